import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { newPhonePage } from '../support/browser';
import { submitDemoLogIn } from '../support/demo_login';
import { home } from '../support/home';
import { saveScreenshot } from '../support/screens';
import { useServerAndBrowser } from '../support/suite';

// The server is stopped and started again on the same port and database file.
const suite = useServerAndBrowser({ dbFile: true });

const chooserName = (p: Page) => home(p).locator('[data-device-name]');

async function logInAsDemo(p: Page): Promise<void> {
  await submitDemoLogIn(p);
  await home(p).waitFor({ timeout: 30000 });
}

/** The alarm prompt shows as one line right above the tab bar, and the status screen has `layout`. */
async function expectSlimPrompt(p: Page, layout: string): Promise<void> {
  const prompt = home(p).locator('[data-alarm-prompt]');
  await prompt.waitFor({ timeout: 20000 });
  const strip = (await prompt.boundingBox())!;
  const bar = (await home(p).getByRole('navigation', { name: 'صفحه ها' }).boundingBox())!;
  expect(strip.height).toBeLessThanOrEqual(48);
  expect(Math.abs(strip.y + strip.height - bar.y)).toBeLessThanOrEqual(1);
  await expect.poll(() => home(p).locator('[data-layout]').getAttribute('data-layout')).toBe(layout);
}

/** From the next page load on, records whether the log-in form ever appears (and whether the splash did). */
async function watchForLoginForm(p: Page): Promise<void> {
  await p.context().addInitScript(() => {
    const w = window as unknown as { loginFormSeen: boolean; splashSeen: boolean };
    w.loginFormSeen = false;
    w.splashSeen = false;
    const look = () => {
      if (document.querySelector('[data-page="login"] form, [data-page="login"] input'))
        w.loginFormSeen = true;
      if (document.querySelector('[data-splash]')) w.splashSeen = true;
    };
    new MutationObserver(look).observe(document, { childList: true, subtree: true, attributes: true });
  });
}

describe('home shell', () => {
  it('shows the car, the notifications, survives a reload without the log-in form, and blocks while the server is down', async () => {
    const phone = await newPhonePage(suite.browser, suite.server.url);
    const p = phone.page;
    await logInAsDemo(p);
    await expect.poll(() => chooserName(p).textContent(), { timeout: 30000 }).toBe('پراید سفید');
    expect(await home(p).locator('[data-device-chooser] img').getAttribute('src')).toContain('carAvatar/id1');
    // The alarm prompt takes one slim line above the tab bar; the status screen keeps its layout.
    await expectSlimPrompt(p, 'portrait');
    await saveScreenshot(p, 'home_shell_phone');

    // The notifications panel, then back.
    await home(p)
      .getByRole('button', { name: /اعلان ها/ })
      .click();
    const panel = p.getByRole('dialog', { name: 'اعلان ها' });
    await panel.waitFor();
    await saveScreenshot(p, 'home_shell_notifications');
    await panel.getByRole('button', { name: 'بازگشت' }).click();
    await panel.waitFor({ state: 'detached' });
    await expect.poll(() => home(p).locator('.MuiBadge-badge:not(.MuiBadge-invisible)').count()).toBe(0);

    // The device chooser: a sheet of cards; the other car is picked.
    await home(p).locator('[data-device-chooser]').click();
    const sheet = p.getByRole('dialog', { name: 'دستگاه' });
    await sheet.waitFor();
    await saveScreenshot(p, 'home_shell_chooser');
    await sheet.getByRole('button', { name: 'پژو پارس نقره ای' }).click();
    await expect.poll(() => chooserName(p).textContent(), { timeout: 30000 }).toBe('پژو پارس نقره ای');

    // A reload with the stored session: the splash, then the home page; never the log-in form.
    await watchForLoginForm(p);
    await p.reload();
    await expect.poll(() => chooserName(p).textContent(), { timeout: 30000 }).toBe('پژو پارس نقره ای');
    const seen = await p.evaluate(() => {
      const w = window as unknown as { loginFormSeen: boolean; splashSeen: boolean };
      return { loginFormSeen: w.loginFormSeen, splashSeen: w.splashSeen };
    });
    expect(seen.loginFormSeen).toBe(false);
    expect(seen.splashSeen).toBe(true);

    // The server goes: the blocking page within one check period and the ping's time-out.
    await suite.stopServer();
    const blocking = p.getByRole('dialog', { name: 'قطع اتصال' });
    await blocking.waitFor({ timeout: 25000 });
    await expect.poll(() => home(p).locator('[data-connected]').getAttribute('data-connected')).toBe('false');
    await saveScreenshot(p, 'home_shell_offline');

    // Back on the same port: the page closes and the device list is loaded again.
    const reload = p.waitForResponse(
      (r) => r.url().endsWith('/carsecurity/requestData') && (r.request().postData() ?? '').includes('"dev"'),
      { timeout: 30000 },
    );
    await suite.restartServer();
    await blocking.waitFor({ state: 'detached', timeout: 25000 });
    expect((await reload).status()).toBe(200);
    await expect.poll(() => home(p).locator('[data-connected]').getAttribute('data-connected')).toBe('true');
    expect(await chooserName(p).textContent()).toBe('پژو پارس نقره ای');

    await home(p).getByRole('button', { name: 'سایر', exact: true }).click();
    await p.getByRole('button', { name: 'خروج از حساب' }).waitFor();
    await saveScreenshot(p, 'home_shell_menu');
    await phone.close();
  });

  it('a revoked session ends at the next poll with a message and the log-in form', async () => {
    const phone = await newPhonePage(suite.browser, suite.server.url);
    const p = phone.page;
    await logInAsDemo(p);
    await expect
      .poll(() => chooserName(p).textContent(), { timeout: 30000 })
      .not.toBe('در حال دریافت لیست دستگاه ها');
    // Every session of the demo user ends (as after a password change elsewhere).
    const tarvo = suite.server.tarvo;
    tarvo.auth.revokeUser(tarvo.users.byUsername('demo')!.id);
    await p.getByText('نشست شما به پایان رسیده است، لطفا دوباره وارد شوید').waitFor({ timeout: 20000 });
    await p.locator('[data-page="login"]').getByLabel('نام کاربری یا ایمیل').waitFor({ timeout: 20000 });
    await saveScreenshot(p, 'home_shell_session_ended');
    expect(await home(p).count()).toBe(0);
    await p.reload(); // nothing stored any more: the form again
    await p.locator('[data-page="login"]').getByLabel('نام کاربری یا ایمیل').waitFor({ timeout: 20000 });
    await phone.close();
  });

  it('fits a landscape tablet', async () => {
    const phone = await newPhonePage(suite.browser, suite.server.url);
    const p = phone.page;
    await p.setViewportSize({ width: 1024, height: 768 });
    await logInAsDemo(p);
    await expect
      .poll(() => chooserName(p).textContent(), { timeout: 30000 })
      .not.toBe('در حال دریافت لیست دستگاه ها');
    const bar = (await home(p).getByRole('navigation', { name: 'صفحه ها' }).boundingBox())!;
    expect(bar.height).toBe(70);
    expect(bar.y + bar.height).toBeLessThanOrEqual(768);
    await expectSlimPrompt(p, 'wide');
    await saveScreenshot(p, 'home_shell_tablet');
    await home(p).getByRole('button', { name: 'سایر', exact: true }).click();
    await p.getByRole('button', { name: 'خروج از حساب' }).waitFor();
    await saveScreenshot(p, 'home_shell_tablet_menu');
    await phone.close();
  });
});
