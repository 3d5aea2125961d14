// The history tab with a very long report, through the real page in headless Chromium. Builds the app
// into a folder of its own (or takes TARVO_BENCH_DIST), serves it with the reference server, logs in
// as the demo user and answers the tab's "hist" request with a generated report of 1,000,000 fixes
// (300 trips around Tehran over 30 days). Prints:
//   history.longest_task_ms  the longest main-thread task (PerformanceObserver 'longtask', 50 ms and
//                            up; 0 when there was none) from the answer's arrival until the lines
//                            are on screen
//   history.open_vs_parse    time from the answer's arrival to the lines on screen, divided by the
//                            time a plain JSON.parse of the same answer takes in the same page
//                            (median of 3)
//   history.tap_1m_ms        median time of picking the trip nearest a tap on that report (user
//                            timing "history.tap", 31 taps over the map)
//   history.heap_mb_1m       peak JavaScript heap of the page and its worker while the report opens
//                            (from the request until the lines are on screen), above the page's heap
//                            before it, sampled every few milliseconds over DevTools
//   history.heap_vs_parse    heap_mb_1m against the heap that a plain JSON.parse of the same answer
//                            holds in the same page (after a forced collection, the parsed value kept)
import type { CDPSession, Page } from 'playwright-core';
import { launchBrowser, newPhonePage } from '../e2e/support/browser';
import { submitDemoLogIn } from '../e2e/support/demo_login';
import { buildApp } from './app_build';
import { median, random } from './fixtures';
import { monthOfTrips, startHistoryFront } from './history_month';
import { startServer } from '../server/src/start_server';
import { sized } from './quick';

const FIXES = sized(1_000_000, 20_000);
const verbose = process.env.TARVO_BENCH_VERBOSE ? (line: string) => console.log(`# ${line}`) : () => {};
const TRIPS = sized(300, 30);
const TAPS = sized(31, 5);

// Runs in the page before the app: long tasks, the moment the "hist" answer's bytes are in, the
// moment the trip lines are on screen. A string, so that nothing the TypeScript runner adds leaks in.
const PAGE_PROBE = `
  window.__longTasks = [];
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) window.__longTasks.push({ start: e.startTime, duration: e.duration });
    }).observe({ type: 'longtask', buffered: true });
  } catch (e) {}
  const arrayBuffer = Response.prototype.arrayBuffer;
  Response.prototype.arrayBuffer = async function () {
    const bytes = await arrayBuffer.call(this);
    if (this.url.endsWith('/requestData') && bytes.byteLength > 1000000 && window.__arrivedAt === undefined)
      window.__arrivedAt = performance.now();
    return bytes;
  };
  new MutationObserver(() => {
    if (window.__arrivedAt === undefined || window.__linesAt !== undefined) return;
    const map = document.querySelector('[data-history-map] .leaflet-container');
    if (map && Number(map.dataset.tripLines) > 0) window.__linesAt = performance.now();
  }).observe(document, { attributes: true, subtree: true, attributeFilter: ['data-trip-lines'] });
`;

interface HeapUsage {
  usedSize: number;
}

/**
 * The JavaScript heaps of a page and of its workers, over DevTools: the page's own session, and the
 * workers' sessions attached to it (messages to them go through the page's session).
 */
class PageHeaps {
  private readonly workers = new Set<string>();
  private readonly answers = new Map<number, (usage: HeapUsage | undefined) => void>();
  private nextId = 1;
  /** Workers attached so far, also those that have ended. */
  seen = 0;

  constructor(private readonly cdp: CDPSession) {
    cdp.on('Target.attachedToTarget', (e) => {
      if (e.targetInfo.type !== 'worker') return;
      this.workers.add(e.sessionId);
      this.seen += 1;
    });
    cdp.on('Target.detachedFromTarget', (e) => {
      if (e.sessionId) this.workers.delete(e.sessionId);
    });
    cdp.on('Target.receivedMessageFromTarget', (e) => {
      const message = JSON.parse(e.message) as { id?: number; result?: HeapUsage };
      const answer = message.id === undefined ? undefined : this.answers.get(message.id);
      if (!answer) return;
      this.answers.delete(message.id!);
      answer(message.result);
    });
  }

  async start(): Promise<void> {
    await this.cdp.send('Target.setAutoAttach', {
      autoAttach: true,
      waitForDebuggerOnStart: false,
      flatten: false,
    });
  }

  private inWorker(sessionId: string, method: string): Promise<HeapUsage | undefined> {
    const id = this.nextId++;
    return new Promise((resolve) => {
      // A worker that ends meanwhile never answers.
      const timer = setTimeout(() => {
        this.answers.delete(id);
        resolve(undefined);
      }, 2000);
      this.answers.set(id, (usage) => {
        clearTimeout(timer);
        resolve(usage);
      });
      this.cdp
        .send('Target.sendMessageToTarget', { sessionId, message: JSON.stringify({ id, method }) })
        .catch(() => resolve(undefined));
    });
  }

  /** Used heap of the page and all its workers, bytes. */
  async used(): Promise<number> {
    const [page, ...workers] = await Promise.all([
      this.cdp.send('Runtime.getHeapUsage'),
      ...[...this.workers].map((w) => this.inWorker(w, 'Runtime.getHeapUsage')),
    ]);
    return page.usedSize + workers.reduce((sum, w) => sum + (w?.usedSize ?? 0), 0);
  }
}

/** Whether a tap at (x, y) lands on the history map's own surface. */
function onTheMap(p: Page, x: number, y: number): Promise<boolean> {
  return p.evaluate(
    ([x, y]) => {
      const el = document.elementFromPoint(x, y);
      // The map itself: not its controls, nor a marker (the alerts sit on the lines).
      return Boolean(
        el?.closest('[data-history-map] .leaflet-container') &&
        !el.closest('.leaflet-control, .leaflet-marker-icon'),
      );
    },
    [x, y] as const,
  );
}

/** TAPS taps at seeded places on the map's surface; the time of each ("history.tap"), or why not. */
async function tapTheMap(p: Page): Promise<{ measured: number[]; missed: string[] }> {
  const box = (await p.locator('[data-history-map]').boundingBox())!;
  const rnd = random(7);
  const missed: string[] = [];
  const count = () => p.evaluate(() => performance.getEntriesByName('history.tap', 'measure').length);
  let done = await count();
  for (let tries = 0, taps = 0; taps < TAPS && tries < TAPS * 10; tries++) {
    const x = box.x + 20 + rnd() * (box.width - 40);
    const y = box.y + 20 + rnd() * (box.height - 40);
    if (!(await onTheMap(p, x, y))) continue;
    taps += 1;
    await p.mouse.click(x, y);
    const measured = await p
      .waitForFunction(
        (before) => performance.getEntriesByName('history.tap', 'measure').length > before,
        done,
        { timeout: 10000 },
      )
      .then(() => true)
      .catch(() => false);
    if (measured) done = await count();
    else missed.push(`no time for the tap at ${Math.round(x)}, ${Math.round(y)}`);
  }
  const measured = await p.evaluate(() =>
    performance.getEntriesByName('history.tap', 'measure').map((e) => e.duration),
  );
  if (measured.length + missed.length < TAPS) missed.push('too few places on the map are free of panels');
  return { measured, missed };
}

const { dist, cleanup } = buildApp('history');
const server = await startServer({ port: 0, db: ':memory:', appDist: dist, seedDemo: true, log: () => {} });
const body = Buffer.from(monthOfTrips(FIXES, TRIPS, 20240201));
const front = await startHistoryFront(server.url, body);
const browser = await launchBrowser();
try {
  const phone = await newPhonePage(browser, front.url);
  const p = phone.page;
  if (process.env.TARVO_BENCH_VERBOSE) {
    p.on('crash', () => console.log('# the page crashed'));
    p.on('pageerror', (e) => console.log(`# error: ${e.message}`));
  }
  await p.context().addInitScript(PAGE_PROBE);

  await submitDemoLogIn(p);
  await p.locator('[data-page="home"]').waitFor({ timeout: 60000 });
  const cdp = await p.context().newCDPSession(p);
  const heaps = new PageHeaps(cdp);
  await heaps.start();
  await cdp.send('HeapProfiler.collectGarbage');
  const heapBefore = await heaps.used();
  let heapPeak = heapBefore;
  let sampling = true;
  let samples = 0;
  const sampler = (async () => {
    while (sampling) {
      heapPeak = Math.max(heapPeak, await heaps.used());
      samples += 1;
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
  })();
  verbose('opening the report');
  await p.getByRole('button', { name: 'گزارش', exact: true }).click();
  await p.waitForFunction(() => (window as { __linesAt?: number }).__linesAt !== undefined, undefined, {
    timeout: 300000,
    polling: 100,
  });
  sampling = false;
  await sampler;
  verbose(`lines on screen; ${samples} heap samples`);
  const workersSeen = heaps.seen;
  // Long tasks are reported a little after they end.
  await p.waitForTimeout(1000);

  const opened = await p.evaluate(() => {
    const w = window as unknown as {
      __arrivedAt: number;
      __linesAt: number;
      __longTasks: { start: number; duration: number }[];
    };
    const during = w.__longTasks.filter((t) => t.start + t.duration > w.__arrivedAt && t.start < w.__linesAt);
    const marks = performance
      .getEntriesByType('mark')
      .filter((m) => m.name.startsWith('hist:'))
      .map((m) => `${m.name}@${(m.startTime - w.__arrivedAt).toFixed(0)}`);
    const tasks = w.__longTasks.map(
      (t) => `${(t.start - w.__arrivedAt).toFixed(0)}+${t.duration.toFixed(0)}`,
    );
    return {
      debug: [...marks, ...tasks].join(' '),
      openMs: w.__linesAt - w.__arrivedAt,
      longest: during.reduce((m, t) => Math.max(m, t.duration), 0),
    };
  });

  const parseMs = await p.evaluate(async () => {
    const reply = await fetch('/carsecurity/requestData', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: '{"dtype":"hist","deviceID":0,"beg":"20240101000000","end":"20240101235959"}',
    });
    const text = await reply.text();
    const times: number[] = [];
    for (let i = 0; i < 3; i++) {
      const t0 = performance.now();
      const json = JSON.parse(text) as { hist: unknown[] };
      times.push(performance.now() - t0);
      if (json.hist.length === 0) throw new Error('empty report');
    }
    times.sort((a, b) => a - b);
    return times[1];
  });

  // What a plain JSON.parse of the same answer holds: the heap with the parsed value kept, less the
  // heap with only the answer's text, both after a forced collection.
  await p.evaluate(async () => {
    const reply = await fetch('/carsecurity/requestData', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: '{"dtype":"hist","deviceID":0,"beg":"20240101000000","end":"20240101235959"}',
    });
    (window as unknown as Record<string, unknown>).__histText = await reply.text();
  });
  await cdp.send('HeapProfiler.collectGarbage');
  const textOnly = (await cdp.send('Runtime.getHeapUsage')).usedSize;
  await p.evaluate(() => {
    const w = window as unknown as Record<string, unknown>;
    w.__histParsed = JSON.parse(w.__histText as string);
  });
  await cdp.send('HeapProfiler.collectGarbage');
  const parsedHeld = (await cdp.send('Runtime.getHeapUsage')).usedSize - textOnly;
  await p.evaluate(() => {
    const w = window as unknown as Record<string, unknown>;
    delete w.__histParsed;
    delete w.__histText;
  });
  await cdp.send('HeapProfiler.collectGarbage');

  console.log(`history.longest_task_ms: ${opened.longest.toFixed(1)}`);
  console.log(`history.open_vs_parse: ${(opened.openMs / parseMs).toFixed(2)}`);
  const MB = 2 ** 20;
  if (workersSeen === 0)
    throw new Error(
      "history.heap_mb_1m and history.heap_vs_parse not measured: the history worker's heap was not reached",
    );
  console.log(`history.heap_mb_1m: ${((heapPeak - heapBefore) / MB).toFixed(1)}`);
  console.log(`history.heap_vs_parse: ${((heapPeak - heapBefore) / parsedHeld).toFixed(3)}`);

  // Taps on the map's own surface (never on a panel or a control drawn over it), each once the one
  // before has been measured.
  const taps = await tapTheMap(p);
  if (taps.measured.length < TAPS)
    throw new Error(
      `history.tap_1m_ms not measured: ${taps.measured.length} of ${TAPS} taps on the map were timed (${taps.missed.join('; ')})`,
    );
  console.log(`history.tap_1m_ms: ${median(taps.measured).toFixed(2)}`);
  if (process.env.TARVO_BENCH_VERBOSE) {
    console.log(
      `# heap before ${(heapBefore / MB).toFixed(1)} MB, peak ${(heapPeak / MB).toFixed(1)} MB over ${samples} samples, ` +
        `${workersSeen} worker(s); JSON.parse holds ${(parsedHeld / MB).toFixed(1)} MB`,
    );
  }
  if (process.env.TARVO_BENCH_VERBOSE) {
    console.log(`# ${opened.debug}`);
    console.log(
      `# open ${opened.openMs.toFixed(0)} ms, JSON.parse ${parseMs.toFixed(0)} ms, ${body.length} bytes`,
    );
  }
  await phone.close();
} finally {
  await browser.close();
  await front.close();
  await server.close();
  cleanup();
}
