/*
 * Drives the settings, contacts and remotes screens in browser pages against a server that lives
 * in the test process. A hook wraps the simulator's command method, so a test can compare what a
 * screen shows with what was really relayed to the device. The tests share one server and one
 * growing list of orders, so the two later ones note its length first and look at what came after.
 * Each test logs in, opens its screen, edits, saves and waits for the success message before it
 * inspects the orders.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Order } from '../../server/src/sim/simulator';
import { newPhonePage } from '../support/browser';
import { saveScreenshot } from '../support/screens';
import { useServerAndBrowser } from '../support/suite';
import { submitDemoLogIn, declineAlarmOffer } from '../support/demo_login';
import { poll } from '../support/home';

const suite = useServerAndBrowser();
/** Every order the server relayed to a device. */
const orders: Order[] = [];

// Puts a recorder in front of the simulator's command method. The original still gets every call
// with the same arguments, so the device goes on acting on its orders.
beforeAll(() => {
  const sim = suite.server.tarvo.sim;
  // Without bind the saved method would lose its `this` when it is called as a plain function
  // below.
  const command = sim.command.bind(sim);
  sim.command = (deviceId, list, now) => {
    orders.push(...list);
    command(deviceId, list, now);
  };
});

const saved = 'داده با موفقیت ذخیره شد';

async function logInAsDemo(p: Page): Promise<void> {
  // The order counts: the home page must be there before the offer of alarms is declined, or the
  // offer could still cover a later click.
  await submitDemoLogIn(p);
  await p.locator('[data-page="home"]').waitFor({ timeout: 30000 });
  await declineAlarmOffer(p);
}

/** Opens a tab of the bottom bar and waits for its screen. */
async function openTab(p: Page, label: 'تنظیمات' | 'شماره ها', screen: string): Promise<void> {
  await p.getByRole('button', { name: label, exact: true }).click();
  await p.locator(`[data-screen="${screen}"]`).waitFor({ timeout: 30000 });
}

/** Counts every short message that appears from now on, by its text. */
async function countMessages(p: Page): Promise<void> {
  // This function runs inside the page and cannot see the variables of the test, so the list hangs
  // on window, where seenMessages reads it later. A reload throws away both the list and the
  // observer.
  await p.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { seenMessages: string[] }).seenMessages = seen;
    new MutationObserver((records) => {
      for (const r of records)
        for (const n of Array.from(r.addedNodes)) {
          // Added text nodes are skipped, as they have neither matches nor querySelectorAll.
          if (!(n instanceof HTMLElement)) continue;
          // A message can be the added node itself or sit deeper in an added subtree.
          const snacks = n.matches('[data-snack]') ? [n] : Array.from(n.querySelectorAll('[data-snack]'));
          for (const s of snacks) seen.push(s.textContent ?? '');
        }
    }).observe(document.body, { childList: true, subtree: true });
  });
}

/**
 * Returns a copy of the page's list. countMessages must have run since the last page load, or
 * there is no list to return.
 */
const seenMessages = (p: Page) =>
  p.evaluate(() => (window as unknown as { seenMessages: string[] }).seenMessages);

/** Waits until the page has asked the server for the device's data `n` more times. */
async function polls(p: Page, n: number): Promise<void> {
  // Each wait starts when the one before it has ended, so n separate responses must arrive.
  // Replies from before the call do not count.
  for (let i = 0; i < n; i++) {
    await p.waitForResponse((r) => r.url().endsWith('/carsecurity/requestData'), { timeout: 30000 });
  }
}

/**
 * The button's accessible name goes on after the label and a colon, so the pattern pins its start.
 * The label enters the pattern unescaped and must hold no characters special to regular
 * expressions.
 */
const numberBox = (p: Page, label: string) =>
  p.getByRole('button', { name: new RegExp(`^${label}:`) }).locator('[data-number-box]');
const tile = (p: Page, title: string) =>
  p.locator('.MuiListItemButton-root', { has: p.getByText(title, { exact: true }) });

describe('home settings and contacts', () => {
  it('changes the speed limit and an app alert, saves once, and finds the new values after a reload', async () => {
    const phone = await newPhonePage(suite.browser, suite.server.url);
    const p = phone.page;
    await logInAsDemo(p);
    await openTab(p, 'تنظیمات', 'setting');
    await poll(() => numberBox(p, 'حد اعلان سرعت بالا').textContent()).toBe('120');
    await saveScreenshot(p, 'settings_screen');

    await numberBox(p, 'حد اعلان سرعت بالا').click();
    const dialog = p.getByRole('dialog');
    const track = dialog.locator('[data-scale-track]');
    await track.waitFor();
    await saveScreenshot(p, 'settings_number_dialog');
    // Drag the marker from 120 to where 93 sits: it lands on 95.
    const box = (await track.boundingBox())!;
    // Takes the track's left end as 70 and its right end as 150: 120 sits at 50/80 = 0.625 of the
    // width, 93 at 23/80 = 0.2875.
    const xOf = (v: number) => box.x + ((v - 70) / 80) * box.width;
    const y = box.y - 12;
    await p.mouse.move(xOf(120), y);
    await p.mouse.down();
    // The steps option sends moves in between, so the page sees a drag and not one jump.
    await p.mouse.move(xOf(110), y, { steps: 4 });
    await p.mouse.move(xOf(93), y, { steps: 4 });
    await p.mouse.up();
    await poll(() => dialog.getByRole('slider').getAttribute('aria-valuenow')).toBe('95');
    await saveScreenshot(p, 'settings_number_dragged');
    await dialog.getByRole('button', { name: 'ثبت' }).click();
    await poll(() => numberBox(p, 'حد اعلان سرعت بالا').textContent()).toBe('95');

    await tile(p, 'هشدار های برنامه').click();
    const alerts = p.getByRole('dialog', { name: 'هشدار های برنامه' });
    await alerts.getByRole('checkbox', { name: 'اعلان حمل اتوموبیل' }).click();
    await saveScreenshot(p, 'settings_alerts_dialog');
    await alerts.getByRole('button', { name: 'تایید' }).click();
    await alerts.waitFor({ state: 'detached' });
    // textContent joins the title and the list under it without a space, hence the words that run
    // together. The alert just unticked is missing from the list.
    await poll(() => tile(p, 'هشدار های برنامه').textContent()).toBe(
      'هشدار های برنامهاعلان وضعیت اتوموبیل، اعلان سرعت بالا',
    );

    // Has to start before the save is clicked, because the observer misses nodes added earlier.
    await countMessages(p);
    await p.getByRole('button', { name: 'ذخیره' }).click();
    await saveScreenshot(p, 'settings_busy');
    await p.getByText(saved).waitFor({ timeout: 30000 });
    await saveScreenshot(p, 'settings_saved');
    await polls(p, 3); // the reset after the message and a few ordinary replies
    expect((await seenMessages(p)).filter((m) => m.includes(saved))).toHaveLength(1);
    // maxspd is compared whole, while drgcar is checked for its app flag alone; further fields in
    // the order or its patch do not matter.
    expect(orders).toContainEqual(
      expect.objectContaining({
        kind: 'settings',
        patch: expect.objectContaining({
          maxspd: { val: 95, app: true, sms: false },
          drgcar: expect.objectContaining({ app: false }),
        }),
      }),
    );

    await p.reload();
    await p.locator('[data-page="home"]').waitFor({ timeout: 30000 });
    // count looks once without waiting. The test accepts a reload that comes back to the settings
    // tab as well as one that lands elsewhere.
    if ((await p.locator('[data-screen="setting"]').count()) === 0) await openTab(p, 'تنظیمات', 'setting');
    await poll(() => numberBox(p, 'حد اعلان سرعت بالا').textContent()).toBe('95');
    expect(await tile(p, 'هشدار های برنامه').textContent()).not.toContain('اعلان حمل اتوموبیل');
    await phone.close();
  });

  it('a new contact number shows its complaint as it is typed, and a wrong one is not sent', async () => {
    const phone = await newPhonePage(suite.browser, suite.server.url);
    const p = phone.page;
    await logInAsDemo(p);
    await openTab(p, 'شماره ها', 'contacts');
    const rows = p.locator('[data-contact-row]');
    await poll(() => rows.count()).toBe(2);
    await saveScreenshot(p, 'contacts_screen');

    await p.getByRole('button', { name: 'افزودن شماره' }).click();
    // The two stored rows have the indexes 0 and 1, so the new one is 2.
    const added = rows.nth(2);
    const field = added.getByLabel('شماره موبایل');
    const complaint = added.locator('.tv-field-helper');
    await poll(() => complaint.textContent()).toBe('شماره تلفن خالی است');
    await field.pressSequentially('09');
    await poll(() => complaint.textContent()).toBe('شماره تلفن باید با 9 شروع شود');
    await field.fill('');
    // Starts with 9 but has five digits, so the complaint moves on from the first digit to the
    // length.
    await field.pressSequentially('91234');
    await poll(() => complaint.textContent()).toBe('شماره تلفن باید ده رقمی باشد');
    await saveScreenshot(p, 'contacts_complaint');

    // The second number's only permission goes off: both are off now.
    await rows.nth(1).getByText('تنظیمات شماره').click();
    const sheet = p.getByRole('dialog', { name: 'تنظیمات شماره' });
    await sheet.getByRole('switch', { name: 'هشدار پیامکی' }).click();
    await saveScreenshot(p, 'contacts_permissions_sheet');
    await sheet.getByRole('button', { name: 'تایید' }).click();
    await sheet.waitFor({ state: 'detached' });
    await poll(() => rows.nth(1).textContent()).toContain('هیچ کدام');

    // Taken before the blocked save, so the single contacts order expected at the end also proves
    // that the blocked click sent none.
    const before = orders.length;
    await p.getByRole('button', { name: 'ذخیره' }).click();
    await p.getByText('ابتدا شماره های نادرست را اصلاح کنید').waitFor();
    expect(await complaint.textContent()).toBe('شماره تلفن باید ده رقمی باشد');
    await saveScreenshot(p, 'contacts_blocked_save');

    // Typed after the 91234 still in the field, which makes the ten digits 9123456789.
    await field.pressSequentially('56789');
    await poll(() => complaint.count()).toBe(0);
    await p.getByRole('button', { name: 'ذخیره' }).click();
    await p.getByText(saved).waitFor({ timeout: 30000 });
    const sent = orders.slice(before).filter((o) => o.kind === 'contacts');
    expect(sent).toHaveLength(1);
    // toMatchObject ignores extra fields but not extra array entries, so exactly three numbers
    // must be sent. The new one goes out with both permissions off.
    expect(sent[0]).toMatchObject({
      nmbrs: [
        { val: '9121234567' },
        { val: '9351234567', sms: false, cont: false },
        { val: '9123456789', sms: false, cont: false },
      ],
    });
    await phone.close();
  });

  it('renames a remote and turns another off, and saves both', async () => {
    const phone = await newPhonePage(suite.browser, suite.server.url);
    const p = phone.page;
    await logInAsDemo(p);
    await p.getByRole('button', { name: 'سایر', exact: true }).click();
    await p.getByText('ریموت', { exact: true }).click();
    await p.locator('[data-screen="remotes"]').waitFor({ timeout: 30000 });
    const rows = p.locator('[data-remote-row]');
    await poll(() => rows.count()).toBe(2);
    await saveScreenshot(p, 'remotes_screen');

    await rows.nth(0).getByLabel('نام ریموت').fill('ریموت من');
    // exact matters: the label of the off state contains the label of the on state, so a loose
    // match would fit both.
    await rows.nth(1).getByRole('button', { name: 'فعال', exact: true }).click();
    await rows.nth(1).getByRole('button', { name: 'غیرفعال', exact: true }).waitFor();
    await saveScreenshot(p, 'remotes_edited');
    const before = orders.length;
    await p.getByRole('button', { name: 'ذخیره' }).click();
    await p.getByText(saved).waitFor({ timeout: 30000 });
    const sent = orders.slice(before).filter((o) => o.kind === 'remotes');
    expect(sent).toHaveLength(1);
    // One order carries both remotes: the second keeps its name though its state changed, and the
    // first stays on.
    expect(sent[0]).toMatchObject({
      rmts: [{ act: true }, { act: false }],
      names: [{ name: 'ریموت من' }, { name: 'ریموت یدک' }],
    });
    expect(await rows.nth(0).getByLabel('نام ریموت').inputValue()).toBe('ریموت من');
    await phone.close();
  });
});
