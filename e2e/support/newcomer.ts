import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { newPhonePage } from './browser';
import { declineAlarmOffer } from './demo_login';
import { pointOnALine } from './history_map';
import { button, home, poll, positions } from './home';
import { saveScreenshot } from './screens';
import type { SimState } from '../../server/src/sim/device_state';
import type { Suite } from './suite';

/**
 * The suite of a newcomer's first session, on the server as `npm start` runs it: a fresh database
 * file with the seeded demo account, the simulator running on its own clock (a little faster, so
 * the car covers ground within a few polls), and the app's service worker allowed.
 */
export const NEWCOMER_SUITE = {
  dbFile: true,
  devOutbox: false,
  seedDemo: true,
  simSpeed: 5,
  log: () => {},
  config: { deviceDelayMinMs: 500, deviceDelayMaxMs: 900 },
};

/**
 * The car sets off on a trip of its own at the simulator's next step, whatever it was doing: a car
 * already near the end of a trip, or stopping, would otherwise park for many minutes with few reports.
 */
export function setOff(sim: SimState): void {
  sim.mode = 'parked';
  sim.left = 0;
}

/** An order tile pressed: busy until the device's new state comes back, then shown as on. */
export async function pressOrder(p: Page, name: string): Promise<void> {
  await button(p, name).click();
  await p.locator('[data-busy-overlay]').waitFor({ timeout: 10000 });
  await p.locator('[data-busy-overlay]').waitFor({ state: 'detached', timeout: 30000 });
  await poll(() => button(p, name).getAttribute('aria-pressed')).toBe('true');
}

/** A setting changed from the home page: the tow-away alert off, saved, and confirmed by the server. */
export async function towAlertOffSaved(p: Page, suite: Suite, deviceId: string): Promise<void> {
  await button(p, 'تنظیمات').click();
  await p.locator('[data-screen="setting"]').waitFor({ timeout: 30000 });
  await p
    .locator('.MuiListItemButton-root', { has: p.getByText('هشدار های برنامه', { exact: true }) })
    .click();
  const alerts = p.getByRole('dialog', { name: 'هشدار های برنامه' });
  await alerts.getByRole('checkbox', { name: 'اعلان حمل اتوموبیل' }).click();
  await alerts.getByRole('button', { name: 'تایید' }).click();
  await alerts.waitFor({ state: 'detached' });
  await button(p, 'ذخیره').click();
  await p.getByText('داده با موفقیت ذخیره شد').waitFor({ timeout: 30000 });
  expect(suite.server.tarvo.sim.get(deviceId)!.rec.settings.drgcar).toMatchObject({ app: false });
}

/** Every order control of the status screen looks and is disabled. */
async function expectCommandsDisabled(p: Page): Promise<void> {
  const controls = [
    button(p, 'فعال کردن دزدگیر'),
    button(p, 'فعال کردن بی صدا'),
    button(p, 'غیر فعال کردن دزدگیر'),
    button(p, 'باز کردن صندوق عقب'),
    p.getByRole('button', { name: /قابلیت استارت خوردن/ }),
  ];
  for (const control of controls) {
    expect(await control.isDisabled()).toBe(true);
    expect(Number(await control.evaluate((el) => getComputedStyle(el).opacity))).toBeLessThan(1);
  }
}

/** Entries of the app's sealed offline store (IndexedDB "tarvo-offline"). */
const offlineEntries = (p: Page) =>
  p.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const open = indexedDB.open('tarvo-offline');
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('entries')) return resolve(0);
          const count = db.transaction('entries').objectStore('entries').count();
          count.onsuccess = () => resolve(count.result);
          count.onerror = () => resolve(-1);
        };
        open.onerror = () => resolve(-1);
      }),
  );

/**
 * A newcomer's first session with the installed app served from `url` (the reference server of
 * `suite`, or whatever stands in front of it): logs in, follows the car, commands it, edits a setting,
 * reads notifications, replays a trip, goes offline and logs out. `alarmOffer`: the app is served in
 * front of the vendor's server, where it offers alarms to a closed app.
 */
export async function newcomerJourney(
  suite: Suite,
  url: string,
  options: { alarmOffer?: boolean; shots?: string } = {},
): Promise<void> {
  const phone = await newPhonePage(suite.browser, url, { serviceWorkers: true });
  const p = phone.page;

  // Log in as the demo user.
  await p.goto('/');
  const login = p.locator('[data-page="login"]');
  await login.getByLabel('نام کاربری یا ایمیل').fill('demo');
  await login.getByLabel('رمز عبور').fill('demo1234');
  await button(login, 'ورود').click();
  await home(p).waitFor({ timeout: 30000 });
  await p.locator('[data-car-marker]').waitFor({ timeout: 30000 });
  // In front of the vendor's server the app offers alarms to a closed app; not now.
  if (options.alarmOffer) await declineAlarmOffer(p);
  // The app shell is kept for starts without a network.
  await p.waitForFunction(
    () => navigator.serviceWorker.getRegistration().then((r) => Boolean(r?.active)),
    undefined,
    { timeout: 60000 },
  );

  // The car drives off: its position changes over a few polls.
  const car = suite.server.tarvo.sim.get(suite.server.seeded.demoDevices[0])!;
  setOff(car.rec.sim);
  const seen = await positions(p, 6);
  expect(new Set(seen).size).toBeGreaterThan(1);
  await saveScreenshot(p, `${options.shots ?? 'newcomer'}_status`);

  // Arm, then disarm: each tile is busy until the device's new state comes back.
  for (const name of ['فعال کردن دزدگیر', 'غیر فعال کردن دزدگیر']) await pressOrder(p, name);

  // A setting: one in-app alert off, saved, and confirmed by the server.
  await towAlertOffSaved(p, suite, car.rec.id);

  // The notifications panel.
  await home(p)
    .getByRole('button', { name: /اعلان ها/ })
    .click();
  const panel = p.getByRole('dialog', { name: 'اعلان ها' });
  await panel.waitFor();
  await saveScreenshot(p, `${options.shots ?? 'newcomer'}_notifications`);
  await panel.getByRole('button', { name: 'بازگشت' }).click();
  await panel.waitFor({ state: 'detached' });

  // Yesterday's trips: pick one on the map and replay it.
  await button(p, 'گزارش').click();
  await p.locator('[data-range-label]').waitFor({ timeout: 30000 });
  const at = await pointOnALine(p);
  await p.mouse.click(at.x, at.y);
  const report = p.locator('[data-history-report]');
  await poll(() => report.getAttribute('data-selected-travel')).not.toMatch(/^-/);
  await button(p, 'نمایش').click();
  await button(p, 'توقف').waitFor();
  await p.locator('.history-car').waitFor();
  await saveScreenshot(p, `${options.shots ?? 'newcomer'}_replay`);
  await button(p, 'توقف').click();
  await button(p, 'نمایش').waitFor();

  // The network goes: the watchdog blocks the page; "استفاده آفلاین" shows the last data under the
  // offline banner, and every order control is disabled.
  await button(p, 'خانه').click();
  await p.locator('[data-car-marker]').waitFor({ timeout: 30000 });
  await phone.context.setOffline(true);
  const blocking = p.getByRole('dialog', { name: 'قطع اتصال' });
  await blocking.waitFor({ timeout: 30000 });
  await blocking.getByRole('button', { name: 'استفاده آفلاین' }).click();
  const banner = p.locator('[data-offline-banner]');
  await banner.waitFor();
  expect(await banner.textContent()).toMatch(/آخرین به‌روزرسانی: \d{4}\/\d\d\/\d\d \d\d:\d\d/);
  await expectCommandsDisabled(p);
  await saveScreenshot(p, `${options.shots ?? 'newcomer'}_offline`);

  // Started again without a network: the kept app and the kept data, with the banner.
  await p.reload();
  await home(p).waitFor({ timeout: 30000 });
  await banner.waitFor({ timeout: 30000 });
  await p.locator('[data-car-marker]').waitFor({ timeout: 30000 });
  expect(await home(p).locator('[data-device-name]').textContent()).toBeTruthy();
  expect(await banner.textContent()).toContain('آخرین به‌روزرسانی');
  // The banner tells the car's own time: that of its last report, as the status tile shows it.
  const tileTime = await p.locator('section[aria-label="آخرین به روز رسانی"]').innerText();
  const bannerTime = /(\d\d:\d\d)/.exec((await banner.textContent()) ?? '')?.[1];
  expect(bannerTime).toBeTruthy();
  expect(tileTime).toContain(`ساعت ${bannerTime}`);
  await expectCommandsDisabled(p);
  await saveScreenshot(p, `${options.shots ?? 'newcomer'}_offline_start`);

  // The network is back: the browser says so, fresh data replaces the kept data at once, and the
  // banner goes within 2 seconds.
  await phone.context.setOffline(false);
  await banner.waitFor({ state: 'detached', timeout: 2000 });
  expect(await button(p, 'فعال کردن دزدگیر').isDisabled()).toBe(false);

  // Log out: the log-in form, and nothing of the account's data is left behind.
  await button(p, 'سایر').click();
  await p.getByRole('button', { name: 'خروج از حساب' }).click();
  await login.getByLabel('نام کاربری یا ایمیل').waitFor({ timeout: 30000 });
  await poll(() => offlineEntries(p)).toBe(0);
  await phone.close();
}
