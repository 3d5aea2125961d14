// The history at a glance over a month of a million fixes: the speed chart and the day summary, and
// what the history tab's panels cost in JavaScript. Builds the app (or takes TARVO_BENCH_DIST), serves
// it with the reference server, logs in as the demo user and answers the tab's "hist" request with a
// generated report of 1,000,000 fixes (300 trips around Tehran over 30 days). Prints:
//   history.chart_1m_ms          drawing the speed chart of the whole range: the time of the slices
//                                that make the chart's points from the report (user timing
//                                "history.chart_series", its duration) and of uPlot's making and first
//                                drawing of the chart ("history.chart_draw")
//   history.chart_vs_parse       that time against a plain JSON.parse of the same reply in the same page
//   history.chart_longest_task_ms the longest main-thread task (50 ms and up; 0 when none) from the
//                                start of the chart's work to the end of its first drawing (the
//                                slices wait for the page to be idle, so this spans more than their time)
//   history.summary_1m_ms        the range day by day (distance, driving time, trips, top speed per
//                                Tehran day) of the same report, in this process, from the reader's
//                                columns (median)
//   history.summary_vs_parse     that time against JSON.parse of the reply in this process (median)
//   web.history_extra_gzip_kb    the scripts the page fetched once the history tab was pressed (the
//                                panels, uPlot, the report reader's worker), each gzipped (level 9), KB
import { performance } from 'node:perf_hooks';
import { gzipSync } from 'node:zlib';
import { launchBrowser, newPhonePage } from '../e2e/support/browser';
import { submitDemoLogIn } from '../e2e/support/demo_login';
import { summariseDays } from '../app/src/models/history/day_summary';
import { groupHistoryReply } from '../app/src/models/history/history_columns';
import { travelsFromColumns } from '../app/src/models/history/history_reader';
import { buildApp } from './app_build';
import { median } from './fixtures';
import { monthOfTrips, startHistoryFront } from './history_month';
import { sized } from './quick';
import { startServer } from '../server/src/start_server';

const FIXES = sized(1_000_000, 20_000);
const TRIPS = sized(300, 20);
const RUNS = sized(5, 1);
const verbose = process.env.TARVO_BENCH_VERBOSE ? (line: string) => console.log(`# ${line}`) : () => {};

// Runs in the page before the app: long tasks, the moment the lines are on screen, the moment the
// chart is drawn. A string, so that nothing the TypeScript runner adds leaks in.
const PAGE_PROBE = `
  window.__longTasks = [];
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) window.__longTasks.push({ start: e.startTime, duration: e.duration });
    }).observe({ type: 'longtask', buffered: true });
  } catch (e) {}
  new MutationObserver(() => {
    const map = document.querySelector('[data-history-map] .leaflet-container');
    if (window.__linesAt === undefined && map && Number(map.dataset.tripLines) > 0) window.__linesAt = performance.now();
    if (window.__linesAt !== undefined && window.__chartAt === undefined && document.querySelector('[data-speed-chart][data-chart-ready="true"]'))
      window.__chartAt = performance.now();
  }).observe(document, { attributes: true, subtree: true, attributeFilter: ['data-trip-lines', 'data-chart-ready'] });
`;

const text = monthOfTrips(FIXES, TRIPS, 20240301);
const body = Buffer.from(text);

// The day summary in this process, from the columns the report reader makes.
{
  const summaries: number[] = [];
  const parses: number[] = [];
  const travels = travelsFromColumns(groupHistoryReply(JSON.parse(text)));
  const now = Date.now();
  const range = { startMs: now - 31 * 86_400_000, endMs: now };
  for (let i = 0; i < RUNS + 1; i++) {
    const t0 = performance.now();
    const parsed = JSON.parse(text) as { hist: unknown[] };
    const t1 = performance.now();
    const summary = summariseDays(travels, 'Asia/Tehran', range);
    const t2 = performance.now();
    if (parsed.hist.length !== FIXES || summary.total.trips !== TRIPS)
      throw new Error('the summary lost trips');
    // The first round warms up.
    if (i > 0) {
      parses.push(t1 - t0);
      summaries.push(t2 - t1);
    }
  }
  console.log(`history.summary_1m_ms: ${median(summaries).toFixed(1)}`);
  console.log(`history.summary_vs_parse: ${(median(summaries) / median(parses)).toFixed(3)}`);
  verbose(`JSON.parse ${median(parses).toFixed(0)} ms in this process`);
}

const { dist, cleanup } = buildApp('history-glance');
const server = await startServer({ port: 0, db: ':memory:', appDist: dist, seedDemo: true, log: () => {} });
const front = await startHistoryFront(server.url, body);
const browser = await launchBrowser();
try {
  const phone = await newPhonePage(browser, front.url);
  const p = phone.page;
  await p.context().addInitScript(PAGE_PROBE);
  await submitDemoLogIn(p);
  await p.locator('[data-page="home"]').waitFor({ timeout: 60000 });
  // The home page fetches the other pages' scripts ahead in idle time: wait until it has fetched
  // nothing for a while, and count only what comes after the tab is pressed.
  const scripts = new Map<string, Promise<Buffer>>();
  let counting = false;
  let lastScriptAt = Date.now();
  p.on('response', (r) => {
    const url = r.url();
    if (!/\.m?js(\?|$)/.test(url)) return;
    lastScriptAt = Date.now();
    if (counting && !scripts.has(url)) scripts.set(url, r.body());
  });
  await p.waitForLoadState('networkidle');
  while (Date.now() - lastScriptAt < 3000) await p.waitForTimeout(250);
  counting = true;
  await p.getByRole('button', { name: 'گزارش', exact: true }).click();
  await p.waitForFunction(() => (window as { __chartAt?: number }).__chartAt !== undefined, undefined, {
    timeout: 300000,
    polling: 100,
  });
  // Long tasks are reported a little after they end.
  await p.waitForTimeout(1000);
  const drawn = await p.evaluate(() => {
    const w = window as unknown as {
      __linesAt: number;
      __chartAt: number;
      __longTasks: { start: number; duration: number }[];
    };
    return {
      // Inline, not through a helper: the page must not see the names the TypeScript runner adds.
      series: performance.getEntriesByName('history.chart_series', 'measure').map((e) => e.duration),
      draw: performance.getEntriesByName('history.chart_draw', 'measure').map((e) => e.duration),
      // The tasks from the first of the chart's work to the end of its first drawing.
      longest: (() => {
        const series = performance.getEntriesByName('history.chart_series', 'measure')[0];
        const draw = performance.getEntriesByName('history.chart_draw', 'measure')[0];
        if (!series || !draw) return -1;
        const from = series.startTime;
        const to = draw.startTime + draw.duration;
        return w.__longTasks
          .filter((t) => t.start + t.duration > from && t.start < to)
          .reduce((m, t) => Math.max(m, t.duration), 0);
      })(),
      waitMs: w.__chartAt - w.__linesAt,
    };
  });
  if (drawn.series.length === 0 || drawn.draw.length === 0) throw new Error('the chart was not measured');
  const chartMs = drawn.series[0] + drawn.draw[0];
  const parseMs = await p.evaluate(async () => {
    const reply = await fetch('/carsecurity/requestData', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: '{"dtype":"hist","deviceID":0,"beg":"20240101000000","end":"20240101235959"}',
    });
    const replyText = await reply.text();
    const times: number[] = [];
    for (let i = 0; i < 3; i++) {
      const t0 = performance.now();
      const json = JSON.parse(replyText) as { hist: unknown[] };
      times.push(performance.now() - t0);
      if (json.hist.length === 0) throw new Error('empty report');
    }
    times.sort((a, b) => a - b);
    return times[1];
  });
  let extra = 0;
  for (const [url, bytes] of scripts) {
    const kb = gzipSync(await bytes, { level: 9 }).length / 1024;
    verbose(`${url.replace(/^.*\//, '')}: ${kb.toFixed(1)} KB gzipped`);
    extra += kb;
  }
  console.log(`history.chart_1m_ms: ${chartMs.toFixed(1)}`);
  console.log(`history.chart_vs_parse: ${(chartMs / parseMs).toFixed(3)}`);
  console.log(`history.chart_longest_task_ms: ${drawn.longest.toFixed(1)}`);
  console.log(`web.history_extra_gzip_kb: ${extra.toFixed(1)}`);
  verbose(
    `series ${drawn.series[0].toFixed(1)} ms, draw ${drawn.draw[0].toFixed(1)} ms, JSON.parse ${parseMs.toFixed(0)} ms, ` +
      `lines to chart ${drawn.waitMs.toFixed(0)} ms, ${scripts.size} scripts`,
  );
  await phone.close();
} finally {
  await browser.close();
  await front.close();
  await server.close();
  cleanup();
}
