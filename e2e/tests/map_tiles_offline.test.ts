import type { Page, Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { newPhonePage, STUB_TILE_HEADERS, stubTile, tileHostPattern } from '../support/browser';
import { declineAlarmOffer, submitDemoLogIn } from '../support/demo_login';
import { saveScreenshot } from '../support/screens';
import { useServerAndBrowser } from '../support/suite';
import { button } from '../support/home';

const suite = useServerAndBrowser();

const TILE_CACHE = 'tarvo-map-tiles';

/** Tile images of the map drawn with a picture (not a grey square), by their z/x/y. */
const drawnTiles = (p: Page) =>
  p.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLImageElement>('img.leaflet-tile-loaded'))
      .filter((img) => img.complete && img.naturalWidth > 0)
      .map((img) => new URL(img.src).pathname)
      .sort(),
  );

/** What the app's worker keeps: the tile addresses, and how many use records it holds for them. */
const keptTiles = (p: Page) =>
  p.evaluate(async (name) => {
    const urls = (await caches.has(name)) ? (await (await caches.open(name)).keys()).map((r) => r.url) : [];
    // Opened only once the worker has made it (opening it here first would make it without its stores).
    const made = (await indexedDB.databases()).some((d) => d.name === 'workbox-expiration');
    const records = !made
      ? 0
      : await new Promise<number>((resolve) => {
          const open = indexedDB.open('workbox-expiration');
          open.onsuccess = () => {
            const db = open.result;
            const all = db.transaction('cache-entries').objectStore('cache-entries').getAll();
            all.onsuccess = () => {
              resolve(all.result.filter((e: { cacheName?: string }) => e.cacheName === name).length);
              db.close();
            };
            all.onerror = () => resolve(-1);
          };
          open.onerror = () => resolve(-1);
        });
    return { urls, records };
  }, TILE_CACHE);

describe('map tiles offline', () => {
  it('draws the streets around the car from the kept tiles after an offline start, and forgets them at log-out', async () => {
    // The cars stay where they are, so that the offline start shows the streets the online view kept.
    for (const id of suite.server.seeded.demoDevices) {
      const s = suite.server.tarvo.sim.get(id)!.rec.sim;
      s.mode = 'parked';
      s.speed = 0;
      s.left = 1e9;
    }
    const phone = await newPhonePage(suite.browser, suite.server.url, { serviceWorkers: true });
    const p = phone.page;
    // The tile server's own headers: a day of freshness, but the tiles were made eight days ago, so
    // every kept copy is past its freshness (and the browser's HTTP cache would not serve it).
    const tileHost = tileHostPattern();
    const madeAt = new Date(Date.now() - 8 * 86_400_000).toUTCString();
    // Playwright's routing answers even while the context is offline: the tile server is cut off here.
    let offline = false;
    await phone.context.route(
      (url) => tileHost.test(url.hostname),
      (route: Route) => {
        if (offline) return route.abort('internetdisconnected');
        return route.fulfill({
          status: 200,
          contentType: 'image/png',
          headers: {
            ...STUB_TILE_HEADERS,
            'access-control-expose-headers': 'date',
            'cache-control': 'max-age=86400',
            date: madeAt,
          },
          body: stubTile,
        });
      },
    );

    // The app's worker is installed on the first visit and takes the page over; from then on it sees
    // every tile the map fetches.
    await p.goto('/');
    await p.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 30000 });
    await submitDemoLogIn(p);
    await p.locator('[data-layout]').waitFor({ timeout: 30000 });
    await declineAlarmOffer(p);
    await p.locator('[data-car-marker]').waitFor({ timeout: 30000 });
    // The camera has gone to the car at zoom 16 and its tiles are in.
    await expect
      .poll(async () => (await drawnTiles(p)).filter((t) => t.startsWith('/16/')).length, { timeout: 30000 })
      .toBeGreaterThanOrEqual(4);
    const online = (await drawnTiles(p)).filter((t) => t.startsWith('/16/'));
    await expect
      .poll(async () => (await keptTiles(p)).urls.filter((u) => u.includes('/16/')).length, {
        timeout: 10000,
      })
      .toBeGreaterThanOrEqual(online.length);
    const kept = await keptTiles(p);
    // Only tiles of the tile host, nothing of the app or its API.
    expect(
      kept.urls.every((u) => tileHost.test(new URL(u).hostname) && /\/\d+\/\d+\/\d+\.png$/.test(u)),
    ).toBe(true);

    // Offline, with the browser's own HTTP cache emptied: a new start draws the same streets.
    const cdp = await phone.context.newCDPSession(p);
    await cdp.send('Network.clearBrowserCache');
    await phone.context.setOffline(true);
    offline = true;
    await p.reload();
    await p.locator('[data-offline-banner]').waitFor({ timeout: 30000 });
    await p.locator('[data-car-marker]').waitFor({ timeout: 30000 });
    // The car may have moved on since the online view, so the offline view can sit a tile row off;
    // with no network and no HTTP cache, every tile it draws comes from the worker's cache.
    await expect
      .poll(
        async () => {
          const drawn = (await drawnTiles(p)).filter((t) => t.startsWith('/16/'));
          const keptNow = new Set((await keptTiles(p)).urls.map((u) => new URL(u).pathname));
          return {
            enough: drawn.length >= 4,
            allKept: drawn.every((t) => keptNow.has(t)),
            seenOnline: drawn.some((t) => online.includes(t)),
          };
        },
        { timeout: 30000 },
      )
      .toEqual({ enough: true, allKept: true, seenOnline: true });
    await saveScreenshot(p, 'map_tiles_offline_start');

    // Back online, log out: the kept tiles and their records are gone.
    await phone.context.setOffline(false);
    offline = false;
    await p.locator('[data-offline-banner]').waitFor({ state: 'detached', timeout: 30000 });
    await button(p, 'سایر').click();
    await p.getByRole('button', { name: 'خروج از حساب' }).click();
    await p.locator('[data-page="login"]').getByLabel('نام کاربری یا ایمیل').waitFor({ timeout: 30000 });
    await expect.poll(() => keptTiles(p), { timeout: 10000 }).toEqual({ urls: [], records: 0 });
    await phone.close();
  }, 120_000);
});
