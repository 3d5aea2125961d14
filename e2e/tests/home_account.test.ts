/*
 * Walks through the account, registration and firmware update screens of the home page in a
 * browser, against the reference server and its simulated devices. Most tests begin with
 * logInAsDemo and openMenuEntry; the one about an account without devices signs up a user of its
 * own instead. What the page is told to send is checked from the other side: the simulator gives a
 * device's phone number, and the outbox gives the SMS codes and links that the page itself does
 * not show. The two registration tests take different pool devices, so neither needs the other's
 * device to be free.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { newPhonePage } from '../support/browser';
import { lastMessage } from '../support/outbox';
import { saveScreenshot } from '../support/screens';
import { useServerAndBrowser } from '../support/suite';
import { submitDemoLogIn, declineAlarmOffer } from '../support/demo_login';
import { home } from '../support/home';

const suite = useServerAndBrowser();

/** Logs in as the seeded demo user and waits for the home page with its data. */
async function logInAsDemo(p: Page): Promise<void> {
  await submitDemoLogIn(p);
  await home(p).locator('[data-device-chooser]').waitFor({ timeout: 20_000 });
  await declineAlarmOffer(p);
}

/** Opens an entry of the side menu ("سایر" in the tab bar). */
async function openMenuEntry(p: Page, entry: string): Promise<void> {
  // Playwright matches a plain string name as a substring and refuses to click when several
  // buttons match, so the entry must single out one button on the page.
  await p.getByRole('button', { name: 'سایر' }).click();
  await p.getByRole('button', { name: entry }).click();
}

/** The names in the device chooser's sheet (closed again afterwards). */
async function chooserNames(p: Page): Promise<string[]> {
  // Returns the text of each button in the sheet, in its order there. Waiting for the sheet before
  // reading matters because allInnerTexts does not wait and would give an empty list. Waiting for
  // it to go afterwards lets the next click reach the page, and lets a poll call this again and
  // again.
  await home(p).locator('[data-device-chooser]').click();
  const sheet = p.getByRole('dialog', { name: 'دستگاه' });
  await sheet.waitFor();
  const names = await sheet.getByRole('button').allInnerTexts();
  await p.keyboard.press('Escape');
  await sheet.waitFor({ state: 'detached' });
  return names.map((n) => n.trim());
}

/**
 * The group is found by device ID, which stays the same when the device is renamed.
 */
const row = (p: Page, id: string): Locator => p.getByRole('group', { name: id });

describe('account, registration and updates on the home page', () => {
  it('renames a device and sees the new name in the device chooser', async () => {
    const phone = await newPhonePage(suite.browser, suite.server.url);
    const p = phone.page;
    await logInAsDemo(p);
    await openMenuEntry(p, 'تنظیمات حساب کاربری');
    await p.getByRole('heading', { name: 'حساب کاربری' }).waitFor();
    // The field's label carries the ID too, so this locator still finds the same field after its
    // value has changed.
    const name = row(p, 'TRV100001').getByLabel('دستگاه TRV100001');
    expect(await name.inputValue()).toBe('پراید سفید');
    await saveScreenshot(p, 'home_account_screen');

    // The avatar is chosen for the second device, apart from the rename of the first. The sheet
    // closes by itself on a choice; the next click has to wait for that.
    await row(p, 'TRV100002').getByRole('button', { name: 'آواتار TRV100002' }).click();
    const sheet = p.getByRole('dialog', { name: 'آواتار' });
    await sheet.waitFor();
    await saveScreenshot(p, 'home_account_avatars');
    await sheet.getByRole('button', { name: '206' }).click();
    await sheet.waitFor({ state: 'detached' });

    // The question is opened for its wording and then cancelled. The device has to stay, since the
    // rename and the list of two names below both rely on it.
    await row(p, 'TRV100001').getByRole('button', { name: 'حذف TRV100001' }).click();
    await p
      .getByText('آیا مطمین هستید که دستگاه با شناسهTRV100001 و نام "پراید سفید" از حساب شما حذف شود؟')
      .waitFor();
    await saveScreenshot(p, 'home_account_delete_question');
    await p.getByRole('button', { name: 'بیخیال' }).click();

    await name.fill('پراید نو');
    await p.getByRole('button', { name: 'ذخیره' }).click();
    await p.getByText('داده با موفقیت ذخیره شد').waitFor({ timeout: 20_000 });
    await saveScreenshot(p, 'home_account_saved');
    // Polled because the name in the header may follow the success message a moment later.
    await expect.poll(() => home(p).locator('[data-device-name]').innerText()).toBe('پراید نو');
    // The whole list is compared, in order: the first name has changed, the second has not, and no
    // device was lost to the cancelled removal.
    expect(await chooserNames(p)).toEqual(['پراید نو', 'پژو پارس نقره ای']);
    await phone.close();
  });

  it('registers a free device by the SMS code and lands on a home page that lists it', async () => {
    const phone = await newPhonePage(suite.browser, suite.server.url);
    const p = phone.page;
    await logInAsDemo(p);
    // Taken from the server's seed as a device without an owner; the link test below uses the next
    // one.
    const free = suite.server.seeded.poolDevices[0];
    const device = suite.server.tarvo.sim.get(free)!;
    const number = device.rec.phone;
    await openMenuEntry(p, 'اضافه کردن دستگاه');
    const dialog = p.getByRole('dialog', { name: 'فعال سازی' });
    await dialog.getByRole('tab', { name: 'فعال سازی با کد' }).waitFor();
    // The account already has devices, so the dialog offers no log-out; the test of an account
    // without devices expects the opposite. count() does not wait, which is why the tab is awaited
    // first: before the dialog is drawn, zero would prove nothing.
    expect(await dialog.getByRole('button', { name: 'خروج از حساب' }).count()).toBe(0);
    await saveScreenshot(p, 'home_register_step1');

    // The browser's Back leaves the dialog open.
    await p.goBack();
    // The dialog refused: its history entry is back on top, and it is still open.
    await p.waitForFunction(
      () => ((history.state as { tarvoBackDepth?: number } | null)?.tarvoBackDepth ?? 0) > 0,
    );
    expect(await dialog.isVisible()).toBe(true);

    const panel = dialog.getByRole('tabpanel');
    // An id the server does not know, then a device of another account: refused, each with its
    // own message.
    const snack = p.locator('[data-snack]');
    await panel.getByRole('button', { name: 'ارسال درخواست' }).click();
    await snack.getByText('دستگاهی با این آیدی پیدا نشد، آیدی را دوباره بررسی کنید').waitFor();
    await panel.getByLabel('آیدی دستگاه').fill('TRV100001');
    await panel.getByRole('button', { name: 'ارسال درخواست' }).click();
    await snack.getByText('خطا این دستگاه قبلا ثبت شده است').waitFor();
    await panel.getByLabel('آیدی دستگاه').fill(free);
    await panel.getByRole('button', { name: 'ارسال درخواست' }).click();
    // Hides the fourth to sixth characters: 9127654321 would become 912***4321.
    const masked = `${number.slice(0, 3)}***${number.slice(6)}`;
    // The same sentence serves twice: as the heading of the second step, and further down as the
    // label of the code field.
    const title = `کد ارسالی به شماره ${masked} را وارد کنید`;
    await panel.getByRole('heading', { name: title }).waitFor();
    // The first step's error goes with its step.
    await snack.waitFor({ state: 'detached' });
    // The masked number reads left to right inside the sentence.
    const isolated = await panel
      .getByRole('heading', { name: title })
      .locator('bdi')
      .evaluate((el) => ({ text: el.textContent, dir: getComputedStyle(el).direction }));
    expect(isolated).toEqual({ text: masked, dir: 'ltr' });
    // A request has just been sent, so another SMS cannot be asked for yet.
    expect(await panel.getByRole('button', { name: 'ارسال دوباره پیامک' }).isDisabled()).toBe(true);
    await saveScreenshot(p, 'home_register_step2');

    // The code goes to the phone number in the device's own record, not to the user's. The filter
    // skips messages that carry no code, such as an SMS with a link.
    const sms = await lastMessage(suite.server.url, number, (m) => m.kind === 'sms' && m.code !== null);
    // Typed key by key rather than filled at once, so the field handles the code as it would a
    // person's typing.
    await panel.getByLabel(title).pressSequentially(sms.code!);
    await panel.getByRole('button', { name: 'بررسی کد' }).click();
    await p.getByText('دستگاه با موفقیت اضافه شد').waitFor();
    await home(p).locator('[data-device-chooser]').waitFor({ timeout: 20_000 });
    // The success message is still there on the home page that follows.
    await home(p).locator('[data-layout]').waitFor({ timeout: 20_000 });
    expect(await snack.innerText()).toContain('دستگاه با موفقیت اضافه شد');
    await saveScreenshot(p, 'home_register_done_message');
    // Each try opens and closes the sheet again, until the new device is in the list. Without a
    // name it is listed by its ID, so the ID is what to look for.
    await expect.poll(() => chooserNames(p), { timeout: 20_000 }).toContain(free);
    // The new device has no name yet: its ID on one line.
    await home(p).locator('[data-device-chooser]').click();
    const card = p.locator('[data-device-id-title]');
    await card.waitFor();
    // Height over line height gives the number of lines: with a line height of 24px, one line
    // measures 24 / 24 = 1 and two measure 48 / 24 = 2, so 1.5 tells them apart. The line height
    // must compute to a pixel value; "normal" would parse to NaN and fail the comparison.
    const lines = await card.evaluate(
      (el) => el.getBoundingClientRect().height / parseFloat(getComputedStyle(el).lineHeight),
    );
    expect(lines).toBeLessThan(1.5);
    expect(await card.textContent()).toBe(free);
    await p.keyboard.press('Escape');
    await saveScreenshot(p, 'home_register_done');
    await phone.close();
  });

  it('asks for an activation link on the link tab and shows where it went', async () => {
    const phone = await newPhonePage(suite.browser, suite.server.url);
    const p = phone.page;
    await logInAsDemo(p);
    const free = suite.server.seeded.poolDevices[1];
    // The page shows this number only masked, so the full one is read from the simulator to find
    // the SMS.
    const number = suite.server.tarvo.sim.get(free)!.rec.phone;
    await openMenuEntry(p, 'اضافه کردن دستگاه');
    const dialog = p.getByRole('dialog', { name: 'فعال سازی' });
    await dialog.getByRole('tab', { name: 'فعال سازی با لینک' }).click();
    const panel = dialog.getByRole('tabpanel');
    await panel.getByRole('button', { name: 'راهنما' }).click();
    const help = p.getByRole('tooltip');
    await help.waitFor();
    await saveScreenshot(p, 'home_register_link_help');
    await help.click(); // a tap puts the help away, so the form is free again
    await help.waitFor({ state: 'hidden', timeout: 3000 });
    await panel.getByLabel('آیدی دستگاه').fill(free);
    await panel.getByRole('button', { name: 'ارسال درخواست' }).click();
    // The page puts the masked number between the Unicode characters U+2066 and U+2069, which keep
    // it left to right within the Persian sentence. The expected text below must contain them too,
    // or it would not match.
    const masked = `${number.slice(0, 3)}***${number.slice(6)}`;
    await p
      .getByText(`برای فعال سازی دستگاه روی لینکی که برای شماره \u2066${masked}\u2069 پیامک می شود`)
      .waitFor();
    // Looks in the outbox for an SMS with a link to the device's number, so the sentence on the
    // page is not the sole evidence. The link is not opened: the test ends with the request.
    await lastMessage(suite.server.url, number, (m) => m.kind === 'sms' && m.link !== null);
    await saveScreenshot(p, 'home_register_link_sent');
    await panel.getByRole('button', { name: 'بازگشت' }).click();
    await dialog.waitFor({ state: 'detached' });
    await phone.close();
  });

  it('an account without devices gets the registration dialog, which offers the log-out', async () => {
    const phone = await newPhonePage(suite.browser, suite.server.url);
    const p = phone.page;
    await p.goto('/');
    await p.locator('[data-page="login"]').getByRole('button', { name: 'ثبت نام' }).click();
    const signup = p.locator('[data-page="signup"]');
    // Used both in the form and as the outbox address under which the activation mail is found.
    const email = 'sara@example.test';
    await signup.getByLabel('نام کاربری', { exact: true }).fill('sara');
    // The exact match is needed here: the label of the repeat field contains this label, and a
    // substring match would find both.
    await signup.getByLabel('رمز عبور', { exact: true }).fill('sara-pass');
    await signup.getByLabel('تکرار رمز عبور').fill('sara-pass');
    await signup.getByLabel('شماره موبایل').fill('9127654321');
    await signup.getByLabel('ایمیل').fill(email);
    await signup.getByRole('button', { name: 'ثبت نام' }).click();
    const activation = await lastMessage(
      suite.server.url,
      email,
      (m) => m.kind === 'email' && m.link !== null,
    );
    // The account is activated by opening the mailed link in the same page; the log-in follows
    // from the start page.
    await p.goto(activation.link!);
    await p.getByText('حساب کاربری فعال شد').first().waitFor();
    await p.goto('/');
    const login = p.locator('[data-page="login"]');
    await login.getByLabel('نام کاربری یا ایمیل').fill('sara');
    await login.getByLabel('رمز عبور').fill('sara-pass');
    await login.getByRole('button', { name: 'ورود', exact: true }).click();

    // Nothing is opened from the menu here: the dialog comes up on its own after the log-in.
    const dialog = p.getByRole('dialog', { name: 'فعال سازی' });
    await dialog.waitFor({ timeout: 20_000 });
    await saveScreenshot(p, 'home_register_no_devices');
    // With no device there is no home page to go back to, so logging out is the way to leave; it
    // ends at the log-in form.
    await dialog.getByRole('button', { name: 'خروج از حساب' }).click();
    await login.getByLabel('نام کاربری یا ایمیل').waitFor();
    await phone.close();
  });

  it('checks for updates, orders the firmware update and sees the new version once the device has it', async () => {
    const phone = await newPhonePage(suite.browser, suite.server.url);
    const p = phone.page;
    await logInAsDemo(p);
    await openMenuEntry(p, 'به روز رسانی');
    const firmware = p.getByRole('region', { name: 'برنامه دستگاه' });
    await firmware.waitFor();
    await p.getByRole('button', { name: 'بررسی بروزرسانی' }).click();
    // The text is compared as it stands, including the two spaces after the colon. The latest
    // release is 20240512 while the device still runs 20231102, so there is an update to order.
    await expect.poll(() => firmware.innerText()).toContain('شماره آخرین نسخه منتشر شده:  20240512');
    expect(await firmware.innerText()).toContain('شماره نسخه فعلی:  20231102');
    await saveScreenshot(p, 'home_update_screen');

    const update = firmware.getByRole('button', { name: 'به روزرسانی' });
    await update.click();
    // Cancelling first shows that the question can be declined and asked again; the order is given
    // at the second opening.
    await p.getByRole('dialog').getByRole('button', { name: 'بیخیال' }).click();
    await update.click();
    await saveScreenshot(p, 'home_update_question');
    await p.getByRole('dialog').getByRole('button', { name: 'آره' }).click();

    // The new version shows once the device reports it, without another check.
    await expect
      .poll(() => firmware.innerText(), { timeout: 40_000, interval: 500 })
      .toContain('شماره نسخه فعلی:  20240512');
    // Once the current version equals the latest there is nothing left to order, and the button
    // goes disabled.
    await expect.poll(() => update.isDisabled()).toBe(true);
    await saveScreenshot(p, 'home_update_done');
    await phone.close();
  });
});
