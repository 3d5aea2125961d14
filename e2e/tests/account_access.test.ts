/*
 * Takes one new account through sign-up, activation, log-in, log-out and password reset in a real
 * browser, reading the links and codes from the server's development outbox. The tests share one
 * server and its database and depend on their order: the account made by the first is the one that
 * the refusal and the reset work on, and the reset changes its password. Screenshots are saved
 * along the way but compared with nothing; the assertions rest on texts, fields and boxes.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { newPhonePage } from '../support/browser';
import { lastMessage } from '../support/outbox';
import { saveScreenshot } from '../support/screens';
import { useServerAndBrowser } from '../support/suite';

/**
 * Without options the database is in memory and new for this file, so an account left by an
 * earlier run cannot block the sign-up.
 */
const suite = useServerAndBrowser();

/**
 * Lookups are made inside one page because names recur: both the log-in and the sign-up page, for
 * instance, have a button "ثبت نام".
 */
const page = (p: Page, name: 'login' | 'signup' | 'forgetPass' | 'home') =>
  p.locator(`[data-page="${name}"]`);

/**
 * Expects the log-in page to be on screen. `fill` replaces what a field holds, so it can be called
 * again straight after a refusal. It does not wait for an outcome, since some callers expect the
 * home page and others the refusal.
 */
async function logIn(p: Page, name: string, password: string): Promise<void> {
  const login = page(p, 'login');
  await login.getByLabel('نام کاربری یا ایمیل').fill(name);
  await login.getByLabel('رمز عبور').fill(password);
  await login.getByRole('button', { name: 'ورود', exact: true }).click();
}

/** Every input of the page has an accessible name, and its typed text runs left to right. */
async function checkFields(p: Page): Promise<void> {
  // Reads the inputs present at this moment without waiting, so callers first wait for a field of
  // the page. A label, `aria-label` or `aria-labelledby` counts as a name.
  const fields = await p.locator('[data-page] input').evaluateAll((inputs) =>
    (inputs as HTMLInputElement[]).map((i) => ({
      named: Boolean(i.labels?.length || i.getAttribute('aria-label') || i.getAttribute('aria-labelledby')),
      direction: getComputedStyle(i).direction,
    })),
  );
  // `every` is true for an empty list, so without this line a page with no inputs would pass.
  expect(fields.length).toBeGreaterThan(0);
  expect(fields.every((f) => f.named && f.direction === 'ltr')).toBe(true);
}

describe('account access', () => {
  // Created by the first test and used by the next two. Its password is "first-pass" until the
  // reset makes it "second-pass".
  const user = 'alireza';
  const email = 'alireza@example.test';
  const demoEmail = 'demo@tarvo.local';

  it('signs up, activates by the mailed link, logs in, stays logged in across a reload and logs out', async () => {
    const phone = await newPhonePage(suite.browser, suite.server.url);
    const p = phone.page;
    await p.goto('/');
    await page(p, 'login').getByLabel('نام کاربری یا ایمیل').waitFor();
    await checkFields(p);
    await saveScreenshot(p, 'account_login');

    await page(p, 'login').getByRole('button', { name: 'ثبت نام' }).click();
    const signup = page(p, 'signup');
    await signup.getByLabel('نام کاربری', { exact: true }).waitFor();
    await checkFields(p);
    await saveScreenshot(p, 'account_signup_empty', true);
    await signup.getByLabel('نام کاربری', { exact: true }).fill(user);
    // Exact, because this label is also part of the repeat field's label, and a loose match would
    // find two fields.
    await signup.getByLabel('رمز عبور', { exact: true }).fill('first-pass');
    await signup.getByLabel('تکرار رمز عبور').fill('first-pass');
    await signup.getByLabel('شماره موبایل').fill('9121234567');
    await signup.getByLabel('ایمیل').fill(email);
    await signup.getByRole('button', { name: 'ثبت نام' }).click();
    await p
      .getByText('ایمیل ارسال شد! لطفا برای فعال سازی حساب کاربری روی لینک ارسال شده کلید کنید.')
      .waitFor();
    await saveScreenshot(p, 'account_signup_sent');

    // Not active yet: the server refuses the log-in. The message on screen must leave the button
    // reachable (a covered button would make the click wait until the message goes, 20 s later).
    await signup.getByRole('button', { name: 'ورود' }).click({ timeout: 5000 });
    // The password is right, yet the account is not active, and the server's refusal reads the
    // same as for a wrong password.
    await logIn(p, user, 'first-pass');
    await p.getByText('نام کاربری یا رمزعبور اشتباه است').waitFor();

    // Takes the newest mail to this address that carries a link, waiting for it if need be.
    const activation = await lastMessage(
      suite.server.url,
      email,
      (m) => m.kind === 'email' && m.link !== null,
    );
    await p.goto(activation.link!);
    await p.getByText('حساب کاربری فعال شد').first().waitFor();

    await p.goto('/');
    await logIn(p, user, 'first-pass');
    await page(p, 'home').waitFor();
    await saveScreenshot(p, 'account_home');

    await p.reload();
    await page(p, 'home').waitFor();
    // `count` does not wait, so it is read after the home page has shown: by then a return to the
    // log-in page would be visible.
    expect(await page(p, 'login').count()).toBe(0);

    // The account has no device yet: the registration dialog covers the page and offers the log-out.
    await p.getByRole('button', { name: 'خروج از حساب' }).click();
    await page(p, 'login').getByLabel('نام کاربری یا ایمیل').waitFor();
    // The second reload shows that the log-out also cleared what the browser had stored, not just
    // the page on screen.
    await p.reload();
    await page(p, 'login').getByLabel('نام کاربری یا ایمیل').waitFor();
    await p.waitForTimeout(1000); // the stored state has been read, and found empty
    expect(await page(p, 'home').count()).toBe(0);
    await phone.close();
  });

  it('refuses a wrong password', async () => {
    const phone = await newPhonePage(suite.browser, suite.server.url);
    const p = phone.page;
    await p.goto('/');
    // Logs in by e-mail, which the same field accepts. The account is active since the first test,
    // so the password is the only thing wrong.
    await logIn(p, email, 'wrong-pass');
    await p.getByText('نام کاربری یا رمزعبور اشتباه است').waitFor();
    await saveScreenshot(p, 'account_login_refused');
    expect(await page(p, 'login').getByLabel('نام کاربری یا ایمیل').inputValue()).toBe(email);
    await phone.close();
  });

  it('resets the password with the mailed code, then logs in with the new one', async () => {
    const phone = await newPhonePage(suite.browser, suite.server.url);
    const p = phone.page;
    await p.goto('/');
    await page(p, 'login').getByRole('button', { name: 'فراموشی پسورد' }).click();
    const reset = page(p, 'forgetPass');
    await reset.getByLabel('ایمیل').fill(email);
    await checkFields(p);
    await saveScreenshot(p, 'account_reset_email');
    await reset.getByRole('button', { name: 'ارسال درخواست' }).click();

    const pin = reset.getByLabel('کد 6 رقمی ارسال شده به ایمیل خود را وارد کنید');
    await pin.waitFor();
    await checkFields(p);
    const mail = await lastMessage(suite.server.url, email, (m) => m.kind === 'email' && m.code !== null);
    expect(mail.code).toMatch(/^\d{6}$/);
    // A wrong code is told at once, and the code stays to be corrected.
    const code = mail.code!;
    // Raises the last digit by one and wraps 9 to 0: 123456 gives 123457, and 123459 gives 123450.
    // The result always has six digits and always differs from the real code.
    const wrong = code.slice(0, 5) + String((Number(code[5]) + 1) % 10);
    await pin.pressSequentially(wrong);
    await p.locator('[data-snack]').getByText('کد وارد شده اشتباه است').waitFor({ timeout: 10000 });
    expect(await pin.inputValue()).toBe(wrong);
    // Three deletions leave the first three digits, which are right. With 123456, the field goes
    // from 123457 to 123, and typing 456 below completes it.
    await pin.press('Backspace');
    await pin.press('Backspace');
    await pin.press('Backspace');
    await saveScreenshot(p, 'account_reset_code');
    await pin.pressSequentially(code.slice(3)); // the sixth digit sends the code

    await reset.getByLabel('رمز عبور جدید').waitFor();
    await saveScreenshot(p, 'account_reset_password_empty');
    // The panel is at most 300 high: the step with both complaints still shows its button whole.
    const panel = (await reset.locator('form').boundingBox())!;
    const send = (await reset.getByRole('button', { name: 'ارسال درخواست' }).boundingBox())!;
    expect(panel.height).toBeLessThanOrEqual(300);
    // Compares the bottom edges: in a panel at 100 that is 300 high, a button at 340 that is 44
    // high ends at 384, within the panel's 400.
    expect(send.y + send.height).toBeLessThanOrEqual(panel.y + panel.height);
    // Two passwords that differ are told at once, and nothing is sent.
    await reset.getByLabel('رمز عبور جدید').fill('second-pass');
    // Differs from the first field in the last letter only. Later just this field is filled again,
    // as the first keeps its text.
    await reset.getByLabel('تکرار رمز عبور').fill('second-pasz');
    await reset.getByRole('button', { name: 'ارسال درخواست' }).click();
    await p.locator('[data-snack]').getByText('پسورد و تکرار پسورد یکسان نیست').waitFor({ timeout: 10000 });
    await reset.getByLabel('تکرار رمز عبور').fill('second-pass');
    await checkFields(p);
    await saveScreenshot(p, 'account_reset_password');
    await reset.getByRole('button', { name: 'ارسال درخواست' }).click();
    await p.getByText('تغییر پسورد با موفقیت انجام شد').waitFor();
    await page(p, 'login').getByLabel('نام کاربری یا ایمیل').waitFor();
    await saveScreenshot(p, 'account_reset_done');

    // The old password must be refused before the new one is tried. A refusal leaves the log-in
    // page open, so the second attempt can follow directly.
    await logIn(p, user, 'first-pass');
    await p.getByText('نام کاربری یا رمزعبور اشتباه است').waitFor();
    await logIn(p, user, 'second-pass');
    await page(p, 'home').waitFor();
    await phone.close();
  });

  it('fills the code from the clipboard when the app comes back to the foreground', async () => {
    const phone = await newPhonePage(suite.browser, suite.server.url);
    const p = phone.page;
    // The page may use the clipboard only with these permissions, granted here for the server's
    // origin alone.
    await phone.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: suite.server.url });
    await p.goto('/');
    await page(p, 'login').getByRole('button', { name: 'فراموشی پسورد' }).click();
    const reset = page(p, 'forgetPass');
    // Another account's mailbox: the one above has had its two mails from this address for now.
    await reset.getByLabel('ایمیل').fill(demoEmail);
    await reset.getByRole('button', { name: 'ارسال درخواست' }).click();
    await reset.getByLabel('کد 6 رقمی ارسال شده به ایمیل خود را وارد کنید').waitFor();

    const mail = await lastMessage(suite.server.url, demoEmail, (m) => m.kind === 'email' && m.code !== null);
    // The tab never really leaves the foreground, so the event is sent by hand. The write is
    // awaited first, or the page could read the clipboard before the code is in it.
    await p.evaluate(async (code) => {
      await navigator.clipboard.writeText(code);
      document.dispatchEvent(new Event('visibilitychange'));
    }, mail.code!);
    await reset.getByLabel('رمز عبور جدید').waitFor(); // the code was taken and sent
    await phone.close();
  });

  it('fits a desktop window too', async () => {
    const phone = await newPhonePage(suite.browser, suite.server.url);
    const p = phone.page;
    // Set before the page loads, so it is laid out for the desktop width from the start.
    await p.setViewportSize({ width: 1280, height: 800 });
    await p.goto('/');
    const panel = page(p, 'login').locator('form');
    await panel.getByLabel('نام کاربری یا ایمیل').waitFor();
    const box = await panel.boundingBox();
    expect(box!.width).toBe(500);
    // 640 is the middle of the 1280 px window. A panel 500 wide that starts at 390 has its centre
    // at 390 + 250 = 640, and less than 2 px of deviation is allowed.
    expect(Math.abs(box!.x + box!.width / 2 - 640)).toBeLessThan(2);
    await saveScreenshot(p, 'account_login_desktop');
    await phone.close();
  });
});
