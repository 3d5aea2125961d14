import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';

/** Git-ignored folder of the screenshots the browser tests take. */
export const screenshotDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../screenshots');

/** Waits (up to `timeout` ms) until no finite animation runs, e.g. a page change's view transition. */
export async function animationsSettled(page: Page, timeout = 3000): Promise<void> {
  await page
    .waitForFunction(
      () =>
        document
          .getAnimations()
          .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity),
      undefined,
      { timeout },
    )
    .catch(() => undefined);
}

/**
 * Waits until the page has stopped moving: no finite animation runs and no element's box has changed
 * for `quietMs` of drawn frames (a layout that measures itself, a map that fits its content, a
 * camera on its way). Elements inside `ignore` (say, a map's panes while a car is replayed on it)
 * are not watched. Gives up after `timeout` ms.
 */
export async function layoutSettled(
  page: Page,
  {
    quietMs = 250,
    ignore = '',
    timeout = 5000,
  }: { quietMs?: number; ignore?: string; timeout?: number } = {},
): Promise<void> {
  await animationsSettled(page, timeout);
  await page.evaluate(
    ({ quiet, ignore, most }) =>
      new Promise<void>((done) => {
        const boxes = () =>
          Array.from(document.querySelectorAll('body *'))
            .filter((el) => !ignore || !el.closest(ignore))
            .map((el) => {
              const r = el.getBoundingClientRect();
              return `${Math.round(r.x)},${Math.round(r.y)},${Math.round(r.width)},${Math.round(r.height)}`;
            })
            .join(';');
        const start = performance.now();
        let last = boxes();
        let since = start;
        const step = (now: number) => {
          const seen = boxes();
          if (seen !== last) {
            last = seen;
            since = now;
          }
          if (now - since >= quiet || now - start >= most) done();
          else requestAnimationFrame(step);
        };
        requestAnimationFrame(step);
      }),
    { quiet: quietMs, ignore, most: timeout },
  );
}

/**
 * Saves a screenshot of the page as e2e/screenshots/<name>.png and returns its path, once page
 * transitions have ended (any animation still going is stopped for the picture).
 */
export async function saveScreenshot(page: Page, name: string, fullPage = false): Promise<string> {
  mkdirSync(screenshotDir, { recursive: true });
  const file = path.join(screenshotDir, `${name.replace(/[^\w.-]+/g, '_')}.png`);
  await animationsSettled(page);
  await page.screenshot({ path: file, fullPage, animations: 'disabled' });
  return file;
}
