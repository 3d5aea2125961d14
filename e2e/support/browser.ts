import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import { PNG } from 'pngjs';
import { chromium, type Browser, type BrowserContext, type Page, type Route } from 'playwright-core';

/** The Chromium to drive: TARVO_CHROMIUM, else the first of chromium, chromium-browser, google-chrome on PATH. */
export function findChromium(): string {
  const fromEnv = process.env.TARVO_CHROMIUM;
  if (fromEnv) return fromEnv;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    for (const dir of (process.env.PATH ?? '').split(delimiter).filter(Boolean)) {
      const candidate = join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // not here
      }
    }
  }
  throw new Error('no Chromium found: set TARVO_CHROMIUM or put chromium on PATH');
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

/** A 256×256 map tile of plain land colour, served instead of every OpenStreetMap tile. */
export const stubTile: Buffer = (() => {
  const png = new PNG({ width: 256, height: 256 });
  for (let i = 0; i < png.data.length; i += 4) {
    png.data[i] = 0xf2;
    png.data[i + 1] = 0xef;
    png.data[i + 2] = 0xe9;
    png.data[i + 3] = 0xff;
  }
  return PNG.sync.write(png);
})();

/** As the public tile servers answer: readable across origins (the app's worker keeps the tiles). */
export const STUB_TILE_HEADERS = { 'access-control-allow-origin': '*' };

/** Host of the tile template the app was built with (TARVO_TILE_URL, else OpenStreetMap's). */
export function tileHostPattern(): RegExp {
  const template = process.env.TARVO_TILE_URL ?? 'https://{s}.tile.openstreetmap.org/{z}/{x}/{y}.png';
  let host = 'tile.openstreetmap.org';
  try {
    host = new URL(template.replace(/\{[a-z]+\}/g, 'a')).hostname.replace(/^a\./, '');
  } catch {
    // keep OpenStreetMap's
  }
  const escaped = host.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  return new RegExp(`(^|\\.)(${escaped}|tile\\.openstreetmap\\.org)$`);
}

const LOCAL = /^(127(\.\d{1,3}){3}|localhost|\[::1\])$/;

export interface PhonePage {
  readonly page: Page;
  readonly context: BrowserContext;
  /** Uncaught errors of the page so far. */
  readonly errors: Error[];
  /** Closes the page's context; throws when the page had uncaught errors. */
  close(): Promise<void>;
}

export interface PhoneOptions {
  /** Let the app's service worker run (blocked by default, so runs do not depend on its cache). */
  serviceWorkers?: boolean;
}

/**
 * A phone-sized page (360×640, Persian locale). Map tiles get the local stub; any other request to a
 * host that is not on this machine is refused, so no test reaches the outside.
 */
export async function newPhonePage(
  browser: Browser,
  baseUrl: string,
  options: PhoneOptions = {},
): Promise<PhonePage> {
  const context = await browser.newContext({
    baseURL: baseUrl,
    viewport: { width: 360, height: 640 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'fa-IR',
    timezoneId: 'Asia/Tehran',
    serviceWorkers: options.serviceWorkers ? 'allow' : 'block',
  });
  const tiles = tileHostPattern();
  await context.route('**/*', (route: Route) => {
    const url = new URL(route.request().url());
    if (url.protocol === 'data:' || url.protocol === 'blob:' || LOCAL.test(url.hostname))
      return route.continue();
    if (tiles.test(url.hostname))
      return route.fulfill({
        status: 200,
        contentType: 'image/png',
        headers: STUB_TILE_HEADERS,
        body: stubTile,
      });
    return route.abort('blockedbyclient');
  });
  const page = await context.newPage();
  const errors: Error[] = [];
  page.on('pageerror', (error) => errors.push(error));
  return {
    page,
    context,
    errors,
    async close() {
      await context.close();
      if (errors.length > 0) {
        throw new Error(
          `the page had uncaught errors:\n${errors.map((e) => e.stack ?? e.message).join('\n')}`,
        );
      }
    },
  };
}
