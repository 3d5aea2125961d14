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
