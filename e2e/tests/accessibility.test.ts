/*
 * Walks a browser through the app's screens and dialogs and has axe-core examine each state it
 * stops at. One server, one browser and one report serve all the tests here. An audit test notes
 * how many screens the report holds when it starts, adds its own under distinct labels, and at the
 * end expects no blocking finding from that mark on. A check judges the page as it stands at that
 * moment, so waits for elements, texts or counts come before checks. The last test leaves the
 * report aside and looks at animations under reduced motion. When the tests are over, the
 * collected table is printed.
 */
import { appendFileSync } from 'node:fs';
import type { Locator, Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { AxeReport } from '../support/axe';
import { newPhonePage } from '../support/browser';
import { declineAlarmOffer, statusMapSettled, submitDemoLogIn } from '../support/demo_login';
import { pointOnALine } from '../support/history_map';
import { lastMessage } from '../support/outbox';
import { useServerAndBrowser } from '../support/suite';
import { setTextSize } from '../support/text_size';
import { button, poll } from '../support/home';

// Every screen and dialog, checked by axe-core for WCAG 2.2 AA: a critical or serious finding fails.
const suite = useServerAndBrowser();
/**
 * Shared by the tests, which work because they run one after another: the count of screens taken
 * at a test's start separates its findings from earlier ones. Tests run concurrently would mix
 * their screens.
 */
const report = new AxeReport();

// Runs after failed tests as well, so the table is there when a finding has made one fail.
afterAll(() => {
  const table = report.table();
  console.log(`axe findings by screen:\n${table}`);
  // Appends rather than overwrites, so several runs can gather in one file. With the variable
  // unset or empty, nothing is written.
  if (process.env.TARVO_AXE_TABLE) appendFileSync(process.env.TARVO_AXE_TABLE, `${table}\n`);
});

/**
 * Returns only once the home page is at rest: the chooser is there, the car's name has arrived,
 * the map has settled and the alarm offer is declined. Callers can then check or press at once.
 */
async function logInAsDemo(p: Page): Promise<void> {
  await submitDemoLogIn(p);
  await p.locator('[data-page="home"] [data-device-chooser]').waitFor({ timeout: 30000 });
  // Polled, because the chooser can be on the page before the name in it has loaded.
  await poll(() => p.locator('[data-device-name]').textContent()).toBe('پراید سفید');
  await statusMapSettled(p);
  await declineAlarmOffer(p);
}

/**
 * Needs no wait between the two presses, since a Playwright click itself waits for the entry to be
 * visible and still. It does not wait for the screen that the entry opens, so callers wait for
 * something on that screen.
 */
async function openMenuEntry(p: Page, entry: string): Promise<void> {
  await button(p, 'سایر').click();
  await button(p, entry).click();
}

/** Closes the top dialog with Escape and waits until it is gone. */
async function escape(p: Page, dialog: Locator): Promise<void> {
  // The key goes to whatever has the focus, so `dialog` has to be the topmost one. Waiting for it
  // to leave the document matters to callers that look up a dialog without a name: with an old one
  // still closing, the lookup would match two, and Playwright refuses an ambiguous locator.
  await p.keyboard.press('Escape');
  await dialog.waitFor({ state: 'detached' });
}

describe('accessibility of every screen', () => {
  it('log-in, sign-up and the reset steps', async () => {
    // The mark for this test: `blocking(since)` at the end is asked about the screens added from
    // here on.
    const since = report.screens.size;
    const phone = await newPhonePage(suite.browser, suite.server.url);
    const p = phone.page;
    await p.goto('/');
    const login = p.locator('[data-page="login"]');
    await login.getByLabel('نام کاربری یا ایمیل').waitFor();
    await report.check(p, 'log-in');

    await button(login, 'ثبت نام').click();
    const signup = p.locator('[data-page="signup"]');
    await signup.getByLabel('شماره موبایل').waitFor();
    await report.check(p, 'sign-up');

    // Loads the start page afresh instead of going back from sign-up, so the reset begins at an
    // untouched log-in page.
    await p.goto('/');
    await button(login, 'فراموشی پسورد').click();
    const reset = p.locator('[data-page="forgetPass"]');
    await reset.getByLabel('ایمیل').fill('demo@tarvo.local');
    await report.check(p, 'reset: e-mail');
    await button(reset, 'ارسال درخواست').click();
    const pin = reset.getByLabel('کد 6 رقمی ارسال شده به ایمیل خود را وارد کنید');
    await pin.waitFor();
    await report.check(p, 'reset: code');
    // Asked for only after the code field is shown, that is, after the request went through.
    // `lastMessage` polls the outbox until a mail with a code is there, so a late mail does no
    // harm.
    const mail = await lastMessage(
      suite.server.url,
      'demo@tarvo.local',
      (m) => m.kind === 'email' && m.code !== null,
    );
    // Typed key by key, as a user would. No button is pressed: the last digit sends the code, and
    // the new password field is the sign that it was accepted.
    await pin.pressSequentially(mail.code!);
    await reset.getByLabel('رمز عبور جدید').waitFor();
    await report.check(p, 'reset: new password');
    // Closed before the assertion, so a finding that fails the test does not leave this page open
    // during the next ones.
    await phone.close();
    expect(report.blocking(since)).toEqual([]);
  });

  // One log-in serves the whole walk, hence the limit of 240 s. Each step starts from where the
  // one before ended, so every dialog opened on the way is closed before the next screen is asked
  // for.
  it('the home page, its commands, dialogs and tabs', async () => {
    const since = report.screens.size;
    const phone = await newPhonePage(suite.browser, suite.server.url);
    const p = phone.page;
    await logInAsDemo(p);
    await p.locator('[data-car-marker]').waitFor({ timeout: 30000 });
    await report.check(p, 'home status');

    // Each command while it is out.
    const overlay = p.locator('[data-busy-overlay]');
    // The cover exists only while a command is out, so its appearance is awaited before the check
    // and its removal before the next command. `first()` keeps the locator valid should several
    // elements match.
    await button(p, 'فعال کردن دزدگیر').click();
    await overlay.first().waitFor({ timeout: 10000 });
    await report.check(p, 'busy: arm');
    await overlay.first().waitFor({ state: 'detached', timeout: 30000 });
    // The button's name carries the current state, so it is found only while starting the engine
    // is enabled. This command asks first, and the answer is yes, so it is really sent to the car.
    await button(p, 'قابلیت استارت خوردن: فعال').click();
    const lockQuestion = p.getByRole('dialog');
    await lockQuestion.waitFor();
    await report.check(p, 'question: engine lock');
    await button(lockQuestion, 'آره').click();
    await overlay.first().waitFor({ timeout: 10000 });
    await report.check(p, 'busy: engine lock');
    await overlay.first().waitFor({ state: 'detached', timeout: 30000 });
    // Only the question is of interest here: it is declined, so the trunk command is not
    // confirmed.
    await button(p, 'باز کردن صندوق عقب').click();
    // The same locator as `lockQuestion`. Locators are resolved anew at each use, so this one now
    // finds the trunk's question.
    const question = p.getByRole('dialog');
    await question.waitFor();
    await report.check(p, 'question: trunk');
    await button(question, 'بیخیال').click();
    await question.waitFor({ state: 'detached' });

    await p.locator('[data-device-chooser]').click();
    const chooser = p.getByRole('dialog', { name: 'دستگاه' });
    await chooser.waitFor();
    await report.check(p, 'device chooser');
    await escape(p, chooser);

    // A pattern instead of a plain string, so the button is also found when its name holds more
    // than these words.
    await button(p, /اعلان ها/).click();
    const notifications = p.getByRole('dialog', { name: 'اعلان ها' });
    await notifications.waitFor();
    await report.check(p, 'notifications');
    await button(notifications, 'بازگشت').click();
    await notifications.waitFor({ state: 'detached' });

    await button(p, 'سایر').click();
    // The log-out entry stands for the whole menu: once it is visible the menu is open, and once
    // it is detached the menu has closed.
    await button(p, 'خروج از حساب').waitFor();
    await report.check(p, 'side menu');
    await p.keyboard.press('Escape');
    await button(p, 'خروج از حساب').waitFor({ state: 'detached' });

    // Settings and each of its dialogs.
    await button(p, 'تنظیمات').click();
    await p.locator('[data-screen="setting"]').waitFor({ timeout: 30000 });
    // Waits for the stored speed limit to appear in its box, so that the check sees the settings
    // with their values. The button's name goes on after the colon, hence a pattern anchored at
    // the start only.
    await poll(() =>
      p
        .getByRole('button', { name: /^حد اعلان سرعت بالا:/ })
        .locator('[data-number-box]')
        .textContent(),
    ).toBe('120');
    await report.check(p, 'settings');
    // Finds a row by Material UI's own class and the exact title inside it. An exact match keeps a
    // title from also matching a longer text that contains it.
    const settingTile = (title: string) =>
      p.locator('.MuiListItemButton-root', { has: p.getByText(title, { exact: true }) });
    // One dialog at a time: the lookup below has no name, so each must be gone before the next is
    // opened. The title in the label keeps the entries apart in the report.
    for (const title of ['تریگر', 'هشدار های برنامه', 'هشدار های پیامکی', 'باز/بسته کردن خودکار درها']) {
      await settingTile(title).click();
      const dialog = p.getByRole('dialog');
      await dialog.waitFor();
      await report.check(p, `settings: ${title}`);
      await escape(p, dialog);
    }
    for (const title of ['حد اعلان سرعت بالا', 'زمان به روز رسانی موقعیت ماشین (ثانیه)']) {
      // The title goes into a regular expression, so its brackets are escaped: "(ثانیه)" becomes
      // "\(ثانیه\)". Unescaped they would form a group, and the pattern would look for the title
      // without brackets and find nothing.
      await p.getByRole('button', { name: new RegExp(`^${title.replace(/[()]/g, '\\$&')}:`) }).click();
      const dialog = p.getByRole('dialog');
      await dialog.locator('[data-scale-track]').waitFor();
      await report.check(p, `settings: ${title}`);
      await escape(p, dialog);
    }

    await button(p, 'دوربین').click();
    await button(p, 'گرفتن عکس').waitFor({ timeout: 30000 });
    await report.check(p, 'camera');
    await button(p, 'گرفتن عکس').click();
    await report.check(p, 'busy: camera');

    await button(p, 'شماره ها').click();
    await p.locator('[data-screen="contacts"]').waitFor({ timeout: 30000 });
    // The stored contacts must have loaded before a row is added, because the rows below are
    // addressed by position.
    await poll(() => p.locator('[data-contact-row]').count()).toBe(2);
    await button(p, 'افزودن شماره').click();
    // Positions count from zero: with two stored contacts, the added row is number 2. The text
    // "09" starts with a zero, which brings up the complaint that a number must start with 9.
    await p.locator('[data-contact-row]').nth(2).getByLabel('شماره موبایل').pressSequentially('09');
    await p.getByText('شماره تلفن باید با 9 شروع شود').waitFor();
    await report.check(p, 'contacts with a complaint');
    await p.locator('[data-contact-row]').nth(1).getByText('تنظیمات شماره').click();
    const permissions = p.getByRole('dialog', { name: 'تنظیمات شماره' });
    await permissions.waitFor();
    await report.check(p, 'contacts: permissions');
    await escape(p, permissions);

    await openMenuEntry(p, 'ریموت');
    await poll(() => p.locator('[data-remote-row]').count()).toBe(2);
    await report.check(p, 'remotes');

    await openMenuEntry(p, 'به روز رسانی');
    await p.getByRole('region', { name: 'برنامه دستگاه' }).waitFor({ timeout: 30000 });
    await report.check(p, 'update');

    await openMenuEntry(p, 'تنظیمات حساب کاربری');
    await p.getByRole('heading', { name: 'حساب کاربری' }).waitFor({ timeout: 30000 });
    await report.check(p, 'account');
    // Controls are looked up within the device's own group, and their names repeat its serial, so
    // the right device is addressed even if the account lists several.
    const row = p.getByRole('group', { name: 'TRV100001' });
    await button(row, 'آواتار TRV100001').click();
    const avatars = p.getByRole('dialog', { name: 'آواتار' });
    await avatars.waitFor();
    await report.check(p, 'account: avatars');
    await escape(p, avatars);
    // The question is declined, so the device stays on the account. The later tests need it, since
    // `logInAsDemo` waits for this car's name.
    await button(row, 'حذف TRV100001').click();
    const remove = p.getByRole('dialog');
    await remove.waitFor();
    await report.check(p, 'account: remove question');
    await button(remove, 'بیخیال').click();
    await remove.waitFor({ state: 'detached' });

    // Registration: both tabs, the link help, and the code step.
    await openMenuEntry(p, 'اضافه کردن دستگاه');
    const register = p.getByRole('dialog', { name: 'فعال سازی' });
    await register.getByRole('tab', { name: 'فعال سازی با کد' }).waitFor();
    await report.check(p, 'registration: by code');
    await register.getByRole('tab', { name: 'فعال سازی با لینک' }).click();
    // Looked up inside the tab panel, so a help button elsewhere on the page cannot be taken for
    // it.
    await button(register.getByRole('tabpanel'), 'راهنما').click();
    await p.getByRole('tooltip').waitFor();
    await report.check(p, 'registration: by link, help');
    await p.getByRole('tooltip').click();
    // "hidden" is met both by a tooltip removed from the document and by one that stays there
    // invisibly, whereas "detached" would demand removal.
    await p.getByRole('tooltip').waitFor({ state: 'hidden' });
    await register.getByRole('tab', { name: 'فعال سازی با کد' }).click();
    // Taken from the server's own seeded list, so the test holds no serial that would have to
    // follow the seed data. The mailed or texted code is not entered, so the registration stops at
    // this step.
    const free = suite.server.seeded.poolDevices[0];
    const panel = register.getByRole('tabpanel');
    await panel.getByLabel('آیدی دستگاه').fill(free);
    await button(panel, 'ارسال درخواست').click();
    await button(panel, 'بررسی کد').waitFor({ timeout: 20000 });
    await report.check(p, 'registration: code step');
    await phone.close();
    expect(report.blocking(since)).toEqual([]);
  }, 240_000);

  // Makes the same round twice, on a small phone with 32 px text, which is 200 % of the usual 16
  // px, and on a tablet with normal text. It ends with the complaints of the log-in and sign-up
  // forms.
  it('the home screen a driver trusts: old data, confirmations, remotes, tablet and twice the text', async () => {
    const since = report.screens.size;
    for (const [width, height, text] of [
      [360, 640, 32],
      [1024, 768, 16],
    ] as const) {
      // Put before each label, for example "360x640 32px: account", so the two rounds do not share
      // names in the report.
      const at = `${width}x${height} ${text}px`;
      const phone = await newPhonePage(suite.browser, suite.server.url);
      const p = phone.page;
      await p.setViewportSize({ width, height });
      // Set before the first navigation. The setting holds for the page's later loads, so the
      // log-in already runs at this size.
      await setTextSize(p, text);
      // The car's last report three days old.
      const stamp = new Date(Date.now() - 3 * 24 * 3600_000).toISOString().replace(/[-:T]/g, '').slice(0, 14);
      // Installed before the log-in, so the first reply is already altered. The server still
      // answers, and only `latest.dt` is replaced; a reply without it passes with its data
      // unchanged. `stamp` is the UTC time as bare digits, cut after the seconds: 4 for the year
      // and 5 × 2 for the rest make 14.
      await p.route('**/carsecurity/requestData', async (route) => {
        const response = await route.fetch();
        const json = (await response.json()) as { latest?: { dt?: string } };
        if (json.latest?.dt) json.latest.dt = stamp;
        // Passing `response` along keeps the status and headers of the real reply, while `json`
        // takes the place of its body.
        await route.fulfill({ response, json });
      });
      await logInAsDemo(p);
      await p.locator('[data-report-age]').waitFor({ timeout: 30000 });
      await report.check(p, `${at}: old report`);
      // From here on the replies come through unaltered, so the command below is followed on the
      // car's real state.
      await p.unrouteAll();

      // A command confirmed in words.
      const before = await p.locator('[data-arm-state]').getAttribute('data-arm-state');
      // Picks the command that the car is not already in. If the first round ends silently armed,
      // the second reads "armNoSound" and takes the plain arming, so both rounds give an order
      // that changes something. The pattern below fits the confirmation of either.
      await button(p, before === 'armNoSound' ? 'فعال کردن دزدگیر' : 'فعال کردن بی صدا').click();
      await p
        .locator('[data-snack]')
        .getByText(/فعال شد/)
        .waitFor({ timeout: 30000 });
      await report.check(p, `${at}: order confirmed`);

      await button(p, /اعلان ها/).click();
      const notifications = p.getByRole('dialog', { name: 'اعلان ها' });
      await notifications.waitFor();
      await report.check(p, `${at}: notifications`);
      await button(notifications, 'بازگشت').click();
      await notifications.waitFor({ state: 'detached' });

      await button(p, 'شماره ها').click();
      await p.locator('[data-screen="contacts"]').waitFor({ timeout: 30000 });
      await report.check(p, `${at}: contacts`);

      await openMenuEntry(p, 'ریموت');
      await p.locator('[data-screen="remotes"]').waitFor({ timeout: 30000 });
      await button(p, 'افزودن ریموت').click();
      const learn = p.getByRole('dialog');
      await learn.waitFor();
      await report.check(p, `${at}: remotes: learn question`);
      // Both questions about remotes are declined, so the second round finds the list as the first
      // did.
      await button(learn, 'بیخیال').click();
      await learn.waitFor({ state: 'detached' });
      await button(p, 'حذف خودکار ریموت').click();
      const forget = p.getByRole('dialog');
      await forget.waitFor();
      await report.check(p, `${at}: remotes: forget question`);
      await button(forget, 'بیخیال').click();
      await forget.waitFor({ state: 'detached' });

      await openMenuEntry(p, 'تنظیمات حساب کاربری');
      await p.getByRole('heading', { name: 'حساب کاربری' }).waitFor({ timeout: 30000 });
      await report.check(p, `${at}: account`);
      await openMenuEntry(p, 'به روز رسانی');
      // The title may stand in more than one heading, and without `first()` an ambiguous match
      // would fail the wait.
      await p.getByRole('heading', { name: 'به روز رسانی' }).first().waitFor({ timeout: 30000 });
      await report.check(p, `${at}: update`);
      await phone.close();
    }

    // The log-in refused while empty, and sign-up's complaints once the form was sent.
    const phone = await newPhonePage(suite.browser, suite.server.url);
    const p = phone.page;
    await p.goto('/');
    const login = p.locator('[data-page="login"]');
    await button(login, 'ورود').click();
    await p.locator('[data-snack]').getByText('نام کاربری یا ایمیل را وارد کنید').waitFor();
    await report.check(p, 'log-in: empty');
    await button(login, 'ثبت نام').click();
    const signup = p.locator('[data-page="signup"]');
    // Both pages have a button of this name: on the log-in page it opens sign-up, here it sends
    // the form. Looking inside `signup` keeps them apart.
    await button(signup, 'ثبت نام').click();
    await p.locator('[data-snack]').getByText('اطلاعات وارد شده را اصلاح کنید').waitFor();
    await report.check(p, 'sign-up: sent with complaints');
    await phone.close();
    expect(report.blocking(since)).toEqual([]);
  }, 300_000);

  it('the history: picker, a selected trip and the replay', async () => {
    const since = report.screens.size;
    const phone = await newPhonePage(suite.browser, suite.server.url);
    const p = phone.page;
    await logInAsDemo(p);
    await button(p, 'گزارش').click();
    await p.locator('[data-range-label]').waitFor({ timeout: 30000 });
    await report.check(p, 'history');
    await button(p, 'انتخاب تاریخ').click();
    await p.locator('[data-range-picker] .rmdp-calendar').waitFor();
    await report.check(p, 'history: date picker');
    await p.keyboard.press('Escape');
    await p.locator('[data-range-picker]').waitFor({ state: 'detached' });

    await button(p, 'فهرست سفرها').click();
    const trips = p.getByRole('dialog', { name: 'فهرست سفرها' });
    await trips.waitFor();
    await report.check(p, 'history: trip list');
    // A trip picked from the list is selected as a tap on its line would select it.
    await trips.getByRole('button').first().click();
    await trips.waitFor({ state: 'detached' });
    // Trips are numbered from zero, so the first entry of the list must give "0".
    await poll(() => p.locator('[data-history-report]').getAttribute('data-selected-travel')).toBe('0');
    await p.locator('[data-trip-extras]').waitFor();

    // Uses a real mouse click at page coordinates, since a line drawn on the map has no accessible
    // name to find it by.
    const at = await pointOnALine(p);
    await p.mouse.click(at.x, at.y);
    const history = p.locator('[data-history-report]');
    // Which trip lies under the point is not fixed, so any number will do, and only a negative one
    // such as "-1" keeps the poll waiting.
    await poll(() => history.getAttribute('data-selected-travel')).not.toMatch(/^-/);
    await p.locator('[data-trip-extras]').waitFor();
    await report.check(p, 'history: trip selected');
    // The panels under the map: the speed chart with its cursor, the alerts, the days, the export.
    await p.locator('[data-speed-chart][data-chart-ready="true"]').waitFor({ timeout: 30000 });
    await p.locator('[data-day-table]').waitFor({ timeout: 30000 });
    // Key presses go to the focused element, so the chart needs the focus before End can reach it.
    await p.locator('[data-speed-chart]').focus();
    await p.keyboard.press('End');
    await report.check(p, 'history: speed chart, alerts, days, export');
    await p.locator('[data-day-row]').first().getByRole('button').click();
    // The button that leads back to all days shows that a single day is selected. It is pressed
    // after the check, so the replay starts from the full range.
    await button(p, 'همه روزها').waitFor();
    await report.check(p, 'history: one day');
    await button(p, 'همه روزها').click();
    await p.getByRole('button', { name: /^سرعت نمایش/ }).click();
    await p.getByRole('menu').waitFor();
    await report.check(p, 'history: replay speeds');
    await p.keyboard.press('Escape');
    await p.getByRole('menu').waitFor({ state: 'detached' });
    const list = p.getByRole('button', { name: 'فهرست سفرها', exact: true });
    await list.click();
    const dialog = p.getByRole('dialog', { name: 'فهرست سفرها' });
    await dialog.getByRole('button').first().click();
    await dialog.waitFor({ state: 'detached' });
    await button(p, 'نمایش').click();
    await p.locator('[data-replay-status]').waitFor();
    // The stop button is on the page only if the replay has started, so the check does not see the
    // state before it.
    await button(p, 'توقف').waitFor();
    await report.check(p, 'history: replay');
    await button(p, 'توقف').click();
    await phone.close();
    expect(report.blocking(since)).toEqual([]);
  }, 120_000);

  it('the blocking page and the offline banner', async () => {
    const since = report.screens.size;
    const phone = await newPhonePage(suite.browser, suite.server.url);
    const p = phone.page;
    await logInAsDemo(p);
    // Cut only after the log-in, which needs the server. The browser refuses all requests of the
    // context from here until it is set back.
    await phone.context.setOffline(true);
    const blocking = p.getByRole('dialog', { name: 'قطع اتصال' });
    await blocking.waitFor({ timeout: 30000 });
    await report.check(p, 'blocking page');
    await button(blocking, 'استفاده آفلاین').click();
    await p.locator('[data-offline-banner]').waitFor();
    await report.check(p, 'offline banner');
    await phone.context.setOffline(false);
    await phone.close();
    expect(report.blocking(since)).toEqual([]);
  }, 120_000);

  it('with less motion asked for, the busy cover and the map stand still', async () => {
    const phone = await newPhonePage(suite.browser, suite.server.url);
    const p = phone.page;
    // Set before the page loads, because the map takes its animation settings when it is built, as
    // the class checked at the end shows.
    await p.emulateMedia({ reducedMotion: 'reduce' });
    await logInAsDemo(p);
    await p.locator('[data-car-marker]').waitFor({ timeout: 30000 });
    // Counts running animations that end later than 50 ms. An endless spinner has an end time of
    // Infinity and counts, one cut down to 1 ms does not, and an animation without an effect is
    // taken as 0.
    const moving = () =>
      p.evaluate(
        () =>
          document.getAnimations().filter((a) => {
            const timing = a.effect?.getComputedTiming();
            return a.playState === 'running' && Number(timing?.endTime ?? 0) > 50;
          }).length,
      );
    await button(p, 'فعال کردن دزدگیر').click();
    await p.locator('[data-busy-overlay]').first().waitFor({ timeout: 10000 });
    // Read once, not polled: a poll would also pass if the motion merely ended after a while. The
    // cover must be up by now, or there would be nothing to measure.
    expect(await moving()).toBe(0);
    // The map was built without its fade and zoom animations.
    expect(await p.locator('.leaflet-container').first().getAttribute('class')).not.toContain(
      'leaflet-fade-anim',
    );
    await phone.close();
  });
});
