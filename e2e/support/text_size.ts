import type { Page } from 'playwright-core';

/**
 * Sets the browser's default text size, as a user does in its settings (16 px is the browser's own;
 * 32 px is 200 %): text sized in rem and em follows it, text sized in px does not.
 */
export async function setTextSize(page: Page, px: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: px, fixed: Math.round((px * 13) / 16) } });
  await cdp.detach();
  // Layouts that measure themselves pick up the new size with the next frame.
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
}
