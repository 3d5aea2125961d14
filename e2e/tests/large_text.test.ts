import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { newPhonePage } from '../support/browser';
import { declineAlarmOffer, logInToStatus, submitDemoLogIn } from '../support/demo_login';
import { layoutFaults, mapOverlayFaults } from '../support/layout_faults';
import { lastMessage } from '../support/outbox';
import { layoutSettled, saveScreenshot } from '../support/screens';
import { useServerAndBrowser } from '../support/suite';
import { setTextSize } from '../support/text_size';

// Large text (the browser's text size at 200 %): every text stays whole and in sight, nothing is
// drawn over anything else.
const suite = useServerAndBrowser();

const button = (p: Page | Locator, name: string | RegExp) =>
  p.getByRole('button', { name, exact: typeof name === 'string' });

/** The screen's picture, and what is cut or drawn over something else on it. */
async function faultsOf(p: Page, name: string): Promise<string[]> {
  await layoutSettled(p);
  await saveScreenshot(p, `large_text_${name}`);
  return (await layoutFaults(p)).map((fault) => `${name}: ${fault}`);
}

/** The short message's box where it overlaps a cell of the code being typed. */
async function messageOverCells(p: Page): Promise<string[]> {
  return p.evaluate(() => {
    const message = document.querySelector('[data-snack]')?.getBoundingClientRect();
    if (!message) return ['no message shown'];
    return Array.from(document.querySelectorAll('[data-pin-box]'))
      .map((cell) => cell.getBoundingClientRect())
      .filter(
        (c) =>
          c.left < message.right &&
          message.left < c.right &&
          c.top < message.bottom &&
          message.top < c.bottom,
      )
      .map((c) => `the message covers the cell at ${Math.round(c.left)}, ${Math.round(c.top)}`);
  });
}

/** A new page of `width` × `height` with the browser's text at `text` px (twice the normal size). */
async function sizedPage(width: number, height: number, text = 32) {
  const phone = await newPhonePage(suite.browser, suite.server.url);
  await phone.page.setViewportSize({ width, height });
  await setTextSize(phone.page, text);
  return phone;
}

describe('large text', () => {
  it('leaves the status screen whole on a phone and a tablet, at the normal and at twice the text size', async () => {
    const phone = await newPhonePage(suite.browser, suite.server.url);
    const p = phone.page;
    await logInToStatus(p);

    for (const [width, height, text] of [
      [360, 640, 16],
      [360, 640, 32],
      [640, 360, 32],
      [800, 1280, 32],
      [1280, 800, 32],
    ] as const) {
      await p.setViewportSize({ width, height });
      await setTextSize(p, text);
      await expect
        .poll(() => p.evaluate(() => parseFloat(getComputedStyle(document.documentElement).fontSize)))
        .toBe(text);
      // The layout settles (the tiles fit their text, the map fills its new box).
      await layoutSettled(p);
      await saveScreenshot(p, `large_text_status_${width}x${height}_${text}px`);
      expect(await layoutFaults(p, '[data-page="home"]'), `${width} × ${height}, ${text} px text`).toEqual(
        [],
      );
    }
    await phone.close();
  }, 120_000);

  it('leaves the other screens and dialogs whole at twice the text size on a phone', async () => {
    const phone = await newPhonePage(suite.browser, suite.server.url);
    const p = phone.page;
    await setTextSize(p, 32);
    const faults: string[] = [];
    await p.goto('/');
    const login = p.locator('[data-page="login"]');
    await login.getByLabel('نام کاربری یا ایمیل').waitFor();
    faults.push(...(await faultsOf(p, 'log-in')));
    await button(login, 'ثبت نام').click();
    await p.locator('[data-page="signup"]').getByLabel('شماره موبایل').waitFor();
    faults.push(...(await faultsOf(p, 'sign-up')));

    await submitDemoLogIn(p);
    await p.locator('[data-page="home"] [data-device-chooser]').waitFor({ timeout: 30000 });
    await p.locator('[data-alarm-prompt]').waitFor({ timeout: 30000 });
    faults.push(...(await faultsOf(p, 'alarm offer')));
    await declineAlarmOffer(p);
    await button(p, /اعلان ها/).click();
    const notifications = p.getByRole('dialog', { name: 'اعلان ها' });
    await notifications.waitFor();
    faults.push(...(await faultsOf(p, 'notifications')));
    await button(notifications, 'بازگشت').click();
    await notifications.waitFor({ state: 'detached' });

    await button(p, 'سایر').click();
    await button(p, 'خروج از حساب').waitFor();
    faults.push(...(await faultsOf(p, 'side menu')));
    await p.keyboard.press('Escape');
    await button(p, 'خروج از حساب').waitFor({ state: 'detached' });

    await button(p, 'تنظیمات').click();
    await p.locator('[data-screen="setting"]').waitFor({ timeout: 30000 });
    faults.push(...(await faultsOf(p, 'settings')));
    await p
      .locator('.MuiListItemButton-root', { has: p.getByText('هشدار های برنامه', { exact: true }) })
      .click();
    const alerts = p.getByRole('dialog');
    await alerts.waitFor();
    faults.push(...(await faultsOf(p, 'settings dialog')));
    await p.keyboard.press('Escape');
    await alerts.waitFor({ state: 'detached' });

    await button(p, 'دوربین').click();
    await button(p, 'گرفتن عکس').waitFor({ timeout: 30000 });
    faults.push(...(await faultsOf(p, 'camera')));

    await button(p, 'شماره ها').click();
    await p.locator('[data-contact-row]').first().waitFor({ timeout: 30000 });
    faults.push(...(await faultsOf(p, 'contacts')));

    for (const [entry, name, ready] of [
      ['ریموت', 'remotes', p.locator('[data-remote-row]').first()],
      ['به روز رسانی', 'update', p.getByRole('region', { name: 'برنامه دستگاه' })],
      ['تنظیمات حساب کاربری', 'account', p.getByRole('heading', { name: 'حساب کاربری' })],
    ] as const) {
      await button(p, 'سایر').click();
      await button(p, entry).click();
      await ready.waitFor({ timeout: 30000 });
      faults.push(...(await faultsOf(p, name)));
    }

    await button(p, 'گزارش').click();
    await p.locator('[data-range-label]').waitFor({ timeout: 30000 });
    faults.push(...(await faultsOf(p, 'history')));
    expect(faults).toEqual([]);
    await phone.close();
  }, 180_000);

  it('leaves the history page whole in each of its states at twice the text size', async () => {
    for (const [width, height] of [
      [360, 640],
      [800, 1280],
    ] as const) {
      const phone = await sizedPage(width, height);
      const p = phone.page;
      // The page's faults, and the map's: its controls covered, or too little of it left.
      const at = async (state: string) => {
        const name = `history ${state} ${width}x${height}`;
        const onMap = await mapOverlayFaults(p, '[data-history-map]', 240);
        return [...(await faultsOf(p, name)), ...onMap.map((fault) => `${name}: ${fault}`)];
      };
      const faults: string[] = [];
      await submitDemoLogIn(p);
      await p.locator('[data-page="home"] [data-device-chooser]').waitFor({ timeout: 30000 });
      await declineAlarmOffer(p);
      await button(p, 'گزارش').click();
      const report = p.locator('[data-history-report]');
      await p.locator('[data-trip-hint]').waitFor({ timeout: 30000 });
      await expect
        .poll(() => p.locator('[data-history-map] .leaflet-container').getAttribute('data-trip-lines'))
        .toMatch(/^[1-9]/);
      faults.push(...(await at('no trip selected')));
      // The map's credit line: the tiles' credit alone, read from left to right.
      const credit = p.locator('[data-history-map] .leaflet-control-attribution');
      expect(await credit.textContent()).toBe('© OpenStreetMap');
      expect(
        await credit.evaluate((el) => {
          const range = document.createRange();
          range.setStart(el.firstChild!, 0);
          range.setEnd(el.firstChild!, 1);
          return range.getBoundingClientRect().left - el.getBoundingClientRect().left < 12;
        }),
      ).toBe(true);

      await button(p, 'فهرست سفرها').click();
      await p.locator('[data-trip-row]').first().waitFor();
      faults.push(...(await at('trip list')));
      await p.locator('[data-trip-row]').first().click();
      await p.locator('[data-trip-list]').waitFor({ state: 'detached' });
      await p.locator('[data-trip-extras]').waitFor();
      expect(await report.getAttribute('data-selected-travel')).toBe('0');
      faults.push(...(await at('a trip selected')));

      await button(p, 'نمایش').click();
      await button(p, 'توقف').waitFor();
      await p.locator('.history-car').waitFor();
      faults.push(...(await at('replay')));
      await button(p, 'توقف').click();
      await expect.poll(() => report.getAttribute('data-playing')).toBe('false');

      await button(p, 'انتخاب تاریخ').click();
      await p.locator('[data-range-picker] .rmdp-calendar').waitFor();
      faults.push(...(await at('date picker')));
      await p.keyboard.press('Escape');
      await p.locator('[data-range-picker]').waitFor({ state: 'detached' });
      expect(faults).toEqual([]);
      await phone.close();
    }
  }, 240_000);
});

/** Closes the top dialog with Escape and waits until it is gone. */
async function escape(p: Page, dialog: Locator): Promise<void> {
  await p.keyboard.press('Escape');
  await dialog.waitFor({ state: 'detached' });
}

describe('large text on the account, registration and blocking screens', () => {
  it('leaves the sign-up complaints and each reset step whole at twice the text size', async () => {
    const phone = await newPhonePage(suite.browser, suite.server.url);
    const p = phone.page;
    await setTextSize(p, 32);
    const faults: string[] = [];
    await p.goto('/');
    const login = p.locator('[data-page="login"]');
    await button(login, 'ثبت نام').click();
    const signup = p.locator('[data-page="signup"]');
    for (const [label, value] of [
      ['نام کاربری', 'ab'],
      ['رمز عبور', '123'],
      ['تکرار رمز عبور', '1234'],
      ['شماره موبایل', '812'],
      ['ایمیل', 'not-a-mail'],
    ] as const)
      await signup.getByLabel(label, { exact: true }).fill(value);
    await button(signup, 'ثبت نام').click();
    await p.getByText('اطلاعات وارد شده را اصلاح کنید').waitFor();
    faults.push(...(await faultsOf(p, 'sign-up complaints')));

    await p.goto('/');
    await button(login, 'فراموشی پسورد').click();
    const reset = p.locator('[data-page="forgetPass"]');
    await reset.getByLabel('ایمیل').fill('demo@tarvo.local');
    faults.push(...(await faultsOf(p, 'reset: e-mail')));
    await button(reset, 'ارسال درخواست').click();
    const pin = reset.getByLabel('کد 6 رقمی ارسال شده به ایمیل خود را وارد کنید');
    await pin.waitFor();
    faults.push(...(await faultsOf(p, 'reset: code')));
    const mail = await lastMessage(
      suite.server.url,
      'demo@tarvo.local',
      (m) => m.kind === 'email' && m.code !== null,
    );
    await pin.pressSequentially(mail.code!);
    const password = reset.getByLabel('رمز عبور جدید');
    await password.fill('12');
    faults.push(...(await faultsOf(p, 'reset: new password')));
    await phone.close();
    expect(faults).toEqual([]);
  }, 120_000);

  it('leaves the registration dialog whole at each step, on a phone and a tablet', async () => {
    const faults: string[] = [];
    for (const [width, height, free] of [
      [360, 640, suite.server.seeded.poolDevices[0]],
      [800, 1280, suite.server.seeded.poolDevices[1]],
    ] as const) {
      const phone = await sizedPage(width, height);
      const p = phone.page;
      await logInToStatus(p);
      const at = `${width}x${height} registration`;
      await button(p, 'سایر').click();
      await button(p, 'اضافه کردن دستگاه').click();
      const register = p.getByRole('dialog', { name: 'فعال سازی' });
      await register.getByRole('tab', { name: 'فعال سازی با کد' }).waitFor();
      faults.push(...(await faultsOf(p, `${at}: by code`)));
      await register.getByRole('tab', { name: 'فعال سازی با لینک' }).click();
      faults.push(...(await faultsOf(p, `${at}: by link`)));
      await button(register.getByRole('tabpanel'), 'راهنما').click();
      await p.getByRole('tooltip').waitFor();
      faults.push(...(await faultsOf(p, `${at}: help`)));
      await p.getByRole('tooltip').click();
      await p.getByRole('tooltip').waitFor({ state: 'hidden' });
      await register.getByRole('tab', { name: 'فعال سازی با کد' }).click();
      const panel = register.getByRole('tabpanel');
      await panel.getByLabel('آیدی دستگاه').fill(free);
      await button(panel, 'ارسال درخواست').click();
      await button(panel, 'بررسی کد').waitFor({ timeout: 20000 });
      // The PIN step with the resend countdown under it, then the complaint of a short code.
      await panel.getByRole('timer').waitFor();
      faults.push(...(await faultsOf(p, `${at}: code step`)));
      await p.keyboard.type('12');
      await button(panel, 'بررسی کد').click();
      await panel.getByText('شماره باید 6 رقمی باشد').waitFor();
      faults.push(...(await faultsOf(p, `${at}: short code`)));
      // A wrong code's message floats clear of the cells the code is typed in.
      await panel.getByLabel(/کد ارسالی به شماره/).pressSequentially('3456');
      await button(panel, 'بررسی کد').click();
      await p.locator('[data-snack]').waitFor();
      await layoutSettled(p);
      await saveScreenshot(p, `large_text_${at}_wrong_code`);
      faults.push(...(await messageOverCells(p)).map((fault) => `${at}: wrong code: ${fault}`));
      await phone.close();
    }
    expect(faults).toEqual([]);
  }, 180_000);

  it('leaves the blocking page and the offline banner whole at twice the text size', async () => {
    const faults: string[] = [];
    for (const [width, height] of [
      [360, 640],
      [640, 360],
      [800, 1280],
    ] as const) {
      const phone = await sizedPage(width, height);
      const p = phone.page;
      await logInToStatus(p);
      await phone.context.setOffline(true);
      const blocking = p.getByRole('dialog', { name: 'قطع اتصال' });
      await blocking.waitFor({ timeout: 30000 });
      faults.push(...(await faultsOf(p, `${width}x${height} blocking page`)));
      await button(blocking, 'استفاده آفلاین').click();
      await p.locator('[data-offline-banner]').waitFor();
      await blocking.waitFor({ state: 'detached' });
      faults.push(...(await faultsOf(p, `${width}x${height} offline banner`)));
      await phone.context.setOffline(false);
      await phone.close();
    }
    expect(faults).toEqual([]);
  }, 180_000);

  it('leaves the questions and the dialogs of settings, contacts and account whole at twice the text size', async () => {
    const phone = await newPhonePage(suite.browser, suite.server.url);
    const p = phone.page;
    await setTextSize(p, 32);
    await logInToStatus(p);
    const faults: string[] = [];

    await button(p, /^قابلیت استارت خوردن/).click();
    const lockQuestion = p.getByRole('dialog');
    await lockQuestion.waitFor();
    faults.push(...(await faultsOf(p, 'question: engine lock')));
    await button(lockQuestion, 'بیخیال').click();
    await lockQuestion.waitFor({ state: 'detached' });
    await button(p, 'باز کردن صندوق عقب').click();
    const trunk = p.getByRole('dialog');
    await trunk.waitFor();
    faults.push(...(await faultsOf(p, 'question: trunk')));
    await button(trunk, 'بیخیال').click();
    await trunk.waitFor({ state: 'detached' });
    await p.locator('[data-device-chooser]').click();
    const chooser = p.getByRole('dialog', { name: 'دستگاه' });
    await chooser.waitFor();
    faults.push(...(await faultsOf(p, 'device chooser')));
    await escape(p, chooser);

    await button(p, 'تنظیمات').click();
    await p.locator('[data-screen="setting"]').waitFor({ timeout: 30000 });
    const settingTile = (title: string) =>
      p.locator('.MuiListItemButton-root', { has: p.getByText(title, { exact: true }) });
    for (const [title, name] of [
      ['تریگر', 'trigger'],
      ['هشدار های پیامکی', 'sms alerts'],
      ['باز/بسته کردن خودکار درها', 'automatic doors'],
    ]) {
      await settingTile(title).click();
      const dialog = p.getByRole('dialog');
      await dialog.waitFor();
      faults.push(...(await faultsOf(p, `settings: ${name}`)));
      await escape(p, dialog);
    }
    for (const [title, name] of [
      ['حد اعلان سرعت بالا', 'speed limit'],
      ['زمان به روز رسانی موقعیت ماشین (ثانیه)', 'update period'],
    ]) {
      await p.getByRole('button', { name: new RegExp(`^${title.replace(/[()]/g, '\\$&')}:`) }).click();
      const dialog = p.getByRole('dialog');
      await dialog.locator('[data-scale-track]').waitFor();
      faults.push(...(await faultsOf(p, `settings: ${name}`)));
      await escape(p, dialog);
    }

    await button(p, 'شماره ها').click();
    await p.locator('[data-contact-row]').nth(1).waitFor({ timeout: 30000 });
    await button(p, 'افزودن شماره').click();
    await p.locator('[data-contact-row]').nth(2).getByLabel('شماره موبایل').pressSequentially('8');
    await p.getByText('شماره تلفن باید با 9 شروع شود').waitFor();
    faults.push(...(await faultsOf(p, 'contacts with a complaint')));
    await p.locator('[data-contact-row]').nth(1).getByText('تنظیمات شماره').click();
    const permissions = p.getByRole('dialog', { name: 'تنظیمات شماره' });
    await permissions.waitFor();
    faults.push(...(await faultsOf(p, 'contacts: permissions')));
    await escape(p, permissions);

    await button(p, 'سایر').click();
    await button(p, 'تنظیمات حساب کاربری').click();
    await p.getByRole('heading', { name: 'حساب کاربری' }).waitFor({ timeout: 30000 });
    const row = p.getByRole('group', { name: 'TRV100001' });
    await button(row, 'آواتار TRV100001').click();
    const avatars = p.getByRole('dialog', { name: 'آواتار' });
    await avatars.waitFor();
    faults.push(...(await faultsOf(p, 'account: avatars')));
    await escape(p, avatars);
    await button(row, 'حذف TRV100001').click();
    const remove = p.getByRole('dialog');
    await remove.waitFor();
    faults.push(...(await faultsOf(p, 'account: remove question')));
    await button(remove, 'بیخیال').click();
    await remove.waitFor({ state: 'detached' });
    await phone.close();
    expect(faults).toEqual([]);
  }, 180_000);
});

describe('a text size changed while the app is open', () => {
  /** The status screen's layout, each tile's box and text size, and the map's box. */
  const statusShape = (p: Page) =>
    p.evaluate(() => {
      const box = (el: Element) =>
        Object.values(el.getBoundingClientRect().toJSON() as Record<string, number>)
          .map(Math.round)
          .join(' ');
      const root = document.querySelector('.cs-root')!;
      return {
        layout: root.getAttribute('data-layout'),
        map: box(document.querySelector('.cs-map')!),
        tiles: Array.from(root.querySelectorAll('[data-status-tile]')).map(
          (tile) =>
            `${tile.getAttribute('aria-label')}: ${box(tile)}, ${getComputedStyle(tile.firstElementChild!).fontSize}`,
        ),
      };
    });

  it('lays the status screen out at once as a fresh load at the new size does', async () => {
    for (const [width, height, offline] of [
      [360, 640, false],
      [900, 700, false],
      [640, 360, true],
    ] as const) {
      const shapes = [];
      for (const change of [false, true]) {
        const phone = await sizedPage(width, height, change ? 16 : 32);
        const p = phone.page;
        await logInToStatus(p);
        if (offline) {
          await phone.context.setOffline(true);
          await button(p.getByRole('dialog', { name: 'قطع اتصال' }), 'استفاده آفلاین').click({
            timeout: 30000,
          });
          await p.locator('[data-offline-banner]').waitFor();
        }
        if (change) {
          await layoutSettled(p);
          await setTextSize(p, 32);
        }
        await layoutSettled(p);
        const at = `${width} × ${height}${offline ? ', offline' : ''}${change ? ', changed to 32 px' : ', 32 px'}`;
        await saveScreenshot(p, `large_text_status_${width}x${height}_${change ? 'changed' : 'fresh'}`);
        expect(await layoutFaults(p, '[data-page="home"]'), at).toEqual([]);
        shapes.push(await statusShape(p));
        if (offline) await phone.context.setOffline(false);
        await phone.close();
      }
      expect(shapes[1], `${width} × ${height}`).toEqual(shapes[0]);
    }
  }, 180_000);
});
