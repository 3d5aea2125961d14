import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { newPhonePage } from '../support/browser';
import { pointOnALine } from '../support/history_map';
import { layoutSettled, saveScreenshot } from '../support/screens';
import { useServerAndBrowser } from '../support/suite';
import { submitDemoLogIn } from '../support/demo_login';

const suite = useServerAndBrowser();
/**
 * When this variable is set, the pictures go to that folder; otherwise `shot` hands them to
 * `saveScreenshot`.
 */
const shots = process.env.TARVO_SHOTS_DIR;

async function shot(p: Page, name: string): Promise<void> {
  if (shots) {
    mkdirSync(shots, { recursive: true });
    await p.screenshot({ path: path.join(shots, `${name}.png`), animations: 'disabled' });
  } else await saveScreenshot(p, name);
}

/** Closes the offer of alarm notifications if it shows: it floats over the page's lower part. */
async function declineOffers(p: Page): Promise<void> {
  const later = p.getByRole('button', { name: 'نه، ممنون', exact: true });
  // `isVisible` answers at once instead of waiting, so a missing offer costs no time. An offer
  // that appears later is not caught, which is why the test calls this again before further taps.
  if (await later.isVisible().catch(() => false)) await later.click();
}

async function logInAsDemo(p: Page): Promise<void> {
  await submitDemoLogIn(p);
  await p.locator('[data-page="home"]').waitFor({ timeout: 30000 });
}

/** Number of trips drawn on the history map, once the lines are on screen. */
async function drawnTrips(p: Page): Promise<number> {
  // The function is polled in the page until it returns something truthy. A missing map, a missing
  // attribute and a count of 0 all give `false`, so the caller gets a number above 0 or a timeout
  // after 30 seconds.
  const handle = await p.waitForFunction(
    () => {
      const map = document.querySelector<HTMLElement>('[data-history-map] .leaflet-container');
      const n = map?.dataset.tripLines;
      return n !== undefined && Number(n) > 0 ? Number(n) : false;
    },
    undefined,
    { timeout: 30000 },
  );
  return (await handle.jsonValue()) as number;
}

/**
 * The cells come in screen order: the play button, distance, duration, start and end. The test
 * relies on that order when it destructures them.
 */
const figures = (p: Page) =>
  p
    .locator('[data-travel-info] [data-decorated-item]')
    .evaluateAll((cells) => cells.map((c) => c.textContent));

describe('trip history', () => {
  it("draws yesterday's and today's trips, picks a day in the Persian picker, selects a trip and replays it", async () => {
    const phone = await newPhonePage(suite.browser, suite.server.url);
    const p = phone.page;
    await logInAsDemo(p);
    // The first answer is held back: until it is in, the tab says "loading...".
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    await p.route('**/requestData*', async (route) => {
      if (route.request().postData()?.includes('"hist"')) await held;
      await route.continue();
    });
    await p.getByRole('button', { name: 'گزارش', exact: true }).click();
    await p.locator('[data-history-loading]').waitFor({ timeout: 30000 });
    expect(await p.locator('[data-history-loading]').textContent()).toBe('loading...');
    await shot(p, 'history_loading');
    release();

    // Yesterday and today, with their trips drawn.
    const label = p.locator('[data-range-label]');
    await label.waitFor({ timeout: 30000 });
    expect(await drawnTrips(p)).toBeGreaterThan(0);
    const today = await p.evaluate(() => {
      const pad = (n: number) => String(n).padStart(2, '0');
      const f = (d: Date) => {
        const parts = new Intl.DateTimeFormat('en-u-ca-persian-nu-latn', {
          year: 'numeric',
          month: 'numeric',
          day: 'numeric',
        }).formatToParts(d);
        const v = (t: string) => Number(parts.find((x) => x.type === t)!.value);
        return `${v('year')}/${pad(v('month'))}/${pad(v('day'))}`;
      };
      const now = new Date();
      const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1);
      // The demo car drives in daylight: before noon today has no trip yet, so the day picked is yesterday.
      const chosen = now.getHours() >= 12 ? now : yesterday;
      const month = (d: Date) => new Intl.DateTimeFormat('fa-IR-u-ca-persian', { month: 'long' }).format(d);
      return {
        today: f(now),
        yesterday: f(yesterday),
        chosen: f(chosen),
        day: new Intl.DateTimeFormat('fa-IR-u-ca-persian', { day: 'numeric' }).format(chosen),
        month: month(chosen),
        otherMonth: month(chosen) !== month(now),
      };
    });
    await expect.poll(() => label.textContent()).toBe(`${today.yesterday} 00:00 تا ${today.today} 23:59`);
    // The label keeps one line beside the button on a phone.
    const labelLines = await label.locator('[data-smart-text]').evaluate((el) => {
      const lineHeight = parseFloat(getComputedStyle(el).lineHeight);
      return Math.round(el.getBoundingClientRect().height / lineHeight);
    });
    expect(labelLines).toBe(1);
    expect(await figures(p)).toEqual([
      'نمایش',
      'مسافت طی شده : 0.0 کیلومتر',
      'طول سفر : -',
      'شروع سفر : -',
      'پایان سفر : -',
    ]);
    await layoutSettled(p, { quietMs: 400 }); // the map fits the trips 200 ms after drawing them
    await shot(p, 'history_default_range');

    // The picker: a Persian calendar, Saturday first, no days after today.
    await p.getByRole('button', { name: 'انتخاب تاریخ', exact: true }).click();
    const picker = p.locator('[data-range-picker] .rmdp-calendar');
    await picker.waitFor();
    const weekDays = await picker.locator('.rmdp-week-day').allTextContents();
    expect(weekDays[0]).toBe('شن');
    expect(await picker.locator('.rmdp-header-values').textContent()).toMatch(
      /فروردین|اردیبهشت|خرداد|تیر|مرداد|شهریور|مهر|آبان|آذر|دی|بهمن|اسفند/,
    );
    await shot(p, 'history_picker');
    // Yesterday was last month: the calendar goes back one month.
    if (today.otherMonth) await picker.getByRole('button', { name: 'ماه قبل' }).click();
    expect(await picker.locator('.rmdp-header-values').textContent()).toContain(today.month);
    const dayCell = picker
      .locator('.rmdp-day:not(.rmdp-deactive):not(.rmdp-disabled):not(.rmdp-day-hidden)')
      .filter({ hasText: new RegExp(`^${today.day}$`) });
    await dayCell.first().click();
    await p.getByRole('button', { name: 'تایید', exact: true }).click();
    await expect.poll(() => label.textContent()).toBe(`${today.chosen} 00:00 تا ${today.chosen} 23:59`);
    await p.locator('[data-range-picker]').waitFor({ state: 'detached' });
    expect(await drawnTrips(p)).toBeGreaterThan(0);
    await layoutSettled(p, { quietMs: 400 });

    // A tap on a line selects its trip and shows its figures.
    await declineOffers(p);
    const at = await pointOnALine(p);
    await p.mouse.click(at.x, at.y);
    const report = p.locator('[data-history-report]');
    await expect.poll(() => report.getAttribute('data-selected-travel')).not.toMatch(/^-/);
    const [, distance, duration, start, end] = await figures(p);
    expect(distance).toMatch(/^مسافت طی شده : \d+\.\d کیلومتر$/);
    expect(duration).toMatch(/^طول سفر : \d+(\.\d)? (ثانیه|دقیقه|ساعت|روز)$/);
    expect(start).toMatch(/^شروع سفر : \S+( \S+)? \d+ \S+ \d{4} \d\d:\d\d$/);
    expect(end).toMatch(/^پایان سفر :/);
    await p.locator('[data-trip-extras]').waitFor();
    await layoutSettled(p, { quietMs: 400 });
    await shot(p, 'history_selected');

    // Replay at 32×: the car alone on the map, then the lines again.
    await declineOffers(p);
    const speed = p.getByRole('button', { name: 'سرعت نمایش' });
    await speed.click();
    // Each choice says how long the replay of the selected trip takes.
    const choice = p.locator('[data-speed-choice="32"]');
    expect(await choice.textContent()).toMatch(/^32×، [\d.]+(:\d\d)? (ثانیه|دقیقه)$/);
    await choice.click();
    await expect.poll(() => speed.textContent()).toMatch(/^32×/);
    // The speed reads "32×" from left to right.
    const order = await speed.evaluate((el) => {
      const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
      const node = walker.nextNode()!;
      const text = node.textContent!;
      const at = (i: number) => {
        const range = document.createRange();
        range.setStart(node, i);
        range.setEnd(node, i + 1);
        return range.getBoundingClientRect().left;
      };
      return at(text.indexOf('3')) < at(text.indexOf('×')) ? 'number first' : 'sign first';
    });
    expect(order).toBe('number first');
    await p.getByRole('button', { name: 'نمایش', exact: true }).click();
    await p.getByRole('button', { name: 'توقف', exact: true }).waitFor();
    await p.locator('.history-car').waitFor();
    await shot(p, 'history_replay');
    await p.getByRole('button', { name: 'نمایش', exact: true }).waitFor({ timeout: 120000 });
    await expect.poll(() => report.getAttribute('data-playing')).toBe('false');
    // Back on the lines, the car stays only where the tap put the speed chart's cursor.
    expect(await p.locator('.history-car').count()).toBe(1);
    expect(await drawnTrips(p)).toBeGreaterThan(0);
    await phone.close();
  }, 240000);
});
