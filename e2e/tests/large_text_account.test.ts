/*
 * Brings up the forms, dialogs and blocking pages that a plain walk through the app does not show,
 * many of them only after bad input or a lost connection, and measures each while it is open.
 * Faults are collected under a label for the step and checked once at the end of each test. The
 * order of steps matters, because a dialog has to be gone before the next is looked up, often by
 * its role alone. The reset and registration tests also need the shared server, for the mailed
 * code and for devices that are free to register.
 */
import { describe, expect, it } from 'vitest';
import { newPhonePage } from '../support/browser';
import { logInToStatus } from '../support/demo_login';
import { button } from '../support/home';
import { escape, faultsOf, messageOverCells, sizedPage } from '../support/large_text';
import { lastMessage } from '../support/outbox';
import { layoutSettled, saveScreenshot } from '../support/screens';
import { useServerAndBrowser } from '../support/suite';
import { setTextSize } from '../support/text_size';

// Large text (the browser's text size at 200 %) on the account, registration and blocking screens:
// every text stays whole and in sight, nothing is drawn over anything else.
const suite = useServerAndBrowser();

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
    // Every value is too short or malformed and the two passwords differ, so sending the form
    // brings up complaints. The labels are matched exactly because the password's label is also
    // part of the label of its repeat field, and a loose match would find both.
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

    // Loading the app again leaves the sign-up form for the log-in page. The login locator from
    // above still works, as it is looked up anew on each use.
    await p.goto('/');
    await button(login, 'فراموشی پسورد').click();
    const reset = p.locator('[data-page="forgetPass"]');
    await reset.getByLabel('ایمیل').fill('demo@tarvo.local');
    faults.push(...(await faultsOf(p, 'reset: e-mail')));
    await button(reset, 'ارسال درخواست').click();
    const pin = reset.getByLabel('کد 6 رقمی ارسال شده به ایمیل خود را وارد کنید');
    await pin.waitFor();
    faults.push(...(await faultsOf(p, 'reset: code')));
    // Asked for only once the code field is there, which shows that the request went through. The
    // filter passes over messages without a code, so mail.code is not null below.
    const mail = await lastMessage(
      suite.server.url,
      'demo@tarvo.local',
      (m) => m.kind === 'email' && m.code !== null,
    );
    await pin.pressSequentially(mail.code!);
    const password = reset.getByLabel('رمز عبور جدید');
    // The code is followed by no button press; fill itself waits for the new password's field to
    // appear. The password is never sent, so the account on the shared server keeps its old one.
    await password.fill('12');
    faults.push(...(await faultsOf(p, 'reset: new password')));
    await phone.close();
    expect(faults).toEqual([]);
  }, 120_000);

  it('leaves the registration dialog whole at each step, on a phone and a tablet', async () => {
    const faults: string[] = [];
    // Each size takes a pool device of its own, so the second pass does not depend on what the
    // first one's code request left on the server.
    for (const [width, height, free] of [
      [360, 640, suite.server.seeded.poolDevices[0]],
      [800, 1280, suite.server.seeded.poolDevices[1]],
    ] as const) {
      const phone = await sizedPage(suite, width, height);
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
      // The hidden state is met by a tooltip that is invisible as well as by one removed from the
      // page. It must be out of the way before the tabs are used again.
      await p.getByRole('tooltip').waitFor({ state: 'hidden' });
      await register.getByRole('tab', { name: 'فعال سازی با کد' }).click();
      const panel = register.getByRole('tabpanel');
      await panel.getByLabel('آیدی دستگاه').fill(free);
      await button(panel, 'ارسال درخواست').click();
      await button(panel, 'بررسی کد').waitFor({ timeout: 20000 });
      // The PIN step with the resend countdown under it, then the complaint of a short code.
      await panel.getByRole('timer').waitFor();
      faults.push(...(await faultsOf(p, `${at}: code step`)));
      // The keys go to whatever has the focus, and nothing here sets it: the code step has to
      // focus its cells by itself. Two digits of six then draw the complaint about length.
      await p.keyboard.type('12');
      await button(panel, 'بررسی کد').click();
      await panel.getByText('شماره باید 6 رقمی باشد').waitFor();
      faults.push(...(await faultsOf(p, `${at}: short code`)));
      // A wrong code's message floats clear of the cells the code is typed in.
      await panel.getByLabel(/کد ارسالی به شماره/).pressSequentially('3456');
      // The cells are expected to keep the 12 typed before, so the added 3456 makes 123456: six
      // digits, which get past the length complaint and are refused as a wrong code.
      await button(panel, 'بررسی کد').click();
      await p.locator('[data-snack]').waitFor();
      await layoutSettled(p, { ignore: '.leaflet-map-pane' });
      await saveScreenshot(p, `large_text_${at}_wrong_code`);
      // This step does not go through faultsOf, so settling, screenshot and label are done by
      // hand. It asks only whether the message lies over the cells.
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
      const phone = await sizedPage(suite, width, height);
      const p = phone.page;
      await logInToStatus(p);
      // Cut after log-in, which needs the server. The app has to notice the loss by itself, hence
      // the long wait for the dialog.
      await phone.context.setOffline(true);
      const blocking = p.getByRole('dialog', { name: 'قطع اتصال' });
      await blocking.waitFor({ timeout: 30000 });
      faults.push(...(await faultsOf(p, `${width}x${height} blocking page`)));
      await button(blocking, 'استفاده آفلاین').click();
      await p.locator('[data-offline-banner]').waitFor();
      // The banner can be there while the dialog is still closing, so both waits are needed before
      // the banner is measured alone.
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

    // Matched by its beginning, because the button's name goes on with the current state after a
    // colon.
    await button(p, /^قابلیت استارت خوردن/).click();
    const lockQuestion = p.getByRole('dialog');
    await lockQuestion.waitFor();
    faults.push(...(await faultsOf(p, 'question: engine lock')));
    await button(lockQuestion, 'بیخیال').click();
    // The trunk question below is also looked up as just a dialog. If this one were still closing,
    // that wait could be met by the wrong question.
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
      // These buttons are named by title, colon and more text, so the title becomes a pattern. Its
      // brackets are escaped, "(" to "\(", since they would otherwise form a group and the literal
      // brackets in the name would not match.
      await p.getByRole('button', { name: new RegExp(`^${title.replace(/[()]/g, '\\$&')}:`) }).click();
      const dialog = p.getByRole('dialog');
      // The dialog can be open before its scale is drawn, so the scale is what the check waits
      // for.
      await dialog.locator('[data-scale-track]').waitFor();
      faults.push(...(await faultsOf(p, `settings: ${name}`)));
      await escape(p, dialog);
    }

    await button(p, 'شماره ها').click();
    // Rows count from zero, so this waits for the second contact. The test relies on there being
    // exactly two, which makes the row added next number 2.
    await p.locator('[data-contact-row]').nth(1).waitFor({ timeout: 30000 });
    await button(p, 'افزودن شماره').click();
    // A single 8 is enough for the complaint, as a number has to start with 9.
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
    // The device's row is the scope for its buttons, which keeps the clicks below on TRV100001
    // when other devices are listed.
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
    // Declined, because a confirmed removal would take the device from an account on the server
    // these tests share.
    await button(remove, 'بیخیال').click();
    await remove.waitFor({ state: 'detached' });
    await phone.close();
    expect(faults).toEqual([]);
  }, 180_000);
});
