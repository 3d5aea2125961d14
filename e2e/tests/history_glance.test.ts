import { mkdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { newPhonePage } from '../support/browser';
import { declineAlarmOffer, submitDemoLogIn } from '../support/demo_login';
import { poll } from '../support/home';
import { saveScreenshot } from '../support/screens';
import { setTextSize } from '../support/text_size';
import { useServerAndBrowser } from '../support/suite';
import { smallTargets, TARGET_PX } from '../support/targets';

// The history at a glance: the speed chart and its cursor, the replay, the range day by day and the
// export, against the reference server's simulated trips.
const suite = useServerAndBrowser();
const shots = process.env.TARVO_SHOTS_DIR;
// The reader's browser build, beside its package entry.
const togeojson = path.join(
  path.dirname(createRequire(import.meta.url).resolve('@tmcw/togeojson')),
  'togeojson.umd.js',
);

async function shot(p: Page, name: string): Promise<void> {
  if (shots) {
    mkdirSync(shots, { recursive: true });
    await p.screenshot({ path: path.join(shots, `${name}.png`), animations: 'disabled' });
  } else await saveScreenshot(p, name);
}

/** Logs in, opens the history tab and waits for the lines and the drawn speed chart. */
async function openHistory(p: Page): Promise<void> {
  await submitDemoLogIn(p);
  await p.locator('[data-page="home"] [data-device-chooser]').waitFor({ timeout: 30000 });
  await declineAlarmOffer(p);
  await p.getByRole('button', { name: 'گزارش', exact: true }).click();
  await p.waitForFunction(
    () =>
      Number(
        document.querySelector<HTMLElement>('[data-history-map] .leaflet-container')?.dataset.tripLines,
      ) > 0,
    undefined,
    { timeout: 30000 },
  );
  await p.locator('[data-speed-chart][data-chart-ready="true"]').waitFor({ timeout: 30000 });
  await p.locator('[data-day-table]').waitFor({ timeout: 30000 });
}

/** The car marker's place on the page. */
async function carAt(p: Page): Promise<{ x: number; y: number }> {
  const box = await p.locator('.history-car').boundingBox();
  if (!box) throw new Error('no car on the map');
  return { x: box.x, y: box.y };
}

const cursorLeft = (p: Page) =>
  p.locator('[data-speed-chart] .u-cursor-x').evaluate((el) => el.getBoundingClientRect().left);

async function pickTrip(p: Page, index: number): Promise<void> {
  await p.getByRole('button', { name: 'فهرست سفرها', exact: true }).click();
  const list = p.getByRole('dialog', { name: 'فهرست سفرها' });
  await list.locator(`[data-trip-row="${index}"]`).click();
  await list.waitFor({ state: 'detached' });
  await poll(() => p.locator('[data-history-report]').getAttribute('data-selected-travel')).toBe(
    String(index),
  );
}

describe('the history at a glance', () => {
  it('on a phone: a drag on the chart moves the car, the replay moves the cursor, a day narrows the trips, the export reads back', async () => {
    const phone = await newPhonePage(suite.browser, suite.server.url);
    const p = phone.page;
    await openHistory(p);
    const report = p.locator('[data-history-report]');
    const map = p.locator('[data-history-map]');
    // The map keeps the phone's screen below the bars; the panels come after it.
    const mapBox = (await map.boundingBox())!;
    expect(mapBox.height).toBeGreaterThan(300);
    await shot(p, 'glance_phone_map');

    await pickTrip(p, 0);
    const chart = p.locator('[data-speed-chart]');
    await chart.scrollIntoViewIfNeeded();
    await shot(p, 'glance_phone_chart');
    const over = (await p.locator('[data-speed-chart] .u-over').boundingBox())!;
    // A drag from a fifth of the way to four fifths: the cursor and the car follow.
    await p.mouse.move(over.x + over.width * 0.2, over.y + over.height / 2);
    await p.mouse.down();
    await poll(() => report.getAttribute('data-cursor-fix')).toMatch(/^0:\d+$/);
    const first = await report.getAttribute('data-cursor-fix');
    await p.locator('.history-car').waitFor({ state: 'attached' });
    // The car's place on the page, though scrolled out of sight.
    const carBefore = await carAt(p);
    await p.mouse.move(over.x + over.width * 0.8, over.y + over.height / 2, { steps: 8 });
    await p.mouse.up();
    await poll(() => report.getAttribute('data-cursor-fix')).not.toBe(first);
    const [, a] = first!.split(':').map(Number);
    const [, b] = (await report.getAttribute('data-cursor-fix'))!.split(':').map(Number);
    expect(b).toBeGreaterThan(a);
    const carAfter = await carAt(p);
    expect(Math.hypot(carAfter.x - carBefore.x, carAfter.y - carBefore.y)).toBeGreaterThan(1);
    // The chart says where its cursor is, in words.
    expect(await chart.getAttribute('aria-valuetext')).toMatch(
      /^\d{4}\/\d\d\/\d\d \d\d:\d\d:\d\d، [\d.]+ km\/h$/,
    );

    // The replay: its clock and speed on screen, the cursor on the chart following the car.
    await p.getByRole('button', { name: /^سرعت نمایش/ }).click();
    // At 1× a trip of the simulated car takes some seconds: long enough to watch.
    const choice = p.locator('[data-speed-choice="1"]');
    await choice.waitFor();
    expect(await choice.textContent()).toMatch(/^1×، [\d.]+ ثانیه$/);
    await choice.click();
    // Right to left: the speed first, then how long the replay takes, each number in order.
    const order = await p
      .locator('[data-replay-speed]')
      .evaluate((el) => Array.from(el.querySelectorAll('bdi')).map((b) => b.getBoundingClientRect().left));
    expect(order[0]).toBeGreaterThan(order[1]);
    await p.getByRole('button', { name: 'نمایش', exact: true }).click();
    await p.locator('[data-replay-status]').waitFor();
    expect(await p.locator('[data-replay-speed-now]').textContent()).toMatch(/^[\d.]+ km\/h$/);
    await chart.scrollIntoViewIfNeeded();
    const c0 = await cursorLeft(p);
    await poll(() => cursorLeft(p)).not.toBe(c0);
    const clock0 = await p.locator('[data-replay-clock]').textContent();
    await poll(() => p.locator('[data-replay-clock]').textContent()).not.toBe(clock0);
    await shot(p, 'glance_phone_replay_chart');
    await p.locator('[data-history-map]').scrollIntoViewIfNeeded();
    await shot(p, 'glance_phone_replay');
    await p.getByRole('button', { name: 'توقف', exact: true }).click();
    await poll(() => report.getAttribute('data-playing')).toBe('false');

    // A day of the table narrows the page to that day's trips.
    const table = p.locator('[data-day-table]');
    await table.scrollIntoViewIfNeeded();
    await shot(p, 'glance_phone_days');
    const rows = table.locator('[data-day-row]');
    const counts = await rows.evaluateAll((rs) => rs.map((r) => Number(r.children[3].textContent)));
    const total = Number(await table.locator('[data-day-total] td').nth(2).textContent());
    const day = counts.findIndex((n) => n > 0 && n < total);
    const busiest = day >= 0 ? day : counts.findIndex((n) => n > 0);
    await rows.nth(busiest).getByRole('button').click();
    await poll(() => report.getAttribute('data-shown-trips')).toBe(String(counts[busiest]));
    expect(await report.getAttribute('data-selected-travel')).toBe('-1');
    await p.getByRole('button', { name: 'همه روزها', exact: true }).click();
    await poll(() => report.getAttribute('data-shown-trips')).toBe(String(total));

    // The whole range as GPX: a GPX reader finds a track per trip, with times.
    await p.locator('[data-export-panel]').scrollIntoViewIfNeeded();
    const download = p.waitForEvent('download');
    await p.locator('[data-export="gpx"]').click();
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/^.+_\d{4}-\d\d-\d\d_\d{4}-\d\d-\d\d\.gpx$/);
    const text = readFileSync((await file.path())!, 'utf8');
    // Read in a blank page of its own: the app's page allows no script but its own.
    const reader = await phone.context.newPage();
    await reader.addScriptTag({ path: togeojson });
    const read = await reader.evaluate((gpxText) => {
      type Feature = { properties: { name: string; coordinateProperties?: { times?: unknown[] } } };
      const reader = (window as unknown as { toGeoJSON: { gpx: (d: Document) => { features: Feature[] } } })
        .toGeoJSON;
      const features = reader.gpx(new DOMParser().parseFromString(gpxText, 'application/xml')).features;
      return features.map((f) => ({
        name: f.properties.name,
        times: (f.properties.coordinateProperties?.times ?? []).flat().length,
      }));
    }, text);
    expect(read.length).toBe(total);
    expect(read[0].name).toBe('سفر 1');
    expect(read.every((t) => t.times > 1)).toBe(true);
    await phone.close();
  }, 240_000);

  it('gives every history control a target of 44 × 44 pixels at least on a 360-pixel phone', async () => {
    const phone = await newPhonePage(suite.browser, suite.server.url);
    const p = phone.page;
    await openHistory(p);
    await pickTrip(p, 0);
    const report = p.locator('[data-history-report]');
    const named = (name: string | RegExp) => report.getByRole('button', { name, exact: true });
    const controls: [string, Locator][] = [
      ['date', named('انتخاب تاریخ')],
      ['play', named('نمایش')],
      ['replay speed', report.locator('[data-replay-speed]')],
      ['follow', named('دنبال کردن خودرو')],
      ['trip list', named('فهرست سفرها')],
      ['zoom in', report.locator('.leaflet-control-zoom-in')],
      ['zoom out', report.locator('.leaflet-control-zoom-out')],
      ['alert kind', report.locator('[data-alert-kind]').first()],
      ['alert row', report.locator('[data-alert-row]').first()],
      ['day', report.locator('[data-day-row]').first().getByRole('button')],
      ['export', report.locator('[data-export]').first()],
    ];
    expect(await smallTargets(controls)).toEqual([]);
    await report.locator('[data-day-row]').first().getByRole('button').click();
    expect(await smallTargets([['all days', report.locator('[data-all-days]')]])).toEqual([]);

    // An alert marker stays a small disc on the map but takes a touch anywhere in its 44-pixel square
    // (where nothing else lies over it).
    await report.locator('[data-history-map]').scrollIntoViewIfNeeded();
    const missed = await p.evaluate((side) => {
      const out: string[] = [];
      let tried = 0;
      for (const marker of Array.from(
        document.querySelectorAll<HTMLElement>('[data-history-map] .history-alert'),
      )) {
        const b = marker.getBoundingClientRect();
        const cx = b.left + b.width / 2;
        const cy = b.top + b.height / 2;
        if (document.elementFromPoint(cx, cy)?.closest('.history-alert') !== marker) continue;
        tried++;
        const r = side / 2 - 1;
        for (const [x, y] of [
          [cx - r, cy - r],
          [cx + r, cy - r],
          [cx - r, cy + r],
          [cx + r, cy + r],
        ]) {
          const hit = document.elementFromPoint(x, y);
          if (!hit?.closest('.leaflet-container') || hit.closest('.leaflet-control, [data-map-overlay]'))
            continue;
          if (hit.closest('.history-alert') !== marker) out.push(`${x - cx},${y - cy}: ${hit.className}`);
        }
      }
      return tried === 0 ? ['no marker in sight'] : out;
    }, TARGET_PX);
    expect(missed).toEqual([]);
    await phone.close();
  }, 120_000);

  it('on a tablet: the panels beside the map, every chart and marker reachable by keyboard', async () => {
    const phone = await newPhonePage(suite.browser, suite.server.url);
    const p = phone.page;
    await p.setViewportSize({ width: 1024, height: 768 });
    await openHistory(p);
    const panels = (await p.locator('[data-history-panels]').boundingBox())!;
    const map = (await p.locator('[data-history-map]').boundingBox())!;
    expect(panels.y).toBeLessThan(map.y + map.height / 2);
    expect(map.height).toBeGreaterThan(500);
    await shot(p, 'glance_tablet');
    // The chart, the day bars and the alert markers are each a named stop of the keyboard.
    const named = await p.evaluate(() =>
      Array.from(
        document.querySelectorAll<HTMLElement>('[data-speed-chart], [data-day-bar], [data-alert-marker]'),
      ).map((el) => ({ focusable: el.tabIndex >= 0, name: el.getAttribute('aria-label') ?? '' })),
    );
    expect(named.length).toBeGreaterThan(2);
    expect(named.filter((n) => !n.focusable || n.name === '')).toEqual([]);
    const chart = p.locator('[data-speed-chart]');
    await chart.focus();
    await p.keyboard.press('Home');
    await p.keyboard.press('ArrowRight');
    await poll(() => p.locator('[data-history-report]').getAttribute('data-cursor-fix')).toMatch(/^\d+:\d+$/);
    await phone.close();
  }, 120_000);

  it('at 200 % text and offline: the panels stay readable, and a day still narrows the range already loaded', async () => {
    const phone = await newPhonePage(suite.browser, suite.server.url);
    const p = phone.page;
    await setTextSize(p, 32);
    await openHistory(p);
    const report = p.locator('[data-history-report]');
    const total = Number(await report.getAttribute('data-shown-trips'));
    await phone.context.setOffline(true);
    const blocking = p.getByRole('dialog', { name: 'قطع اتصال' });
    await blocking.waitFor({ timeout: 30000 });
    await blocking.getByRole('button', { name: 'استفاده آفلاین' }).click();
    await blocking.waitFor({ state: 'detached' });
    // Still the history tab, its chart and its days.
    await p.locator('[data-speed-chart][data-chart-ready="true"]').waitFor();
    const table = p.locator('[data-day-table]');
    await table.scrollIntoViewIfNeeded();
    await shot(p, 'glance_phone_200_days');
    // Nothing of the table runs past the screen's edge: it scrolls within its own box.
    const overflow = await p.locator('[data-day-summary]').evaluate((el) => el.scrollWidth - el.clientWidth);
    expect(overflow).toBeLessThanOrEqual(1);
    const rows = table.locator('[data-day-row]');
    const counts = await rows.evaluateAll((rs) => rs.map((r) => Number(r.children[3].textContent)));
    const day = counts.findIndex((n) => n > 0);
    await rows.nth(day).getByRole('button').click();
    await poll(() => report.getAttribute('data-shown-trips')).toBe(String(counts[day]));
    expect(counts[day]).toBeLessThanOrEqual(total);
    await p.locator('[data-chart-panel]').scrollIntoViewIfNeeded();
    await shot(p, 'glance_phone_200_chart');
    await phone.context.setOffline(false);
    await phone.close();
  }, 120_000);
});
