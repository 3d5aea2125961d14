// What a live link costs. Prints:
//   share.viewers_upstream_ratio: the requests the relay makes to the vendor's server per watch
//     interval while 100 viewers poll a live link, against the same with one viewer (1.0: viewers
//     cost the vendor nothing; the watch reads the car once per interval either way). The relay runs
//     in front of the reference server on a clock of its own, one interval at a time, each viewer
//     polling once per interval as the page does;
//   share.page_js_gzip_kb: the JavaScript the link's page loads (each script gzipped, level 9), in KB,
//     in Chromium against a fresh build.
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { findChromium } from '../e2e/support/browser';
import { md5 } from '../server/src/crypto_util';
import { startRelay } from '../server/src/relay/start_relay';
import { startServer } from '../server/src/start_server';
import { buildApp } from './app_build';
import { sized } from './quick';

const INTERVALS = sized(20, 3);
const SHARE_SECONDS = 10;

async function post(base: string, path: string, body: unknown, token?: string) {
  const r = await fetch(`${base}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  return { status: r.status, json: (await r.json()) as Record<string, unknown> };
}

async function upstreamRatio(): Promise<number> {
  const server = await startServer({ port: 0, db: ':memory:', log: () => {} });
  let now = Date.now();
  const relay = await startRelay({
    upstream: server.url,
    port: 0,
    log: () => {},
    clock: () => now,
    base: { appDist: '/nonexistent', rateLimitShare: { max: 1_000_000, windowMs: 60_000 } },
    config: {
      dbPath: ':memory:',
      sealKey: Buffer.alloc(32, 4).toString('base64'),
      shareWatchSeconds: SHARE_SECONDS,
    },
  });
  try {
    await relay.relay.watcher.stop();
    // The watch's calls, on its own connections.
    const upstream = relay.relay.watchUpstream;
    const json = upstream.json.bind(upstream);
    let calls = 0;
    upstream.json = (...args) => {
      calls += 1;
      return json(...args);
    };
    const login = await post(relay.url, '/carsecurity/login', {
      username: 'demo',
      password: md5('demo1234'),
    });
    const token = login.json.token as string;
    const made = await post(relay.url, '/carsecurity/shareCreate', { deviceID: 0, hours: 24 }, token);
    const secret = (made.json.link as string).split('#')[1];
    const perInterval = async (viewers: number) => {
      calls = 0;
      for (let i = 0; i < INTERVALS; i++) {
        now += SHARE_SECONDS * 1200;
        const seen = await Promise.all(
          Array.from({ length: viewers }, () => post(relay.url, '/share/data', { token: secret })),
        );
        if (seen.some((r) => r.status !== 200)) throw new Error('a viewer was refused');
        await relay.relay.watcher.runDue();
      }
      return calls / INTERVALS;
    };
    await perInterval(1); // the first check reads the device list and the backlog
    const one = await perInterval(1);
    const hundred = await perInterval(100);
    if (one === 0)
      throw new Error('share.viewers_upstream_ratio not measured: the watch read nothing with one viewer');
    return hundred / one;
  } finally {
    await relay.close();
    await server.close();
  }
}

async function pageKb(): Promise<number> {
  const { dist, cleanup } = buildApp('share');
  const server = await startServer({ port: 0, db: ':memory:', appDist: dist, log: () => {} });
  const browser = await chromium.launch({
    executablePath: process.env.CHROME_PATH || findChromium(),
    headless: true,
  });
  try {
    const login = await post(server.url, '/carsecurity/login', {
      username: 'demo',
      password: md5('demo1234'),
    });
    const made = await post(
      server.url,
      '/carsecurity/shareCreate',
      { deviceID: 0, hours: 1 },
      login.json.token as string,
    );
    const page = await browser.newPage({ viewport: { width: 360, height: 640 } });
    // No tile leaves this machine.
    await page.route(/^https?:\/\/(?!127\.0\.0\.1)/, (route) => route.abort());
    const bodies: Promise<Buffer>[] = [];
    page.on('response', (r) => {
      if (r.request().resourceType() === 'script') bodies.push(r.body());
    });
    await page.goto(made.json.link as string);
    await page.locator('.share-car').waitFor({ timeout: 30_000 });
    let bytes = 0;
    for (const b of await Promise.all(bodies)) bytes += gzipSync(b, { level: 9 }).length;
    return bytes / 1024;
  } finally {
    await browser.close();
    await server.close();
    cleanup();
  }
}

console.log(`share.viewers_upstream_ratio: ${(await upstreamRatio()).toFixed(3)}`);
console.log(`share.page_js_gzip_kb: ${(await pageKb()).toFixed(1)}`);
