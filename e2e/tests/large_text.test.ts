import { describe, expect, it } from 'vitest';
import { newPhonePage } from '../support/browser';
import { declineAlarmOffer, submitDemoLogIn } from '../support/demo_login';
import { layoutFaults } from '../support/layout_faults';
import { saveScreenshot } from '../support/screens';
import { useServerAndBrowser } from '../support/suite';
import { setTextSize } from '../support/text_size';

// Large text (the browser's text size at 200 %): every text stays whole and in sight, nothing is
// drawn over anything else.
const suite = useServerAndBrowser();

describe('large text', () => {
  it('leaves the status screen whole on a phone and a tablet, at the normal and at twice the text size', async () => {
    const phone = await newPhonePage(suite.browser, suite.server.url);
    const p = phone.page;
    await submitDemoLogIn(p);
    await p.locator('[data-page="home"] [data-device-chooser]').waitFor({ timeout: 30000 });
    await p.locator('[data-status-map]').waitFor({ timeout: 30000 });
    await declineAlarmOffer(p);

    for (const [width, height, text] of [
      [360, 640, 16],
      [360, 640, 32],
      [640, 360, 32],
      [800, 1280, 32],
      [1280, 800, 32],
    ] as const) {
      await p.setViewportSize({ width, height });
      await setTextSize(p, text);
      await expect
        .poll(() => p.evaluate(() => parseFloat(getComputedStyle(document.documentElement).fontSize)))
        .toBe(text);
      // The layout settles (the tiles fit their text, the map fills its new box).
      await p.waitForTimeout(300);
      await saveScreenshot(p, `large_text_status_${width}x${height}_${text}px`);
      expect(await layoutFaults(p, '[data-page="home"]'), `${width} × ${height}, ${text} px text`).toEqual(
        [],
      );
    }
    await phone.close();
  }, 120_000);
});
