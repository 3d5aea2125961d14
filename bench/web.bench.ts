// The app's first load on a phone. Builds the app into a folder of its own, serves it with the
// reference server (fresh in-memory database, seeded demo account) and prints:
//   web.login_js_gzip_kb: the JavaScript the log-in page downloads until its form can be used, each
//     script gzipped (level 9), in KB (1 KB = 1024 bytes);
//   web.lighthouse_performance: Lighthouse's performance score (mobile preset, simulated throttling)
//     of the log-in page;
//   web.lighthouse_home_performance: the same for the home page after log-in. The audit runs in a
//     browser profile that has logged in before (the app keeps its session in the profile's storage)
//     and Lighthouse keeps that storage (disableStorageReset), so the app opens on the home page.
// TARVO_WEB_BENCH_RUNS: audits per page (median; default 3, 0 skips them); TARVO_WEB_BENCH_DETAILS=1
// prints each audit's figures and keeps its report in the temporary folder.
// Chromium: CHROME_PATH, else TARVO_CHROMIUM, else chromium on PATH. Nothing leaves this machine.
import { spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromium } from 'playwright-core';
import { findChromium } from '../e2e/support/browser';
import { startServer } from '../server/src/start_server';
import { sized } from './quick';

const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const chromePath = process.env.CHROME_PATH || findChromium();
const runs = Number(process.env.TARVO_WEB_BENCH_RUNS ?? sized(3, 1));
const work = mkdtempSync(path.join(os.tmpdir(), 'tarvo-web-bench-'));
const dist = path.join(work, 'dist');

const USER_FIELD = 'نام کاربری یا ایمیل';

function build(): void {
  const r = spawnSync('npx', ['vite', 'build', '--outDir', dist, '--emptyOutDir', '--logLevel', 'error'], {
    cwd: path.join(repo, 'app'),
    stdio: 'inherit',
  });
  if (r.status !== 0) throw new Error('the app build failed');
}

/**
 * Gzipped size of every script the log-in page asked for before its user-name field showed: the
 * page notes when the field appears, and scripts requested later (pages fetched ahead in idle time)
 * do not count.
 */
async function loginScriptsKb(url: string): Promise<number> {
  const browser = await chromium.launch({ executablePath: chromePath, headless: true });
  try {
    const context = await browser.newContext({
      serviceWorkers: 'block',
      viewport: { width: 360, height: 640 },
    });
    // A string, not a function: the page must not see helpers that the TypeScript runner adds.
    await context.addInitScript(`
      new MutationObserver(() => {
        if (window.__usableAt === undefined && document.querySelector('input')) window.__usableAt = performance.now();
      }).observe(document, { childList: true, subtree: true });
    `);
    const page = await context.newPage();
    const bodies = new Map<string, Promise<Buffer>>();
    page.on('response', (response) => {
      if (response.request().resourceType() === 'script') bodies.set(response.url(), response.body());
    });
    await page.goto(url);
    await page.getByLabel(USER_FIELD).fill('demo');
    const early = await page.evaluate(() => {
      const at = (window as unknown as { __usableAt?: number }).__usableAt ?? Infinity;
      return performance
        .getEntriesByType('resource')
        .filter((e) => e.startTime <= at && (e as PerformanceResourceTiming).initiatorType !== 'img')
        .map((e) => e.name);
    });
    let bytes = 0;
    for (const name of early) {
      const body = bodies.get(name);
      if (body) bytes += gzipSync(await body, { level: 9 }).length;
    }
    return bytes / 1024;
  } finally {
    await browser.close();
  }
}

/** Logs in once in a fresh profile folder (no service worker), so the profile keeps the session. */
async function loggedInProfile(url: string): Promise<string> {
  const profile = path.join(work, 'profile');
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromePath,
    headless: true,
    serviceWorkers: 'block',
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(url);
    await page.getByLabel(USER_FIELD).fill(process.env.TARVO_DEMO_USER ?? 'demo');
    await page.getByLabel('رمز عبور').fill(process.env.TARVO_DEMO_PASSWORD ?? 'demo1234');
    await page.getByRole('button', { name: 'ورود', exact: true }).click();
    await page.locator('[data-page="home"]').waitFor({ timeout: 30000 });
  } finally {
    await context.close();
  }
  return profile;
}

/** Median Lighthouse performance score (0-100) of `url` over the runs; a run that fails is left out. */
async function lighthouseScore(url: string, profile?: string): Promise<number> {
  const scores: number[] = [];
  for (let i = 0; i < runs; i++) {
    // Each run in a copy of the logged-in profile, so that no run finds another's browser lock.
    let userDataDir: string | false = false;
    if (profile) {
      userDataDir = path.join(work, `profile-run-${i}`);
      cpSync(profile, userDataDir, {
        recursive: true,
        filter: (from) => !path.basename(from).startsWith('Singleton'),
      });
    }
    const chrome = await chromeLauncher.launch({
      chromePath,
      userDataDir,
      chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run'],
    });
    try {
      const result = await lighthouse(url, {
        port: chrome.port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: ['performance'],
        disableStorageReset: Boolean(profile),
      });
      const lhr = result?.lhr;
      const score = lhr?.categories.performance?.score;
      if (typeof score === 'number') scores.push(Math.round(score * 100));
      if (lhr && process.env.TARVO_WEB_BENCH_DETAILS) {
        const audits = [
          'first-contentful-paint',
          'largest-contentful-paint',
          'total-blocking-time',
          'speed-index',
        ];
        const figures = audits.map((a) => `${a} ${lhr.audits[a]?.displayValue}`).join(', ');
        const report = path.join(os.tmpdir(), `tarvo-lighthouse-${profile ? 'home' : 'login'}-${i + 1}.json`);
        writeFileSync(report, JSON.stringify(lhr));
        console.error(`  ${profile ? 'home' : 'log-in'} run ${i + 1}: ${score}: ${figures} (${report})`);
      }
    } catch (error) {
      console.error(`  a Lighthouse run failed: ${String(error)}`);
    } finally {
      await chrome.kill();
    }
  }
  scores.sort((a, b) => a - b);
  return scores[Math.floor(scores.length / 2)] ?? NaN;
}

build();
const server = await startServer({ port: 0, db: ':memory:', appDist: dist, seedDemo: true, log: () => {} });
try {
  const url = `${server.url}/`;
  console.log(`web.login_js_gzip_kb: ${(await loginScriptsKb(url)).toFixed(1)}`);
  if (runs > 0) {
    console.log(`web.lighthouse_performance: ${await lighthouseScore(url)}`);
    const profile = await loggedInProfile(url);
    console.log(`web.lighthouse_home_performance: ${await lighthouseScore(url, profile)}`);
  }
} finally {
  await server.close();
  rmSync(work, { recursive: true, force: true });
}
