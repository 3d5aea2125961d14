import type { Locator, Page } from 'playwright-core';
import { newPhonePage } from './browser';
import { layoutFaults } from './layout_faults';
import { layoutSettled, saveScreenshot } from './screens';
import type { Suite } from './suite';
import { setTextSize } from './text_size';

// What the large-text tests share: the browser's text at 200 %, every text whole and in sight,
// nothing drawn over anything else.

/** The screen's picture, and what is cut or drawn over something else on it. */
export async function faultsOf(p: Page, name: string, settle = { timeout: 5000 }): Promise<string[]> {
  await layoutSettled(p, { ignore: '.leaflet-map-pane', ...settle });
  await saveScreenshot(p, `large_text_${name}`);
  return (await layoutFaults(p)).map((fault) => `${name}: ${fault}`);
}

/** The short message's box where it overlaps a cell of the code being typed. */
export async function messageOverCells(p: Page): Promise<string[]> {
  return p.evaluate(() => {
    const message = document.querySelector('[data-snack]')?.getBoundingClientRect();
    if (!message) return ['no message shown'];
    return Array.from(document.querySelectorAll('[data-pin-box]'))
      .map((cell) => cell.getBoundingClientRect())
      .filter(
        (c) =>
          c.left < message.right &&
          message.left < c.right &&
          c.top < message.bottom &&
          message.top < c.bottom,
      )
      .map((c) => `the message covers the cell at ${Math.round(c.left)}, ${Math.round(c.top)}`);
  });
}

/** A new page of `width` × `height` with the browser's text at `text` px (twice the normal size). */
export async function sizedPage(suite: Suite, width: number, height: number, text = 32) {
  const phone = await newPhonePage(suite.browser, suite.server.url);
  await phone.page.setViewportSize({ width, height });
  await setTextSize(phone.page, text);
  return phone;
}

/** Closes the top dialog with Escape and waits until it is gone. */
export async function escape(p: Page, dialog: Locator): Promise<void> {
  await p.keyboard.press('Escape');
  await dialog.waitFor({ state: 'detached' });
}
