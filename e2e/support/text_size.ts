import type { CDPSession, Page } from 'playwright-core';

/** The browser's settings of each page: they hold as long as their session does. */
const sessions = new WeakMap<Page, CDPSession>();

/**
 * Sets the browser's default text size, as a user does in its settings (16 px is the browser's own;
 * 32 px is 200 %): text sized in rem and em follows it, text sized in px does not. It holds for the
 * page's later navigations too.
 */
export async function setTextSize(page: Page, px: number): Promise<void> {
  let cdp = sessions.get(page);
  if (!cdp) {
    cdp = await page.context().newCDPSession(page);
    sessions.set(page, cdp);
  }
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: px, fixed: Math.round((px * 13) / 16) } });
  // Layouts that measure themselves pick up the new size with the next frame.
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
}
