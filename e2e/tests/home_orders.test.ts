/*
 * Gives orders to simulated cars from the status page and checks how the page reports their
 * outcome, then how it presents an old report and whether the state word and the car marker stay
 * in view on several screen sizes. An order is followed by two signs: a busy overlay that goes
 * away when the order is over, and the short messages, which recordMessages collects inside the
 * page so that a brief one is not lost between two polls. Failures are brought about from the
 * browser's side, by answering a request in the server's place or by taking the phone offline.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { newPhonePage, type PhonePage } from '../support/browser';
import { declineAlarmOffer, logInToStatus, submitDemoLogIn } from '../support/demo_login';
import { button } from '../support/home';
import { saveScreenshot } from '../support/screens';
import { useServerAndBrowser } from '../support/suite';
import { setTextSize } from '../support/text_size';

// The cars take from less than one refresh period to almost two to act on an order, so some orders
// are seen at the next refresh and some only at the one after.
const suite = useServerAndBrowser({ config: { deviceDelayMinMs: 1000, deviceDelayMaxMs: 5000 } });

/**
 * Its data-arm-state attribute holds the state as a code such as armSound, so tests can compare it
 * without the displayed word.
 */
const armWord = (p: Page) => p.locator('[data-arm-state]');
const armCover = (p: Page) => p.locator('[data-arm-tile] [data-busy-overlay]');
/**
 * Matches an overlay directly under the busy element that contains the status map. The child
 * combinator leaves out overlays nested deeper, such as one inside the arm tile.
 */
const startCover = (p: Page) => p.locator('[aria-busy="true"]:has([data-status-map]) > [data-busy-overlay]');

/**
 * The order counts, as tests pick by index: 0 is the connection error and 2 the missing
 * confirmation from the car.
 */
const failureTexts = [
  'خطا در اتصال به سرور',
  'خطا در ارسال دستور از آنلاین بودن دستگاه دزدگیر مطمین شوید',
  'فرمان به سرور رسید اما خودرو هنوز انجام آن را تایید نکرده است',
];

/** From now on, keeps every short message the page shows, in order, each once while it stays. */
async function recordMessages(p: Page): Promise<void> {
  // Has to run before the order whose messages matter, as the list starts empty; it lives in the
  // page's window, so loading a new document would lose it. An empty text resets the memory: A, A,
  // nothing, A is kept as two messages, while a repeat of A without a gap counts once.
  await p.evaluate(() => {
    const w = window as unknown as { messages: string[] };
    w.messages = [];
    let last = '';
    new MutationObserver(() => {
      const text = document.querySelector('[data-snack] .tv-snack-message')?.textContent ?? '';
      if (text !== last && text !== '') w.messages.push(text);
      last = text;
    }).observe(document.body, { childList: true, subtree: true, characterData: true });
  });
}

const messages = (p: Page) => p.evaluate(() => (window as unknown as { messages: string[] }).messages);

/** The page's box of an element, or nothing while it is not drawn. */
const boxOf = async (l: Locator) => ((await l.count()) > 0 ? l.first().boundingBox() : null);

type Box = { x: number; y: number; width: number; height: number };
/**
 * The comparisons are strict, so boxes that merely touch do not overlap: one from 0 to 10 and one
 * starting at 10 give 10 < 10, which is false.
 */
const overlap = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

describe('every order says how it ended', () => {
  it('20 mixed orders in a row: each ends with its confirmation, none with a failure', async () => {
    const phone = await newPhonePage(suite.browser, suite.server.url);
    const p = phone.page;
    await logInToStatus(p);
    await recordMessages(p);
    // Pairs a button's name with the words of its confirmation. The entry "start" is no button
    // name but selects the other branch of the loop, where the expected words depend on the
    // present state. The loop goes through the five entries four times.
    const orders: [string, string][] = [
      ['فعال کردن دزدگیر', 'دزدگیر فعال شد'],
      ['فعال کردن بی صدا', 'دزدگیر بی صدا فعال شد'],
      ['غیر فعال کردن دزدگیر', 'دزدگیر غیرفعال شد'],
      ['start', ''],
      ['فعال کردن بی صدا', 'دزدگیر بی صدا فعال شد'],
    ];
    const ended: string[] = [];
    for (let i = 0; i < 20; i++) {
      const [name, word] = orders[i % orders.length]!;
      // Messages up to here belong to earlier orders. Without this mark the silent arming at i = 4
      // would be satisfied by the confirmation left from i = 1.
      const before = (await messages(p)).length;
      let expected = word;
      if (name === 'start') {
        // Read before the click, since it decides both what follows and what to expect: switching
        // the start off asks for a confirmation, switching it back on does not.
        const locked = (await p.getByRole('button', { name: 'قابلیت استارت خوردن: غیر فعال' }).count()) > 0;
        await p.getByRole('button', { name: /قابلیت استارت خوردن/ }).click();
        if (!locked) await button(p.getByRole('dialog'), 'آره').click();
        expected = locked ? 'استارت فعال شد' : 'استارت غیرفعال شد';
        // The overlay must be seen first; a wait for its absence alone would pass at once if it
        // had not been drawn yet.
        await startCover(p).waitFor({ timeout: 5000 });
        await startCover(p).waitFor({ state: 'detached', timeout: 20000 });
      } else {
        await button(p, name).click();
        await armCover(p).waitFor({ state: 'detached', timeout: 20000 });
      }
      await expect
        .poll(async () => (await messages(p)).slice(before).some((m) => m.includes(expected)), {
          timeout: 5000,
        })
        .toBe(true);
      ended.push(expected);
    }
    const seen = await messages(p);
    // Looks over the whole run, so a failure message shown in addition to a confirmation is caught
    // too.
    expect(seen.filter((m) => failureTexts.some((f) => m.includes(f)))).toEqual([]);
    expect(ended).toHaveLength(20);
    await phone.close();
  }, 240_000);

  it('a car that never obeys: after 15 s, the car has not confirmed, not a connection error', async () => {
    const phone = await newPhonePage(suite.browser, suite.server.url);
    const p = phone.page;
    await logInToStatus(p);
    // The server takes the order, but it never reaches the car.
    await p.route('**/carsecurity/phone', (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body: '{"status":"ok"}' }),
    );
    await recordMessages(p);
    // The order asked for is one that would change the state: disarming when armed with sound,
    // arming otherwise. An unchanged state at the end therefore means something.
    const before = await armWord(p).getAttribute('data-arm-state');
    await button(p, before === 'armSound' ? 'غیر فعال کردن دزدگیر' : 'فعال کردن دزدگیر').click();
    await armCover(p).waitFor({ timeout: 5000 });
    // The clock starts when the overlay is already up, so it reads a little less than the page's
    // own 15 s; the floor of 12 s leaves room for that, and the 25 s limit bounds it from above.
    const started = Date.now();
    await armCover(p).waitFor({ state: 'detached', timeout: 25000 });
    expect(Date.now() - started).toBeGreaterThan(12000);
    await p.locator('[data-snack]').getByText(failureTexts[2]!).waitFor({ timeout: 5000 });
    // The order was accepted but not carried out, so the page must still show the state from
    // before it.
    expect(await armWord(p).getAttribute('data-arm-state')).toBe(before);
    expect((await messages(p)).some((m) => m.includes(failureTexts[0]!))).toBe(false);
    await saveScreenshot(p, 'orders_not_confirmed');
    await phone.close();
  }, 90_000);

  it('an order that fails while the phone is offline says the phone has no internet', async () => {
    const phone = await newPhonePage(suite.browser, suite.server.url);
    const p = phone.page;
    await logInToStatus(p);
    // Cut off after the log-in, so that the page and its buttons are already loaded when the order
    // is given.
    await phone.context.setOffline(true);
    await button(p, 'باز کردن صندوق عقب').click();
    await button(p.getByRole('dialog'), 'آره').click();
    await p.locator('[data-snack]').getByText('گوشی به اینترنت وصل نیست', { exact: false }).waitFor();
    await saveScreenshot(p, 'orders_phone_offline');
    await phone.context.setOffline(false);
    await phone.close();
  });
});

describe('old data looks old', () => {
  it('a report 3 days old says so beside the state, and the state word and the car fade', async () => {
    const phone = await newPhonePage(suite.browser, suite.server.url);
    const p = phone.page;
    const old = new Date(Date.now() - 3 * 24 * 3600_000);
    // Turns the ISO time into 14 digits in UTC: 2024-05-12T08:30:00.000Z loses its dashes, colons
    // and T, and the first 14 characters are 20240512083000.
    const stamp = old.toISOString().replace(/[-:T]/g, '').slice(0, 14);
    // Set up before the log-in, so the first report the page gets is already old. The real answer
    // is fetched and only its time replaced; an answer without a time goes through with its data
    // unchanged.
    await p.route('**/carsecurity/requestData', async (route) => {
      const response = await route.fetch();
      const json = (await response.json()) as { latest?: { dt?: string } };
      if (json.latest?.dt) json.latest.dt = stamp;
      await route.fulfill({ response, json });
    });
    await logInToStatus(p);
    const note = p.locator('[data-report-age]');
    await note.waitFor({ timeout: 10000 });
    expect(await note.textContent()).toBe('آخرین گزارش ۳ روز پیش؛ وضعیت ممکن است تغییر کرده باشد');
    expect(await armWord(p).getAttribute('data-stale')).toBe('true');
    const marker = p.locator('.status-car-marker');
    // The opacity is read as computed, so the fade counts whichever style rule sets it.
    expect(Number(await marker.evaluate((m) => getComputedStyle(m).opacity))).toBeLessThan(0.6);
    // The note sits beside the state, above the map.
    const map = (await p.locator('[data-status-map]').boundingBox())!;
    expect((await note.boundingBox())!.y).toBeLessThan(map.y);
    await saveScreenshot(p, 'orders_stale_report');
    await phone.close();
  });
});

describe('the state first', () => {
  /** Whether the state word lies on the first screen, clear of the bars, the banner and the offer. */
  async function stateWordFaults(phone: PhonePage, at: string): Promise<string[]> {
    const p = phone.page;
    const viewport = p.viewportSize()!;
    const word = (await armWord(p).boundingBox())!;
    // Faults are gathered as texts rather than asserted one by one, so a single run names each
    // failing size and situation.
    const faults: string[] = [];
    if (word.y < 0 || word.y + word.height > viewport.height) faults.push(`${at}: off the first screen`);
    for (const [name, l] of [
      ['tab bar', p.getByRole('navigation', { name: 'صفحه ها' })],
      ['top bar', p.locator('[data-device-chooser]')],
      ['banner', p.locator('[data-offline-banner]')],
      ['alarm offer', p.locator('[data-alarm-prompt]')],
    ] as const) {
      // An element that is not drawn gives null and is passed over, so the same list serves with
      // the offer on screen and with the banner.
      const box = await boxOf(l);
      if (box && overlap(word, box)) faults.push(`${at}: under the ${name}`);
    }
    // Asks the browser what is on top at the middle of the word, which also catches a cover that
    // is not in the list above. A hit on the word or on something inside it is fine.
    const inMain = await armWord(p).evaluate((el) => {
      const r = el.getBoundingClientRect();
      const hit = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
      return hit !== null && (el === hit || el.contains(hit));
    });
    if (!inMain) faults.push(`${at}: covered`);
    return faults;
  }

  it('the state word is on the first screen at 16 and 32 px, with the alarm offer and the banner', async () => {
    const faults: string[] = [];
    for (const [width, height] of [
      [360, 640],
      [640, 360],
    ] as const) {
      // Two orientations and two text sizes make four rounds, each checked once with the offer and
      // once with the banner, on a fresh page.
      for (const px of [16, 32]) {
        const phone = await newPhonePage(suite.browser, suite.server.url);
        const p = phone.page;
        await p.setViewportSize({ width, height });
        await setTextSize(p, px);
        // This log-in leaves the alarm offer standing, which the first check needs; it is declined
        // only afterwards.
        await submitDemoLogIn(p);
        await p.locator('[data-status-map]').waitFor({ timeout: 30000 });
        const at = `${width}x${height} at ${px} px`;
        // With the offer of alarm notifications on screen.
        await p.locator('[data-alarm-prompt]').waitFor({ timeout: 30000 });
        faults.push(...(await stateWordFaults(phone, `${at} with the offer`)));
        await declineAlarmOffer(p);
        // With the offline banner.
        await phone.context.setOffline(true);
        const blocking = p.getByRole('dialog', { name: 'قطع اتصال' });
        await blocking.waitFor({ timeout: 30000 });
        await button(blocking, 'استفاده آفلاین').click();
        await p.locator('[data-offline-banner]').waitFor();
        // The dialog has to be gone before measuring, or it could itself be reported as covering
        // the word.
        await blocking.waitFor({ state: 'detached' });
        faults.push(...(await stateWordFaults(phone, `${at} with the banner`)));
        await saveScreenshot(p, `orders_state_first_${width}x${height}_${px}px`);
        await phone.context.setOffline(false);
        await phone.close();
      }
    }
    expect(faults).toEqual([]);
  }, 240_000);

  it.each([
    [360, 640],
    [640, 360],
    [1024, 768],
  ])('at %s × %s the car marker is clear of the speed gauge', async (width, height) => {
    const phone = await newPhonePage(suite.browser, suite.server.url);
    const p = phone.page;
    await p.setViewportSize({ width, height });
    await logInToStatus(p);
    const marker = p.locator('[data-car-marker]');
    // The camera comes to the car 300 ms after the map is made.
    await expect
      .poll(async () => {
        const car = await marker.boundingBox();
        const gauge = await p.locator('.cs-gauge').boundingBox();
        // A box that is still missing counts as not yet clear, so the poll goes on instead of
        // passing on an absent marker or gauge.
        return car !== null && gauge !== null && !overlap(car, gauge);
      })
      .toBe(true);
    await phone.close();
  });
});
