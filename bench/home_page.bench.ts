// The home page's memory over an hour of polling: the built app in headless Chromium, logged in as the
// demo user on a phone-sized page, polls the reference server 1,200 times (an hour of 3-second polls)
// while the demo car drives around (the simulator runs 40× fast, the car reports every 10 s while it
// drives, and a parked car is sent off again).
// The page's clock is Playwright's, run fast: each step moves it 3 seconds on (the poll, three ticks
// of the last-update tile, the watchdog's ping every 10 s) and waits until the page's requests are
// answered. Measured after a forced garbage collection, after the first 20 polls and at the end:
//   home.heap_growth_mb        JavaScript heap at the end minus after 20 polls (target ≤ 2)
//   home.heap_mb               JavaScript heap after 20 polls
//   home.dom_nodes_growth      DOM nodes of the page (attached) at the end minus after 20 polls
//   home.detached_nodes_growth DOM nodes no longer in the page but still held, end minus 20 polls
//   home.dom_nodes, home.detached_nodes   the same counts at the end
//   home.polls_moved           polls whose reply moved the car (the car did drive)
// Builds the app into a folder of its own (or takes TARVO_BENCH_DIST).
import type { CDPSession, Page } from 'playwright-core';
import { launchBrowser, newPhonePage } from '../e2e/support/browser';
import { declineAlarmOffer, submitDemoLogIn } from '../e2e/support/demo_login';
import { buildApp } from './app_build';
import { startServer } from '../server/src/start_server';
import { sized } from './quick';

const POLLS = sized(1200, 40);
const FIRST = sized(20, 10);
const POLL_MS = 3000;
const verbose = process.env.TARVO_BENCH_VERBOSE ? (line: string) => console.log(`# ${line}`) : () => {};

interface Memory {
  heapMb: number;
  nodes: number;
  detached: number;
}

async function measure(p: Page, cdp: CDPSession): Promise<Memory> {
  // Twice: objects freed by the first collection's finalizers go in the second.
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const heap = await cdp.send('Runtime.getHeapUsage');
  const nodes = await p.evaluate(() => {
    let n = 0;
    const walker = document.createTreeWalker(document, NodeFilter.SHOW_ALL);
    while (walker.nextNode()) n += 1;
    return n;
  });
  const detached = (await cdp.send('DOM.getDetachedDomNodes')) as { detachedNodes: unknown[] };
  return { heapMb: heap.usedSize / 2 ** 20, nodes, detached: detached.detachedNodes.length };
}

const { dist, cleanup } = buildApp('home-page');
const server = await startServer({
  port: 0,
  db: ':memory:',
  appDist: dist,
  seedDemo: true,
  simSpeed: 40,
  log: () => {},
});
const car = server.tarvo.sim.get(server.seeded.demoDevices[0]);
if (!car) throw new Error('no demo car');
// A report every 10 s while it drives, so that most polls bring a new position.
car.rec.settings.gpstmup = 10;
// A parked car leaves again at once: the car keeps moving through the run.
const keepDriving = setInterval(() => {
  if (car.rec.sim.mode === 'parked' && car.rec.sim.left > 1) car.rec.sim.left = 1;
}, 200);
const browser = await launchBrowser();
try {
  const phone = await newPhonePage(browser, server.url);
  const p = phone.page;
  await p.clock.install();
  let inFlight = 0;
  const isApi = (url: string) => url.includes('/carsecurity/');
  p.on('request', (r) => {
    if (isApi(r.url())) inFlight += 1;
  });
  const settled = (r: { url(): string }) => {
    if (isApi(r.url())) inFlight -= 1;
  };
  p.on('requestfinished', settled);
  p.on('requestfailed', settled);
  let moved = 0;
  let lastLoc = '';
  p.on('response', async (r) => {
    if (!r.url().endsWith('/carsecurity/requestData')) return;
    const body = (await r.json().catch(() => ({}))) as { latest?: { loc?: string } };
    const loc = body.latest?.loc;
    if (loc && loc !== lastLoc) {
      if (lastLoc) moved += 1;
      lastLoc = loc;
    }
  });

  verbose('logging in');
  await submitDemoLogIn(p);
  await p.locator('[data-layout]').waitFor({ timeout: 60000 });
  await declineAlarmOffer(p);
  await p.locator('[data-car-marker]').waitFor({ timeout: 60000 });
  await p.waitForTimeout(1500);
  await p.clock.pauseAt((await p.evaluate(() => Date.now())) + 1000);
  const cdp = await p.context().newCDPSession(p);
  await cdp.send('DOM.enable');

  const polls = async (n: number) => {
    for (let i = 0; i < n; i++) {
      await p.clock.runFor(POLL_MS);
      // The poll and any ping answered (a ping left out past the clock's 8 s would count as lost).
      for (let wait = 0; inFlight > 0 && wait < 10000; wait += 5) await new Promise((r) => setTimeout(r, 5));
      // The replies applied (a message, not a timer: the page's timers wait for the clock).
      await p.evaluate(
        () =>
          new Promise((resolve) => {
            const channel = new MessageChannel();
            channel.port1.onmessage = resolve;
            channel.port2.postMessage(0);
          }),
      );
      if (i % 100 === 99) verbose(`${i + 1} polls, ${moved} moved`);
    }
  };
  verbose('polling');
  await polls(FIRST);
  const first = await measure(p, cdp);
  await polls(POLLS - FIRST);
  const last = await measure(p, cdp);
  const blocked = await p.getByRole('dialog', { name: 'قطع اتصال' }).count();
  if (blocked > 0) throw new Error('the page lost the server during the run');

  console.log(`home.heap_growth_mb: ${(last.heapMb - first.heapMb).toFixed(2)}`);
  console.log(`home.heap_mb: ${first.heapMb.toFixed(2)}`);
  console.log(`home.dom_nodes_growth: ${last.nodes - first.nodes}`);
  console.log(`home.detached_nodes_growth: ${last.detached - first.detached}`);
  console.log(`home.dom_nodes: ${last.nodes}`);
  console.log(`home.detached_nodes: ${last.detached}`);
  console.log(`home.polls_moved: ${moved}`);
  await phone.close();
} finally {
  clearInterval(keepDriving);
  await browser.close();
  await server.close();
  cleanup();
}
