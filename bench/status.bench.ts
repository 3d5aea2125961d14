// The status screen's redraw for one poll: in headless Chromium with the CPU slowed 4×, the built app is
// logged in as the demo user on a phone-sized page; then 200 poll replies (the car moved a few metres,
// a new speed, course and report time) are applied one per frame, each through the home controller's
// own path (the reply decoded and merged into the committed data, then handed to the controller, which
// emits the new state). Measured in the page from the hand-over to the end of the frame that shows it
// (the state applied at the start of a frame; a message posted then runs once the frame's style, layout
// and paint are done). Map tiles come from the local stub; none may load during the run, and the map element must
// stay the same one. Prints:
//   status.redraw_ms        median over the 200 polls
//   status.redraw_p95_ms
//   status.same_state_ms    baseline: a new state whose data did not change (what the home page around
//                           the screen costs for every state: top bar, tab bar), median
//   status.screen_ms        median of (poll - same state), measured in pairs: the status screen's share
//   status.empty_frame_ms   a frame with nothing applied (median)
//   status.redraw_vs_same_state  redraw_ms / same_state_ms
//   status.tile_requests    tile requests during the run (0: tiles not reloaded)
//   status.floor_ms         the browser's own floor, median: after each poll, the same visible changes
//                           (needle, speed text, marker position and turn, last-update text) written
//                           straight into the same Leaflet marker and SVG, without React, from the
//                           screen of this poll back to the screen of the poll before (then, unmeasured,
//                           forward again, so the next poll starts from the screen React drew)
//   status.redraw_vs_floor  redraw_ms / floor_ms
// Builds the app into a folder of its own (or takes TARVO_BENCH_DIST).
import type { Page } from 'playwright-core';
import { launchBrowser, newPhonePage } from '../e2e/support/browser';
import { buildApp } from './app_build';
import { median, utcStamp } from './fixtures';
import { startServer } from '../server/src/start_server';
import { sized } from './quick';

const POLLS = sized(200, 20);
const WARMUP = sized(30, 5);
const CPU_SLOWDOWN = 4;

/** Poll replies that carry only the moved position: what the server sends while the car drives. */
function pollReplies(count: number, lat: number, lng: number): string[] {
  const start = Date.now();
  const replies: string[] = [];
  for (let i = 0; i < count; i++) {
    const t = utcStamp(start + i * 3000);
    // Round and round a few hundred metres across, so the car stays in view and no tile is needed.
    const a = (i / 40) * 2 * Math.PI;
    replies.push(
      JSON.stringify({
        latest: {
          loc: `${(lat + 0.0015 * Math.sin(a)).toFixed(6)},${(lng + 0.0015 * Math.cos(a)).toFixed(6)}`,
          sp: String(20 + ((i * 7) % 150) + 0.5 * (i % 2)),
          ac: '8',
          dt: t,
          co: String((i * 9) % 360),
        },
        lm: { latest: t },
      }),
    );
  }
  return replies;
}

async function logIn(p: Page): Promise<void> {
  await p.goto('/');
  const login = p.locator('[data-page="login"]');
  await login.getByLabel('نام کاربری یا ایمیل').fill('demo');
  await login.getByLabel('رمز عبور').fill('demo1234');
  // A tap, as on a phone: no mouse pointer is left over the page (a pointer there is hit-tested
  // again after every layout change, which a phone never does).
  await login.getByRole('button', { name: 'ورود', exact: true }).tap();
  await p.locator('[data-layout]').waitFor({ timeout: 60000 });
  const notNow = p.getByRole('button', { name: 'نه، ممنون' }); // the offer of alarm notifications
  await notNow
    .waitFor({ timeout: 3000 })
    .then(() => notNow.tap())
    .catch(() => undefined);
  await p.locator('[data-car-marker]').waitFor({ timeout: 60000 });
  await p.waitForFunction(() => document.querySelectorAll('.leaflet-tile-loaded').length > 0, undefined, {
    timeout: 60000,
  });
  await p.waitForTimeout(1500); // the camera has moved to the car and its tiles are in
}

const { dist: appDist, cleanup } = buildApp('status');
const server = await startServer({ port: 0, db: ':memory:', appDist });
const browser = await launchBrowser();
try {
  const phone = await newPhonePage(browser, server.url);
  const p = phone.page;
  // tsx names the functions it compiles with a helper; the functions sent to the page need it too.
  await p.addInitScript({ content: 'window.__name = (f) => f;' });
  await logIn(p);

  // The controller behind the page, found through React's own links from the screen's element; the
  // regular 3-second refresh is stilled (its replies carry no change) so only the fed states count.
  const origin = await p.evaluate(() => {
    const el = document.querySelector('[data-layout]') as Element & Record<string, unknown>;
    const key = Object.keys(el).find((k) => k.startsWith('__reactFiber$'));
    type Fiber = { memoizedProps?: { value?: unknown }; return?: Fiber };
    let fiber = (key ? el[key] : undefined) as Fiber | undefined;
    let bloc: Record<string, unknown> | undefined;
    while (fiber && !bloc) {
      const v = fiber.memoizedProps?.value as Record<string, unknown> | undefined;
      if (v && typeof v.updateData === 'function' && v.commit) bloc = v;
      fiber = fiber.return;
    }
    if (!bloc) throw new Error('no home controller on the page');
    const realFetch = window.fetch.bind(window);
    window.fetch = (input, init) =>
      String(input).includes('/requestData') && String(init?.body).includes('"dtype":"o"')
        ? Promise.resolve(new Response('{}', { headers: { 'content-type': 'application/json' } }))
        : realFetch(input, init);
    (window as unknown as Record<string, unknown>).__statusBench = bloc;
    const status = (bloc.state as { data: { currentStatus?: { latitude: number; longitude: number } } }).data
      .currentStatus;
    if (!status) throw new Error('the demo car has no position');
    return { lat: status.latitude, lng: status.longitude };
  });

  const cdp = await p.context().newCDPSession(p);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });

  let tileRequests = 0;
  p.on('request', (r) => {
    if (/\/\d+\/\d+\/\d+\.png/.test(r.url())) tileRequests += 1;
  });

  const replies = pollReplies(WARMUP + POLLS, origin.lat, origin.lng);
  const result = await p.evaluate(
    async ({ replies, warmup }) => {
      type Model = { copyWith(m: unknown): unknown; constructor: { fromJson(j: unknown): unknown } };
      const bloc = (window as unknown as Record<string, unknown>).__statusBench as {
        state: { data: Model };
        commit: { applyData(model: unknown): void };
      };
      const mapBefore = document.querySelector('.leaflet-container');
      // The Leaflet map, through react-leaflet's context above the car's picture, and its car marker.
      type LeafletMarker = {
        options: { icon?: { options?: { className?: string } } };
        getLatLng(): { lat: number; lng: number };
        setLatLng(p: [number, number]): void;
      };
      const car = document.querySelector('[data-car-marker]') as HTMLElement & Record<string, unknown>;
      const fiberKey = Object.keys(car).find((k) => k.startsWith('__reactFiber$'));
      type Fiber = { memoizedProps?: { value?: { map?: unknown } }; return?: Fiber };
      let fiber = (fiberKey ? car[fiberKey] : undefined) as Fiber | undefined;
      type LeafletMap = { eachLayer(fn: (layer: LeafletMarker) => void): void };
      const found: { map?: LeafletMap; marker?: LeafletMarker } = {};
      while (fiber && !found.map) {
        const m = fiber.memoizedProps?.value?.map as LeafletMap | undefined;
        if (m && typeof m.eachLayer === 'function') found.map = m;
        fiber = fiber.return;
      }
      found.map?.eachLayer((layer) => {
        if (layer.options.icon?.options?.className === 'status-car-marker') found.marker = layer;
      });
      if (!found.marker) throw new Error('no car marker on the map');
      const carMarker = found.marker;
      const needle = document.querySelector('[data-needle]') as SVGElement;
      const speedText = document.querySelector('[data-speed-text]') as SVGTextElement;
      const timeTile = document.querySelector(
        '[data-status-tile][aria-label="آخرین به روز رسانی"] .cs-tile-body',
      );
      if (!needle || !speedText || !(timeTile instanceof HTMLElement))
        throw new Error('no gauge or time tile');
      const timeTexts = () => {
        const walker = document.createTreeWalker(timeTile, NodeFilter.SHOW_TEXT);
        const nodes: Text[] = [];
        while (walker.nextNode()) nodes.push(walker.currentNode as Text);
        return nodes;
      };
      /** What a poll changes on the screen, as drawn. */
      type Screen = {
        needle: string;
        speed: string;
        lat: number;
        lng: number;
        turn: string;
        lines: string[];
        font: string;
      };
      const screen = (): Screen => {
        const at = carMarker.getLatLng();
        return {
          needle: needle.getAttribute('transform') ?? '',
          speed: speedText.firstChild?.nodeValue ?? '',
          lat: at.lat,
          lng: at.lng,
          turn: car.style.transform,
          lines: timeTexts().map((t) => t.nodeValue ?? ''),
          font: timeTile.style.fontSize,
        };
      };
      /** The floor: the browser's own work for the same changes, written directly (only what differs). */
      const draw = (to: Screen) => {
        if (needle.getAttribute('transform') !== to.needle) needle.setAttribute('transform', to.needle);
        const speedNode = speedText.firstChild;
        if (speedNode && speedNode.nodeValue !== to.speed) speedNode.nodeValue = to.speed;
        const at = carMarker.getLatLng();
        if (at.lat !== to.lat || at.lng !== to.lng) carMarker.setLatLng([to.lat, to.lng]);
        if (car.style.transform !== to.turn) car.style.transform = to.turn;
        timeTexts().forEach((node, k) => {
          if (k < to.lines.length && node.nodeValue !== to.lines[k]) node.nodeValue = to.lines[k];
        });
        if (timeTile.style.fontSize !== to.font) timeTile.style.fontSize = to.font;
      };
      const markerBefore = document.querySelector('[data-car-marker]');
      const nextFrameEnd = (apply: () => void, prepare: () => void = () => {}) =>
        new Promise<number>((resolve) => {
          requestAnimationFrame(() => {
            prepare();
            const t0 = performance.now();
            apply();
            const channel = new MessageChannel();
            channel.port1.onmessage = () => resolve(performance.now() - t0);
            channel.port2.postMessage(0);
          });
        });
      const pause = () => new Promise((resolve) => setTimeout(resolve, 20));
      const applied: number[] = [];
      const same: number[] = [];
      const empty: number[] = [];
      const floor: number[] = [];
      let before = screen();
      for (let i = 0; i < replies.length; i++) {
        const text = replies[i];
        // What a refresh does with a reply: decode it and merge it into the committed data (before
        // the clock starts), then hand the new data to the controller, which emits the new state.
        let next: unknown;
        const ms = await nextFrameEnd(
          () => bloc.commit.applyData(next),
          () => {
            const data = bloc.state.data;
            next = data.copyWith(data.constructor.fromJson(JSON.parse(text)));
          },
        );
        if (i >= warmup) applied.push(ms);
        await pause();
        const after = screen();
        const back = await nextFrameEnd(() => draw(before));
        if (i >= warmup) floor.push(back);
        await pause();
        await nextFrameEnd(() => draw(after));
        before = after;
        await pause();
        const unchanged = await nextFrameEnd(() => bloc.commit.applyData(bloc.state.data));
        if (i >= warmup) same.push(unchanged);
        await pause();
        const idle = await nextFrameEnd(() => {});
        if (i >= warmup) empty.push(idle);
        await pause();
      }
      const last = JSON.parse(replies[replies.length - 1]) as { latest: { sp: string } };
      const shown = document.querySelector('[data-speed-text]')?.textContent;
      return {
        applied,
        same,
        empty,
        floor,
        sameMap: document.querySelector('.leaflet-container') === mapBefore,
        sameMarker: document.querySelector('[data-car-marker]') === markerBefore,
        speedShown: shown === String(Number(last.latest.sp)) || shown === `${Number(last.latest.sp)}.0`,
      };
    },
    { replies, warmup: WARMUP },
  );
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  if (!result.sameMap || !result.sameMarker) throw new Error('the map or the marker was made anew');
  if (!result.speedShown) throw new Error('the last speed is not on the screen');

  const p95 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length * 0.95)];
  console.log(`status.redraw_ms: ${median(result.applied).toFixed(2)}`);
  console.log(`status.redraw_p95_ms: ${p95(result.applied).toFixed(2)}`);
  console.log(`status.same_state_ms: ${median(result.same).toFixed(2)}`);
  console.log(`status.screen_ms: ${median(result.applied.map((a, i) => a - result.same[i])).toFixed(2)}`);
  console.log(`status.empty_frame_ms: ${median(result.empty).toFixed(2)}`);
  console.log(`status.redraw_vs_same_state: ${(median(result.applied) / median(result.same)).toFixed(2)}`);
  console.log(`status.tile_requests: ${tileRequests}`);
  console.log(`status.floor_ms: ${median(result.floor).toFixed(2)}`);
  console.log(`status.redraw_vs_floor: ${(median(result.applied) / median(result.floor)).toFixed(2)}`);
  await phone.close();
} finally {
  await browser.close();
  await server.close();
  cleanup();
}
