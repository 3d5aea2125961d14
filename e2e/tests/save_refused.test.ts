/*
 * Drives a real browser against an in-process server to check how the contacts screen recovers
 * from a refused save. It logs in, types a phone number, swaps the simulator's command for one
 * that throws, and later puts it back to save the same number.
 */
import { describe, expect, it } from 'vitest';
import { HttpError } from '../../server/src/errors';
import { newPhonePage } from '../support/browser';
import { declineAlarmOffer, submitDemoLogIn } from '../support/demo_login';
import { saveScreenshot } from '../support/screens';
import { useServerAndBrowser } from '../support/suite';

const suite = useServerAndBrowser();

describe('a save the server refuses', () => {
  it('ends the busy cover at once with its message, keeps the typed number, and saves on the next try', async () => {
    const phone = await newPhonePage(suite.browser, suite.server.url);
    const p = phone.page;
    await submitDemoLogIn(p);
    await p.locator('[data-page="home"]').waitFor({ timeout: 30000 });
    await declineAlarmOffer(p);
    await p.getByRole('button', { name: 'شماره ها', exact: true }).click();
    await p.locator('[data-screen="contacts"]').waitFor({ timeout: 30000 });
    const field = p.locator('[data-contact-row]').nth(1).getByLabel('شماره موبایل');
    await field.fill('9350001122');

    // The server refuses every order to the device until the test lets it through again.
    const sim = suite.server.tarvo.sim;
    // The original must be held before it is replaced, because the finally block restores it even
    // when an assertion fails.
    const command = sim.command.bind(sim);
    sim.command = () => {
      throw new HttpError(403, 'the device takes no orders now');
    };
    try {
      // Listening starts before the click, so a fast reply cannot slip past unseen.
      const refused = p.waitForResponse((r) => r.url().endsWith('/carsecurity/phone'));
      await p.getByRole('button', { name: 'ذخیره' }).click();
      expect((await refused).status()).toBe(403);
      const sentAt = Date.now();
      await p.getByText('خطا در اتصال به سرور').waitFor({ timeout: 10000 });
      // Told by the reply itself, not by the 15-second time-out.
      expect(Date.now() - sentAt).toBeLessThan(10000);
      // Polled because the busy cover may leave the page slightly after the message appears.
      await expect.poll(() => p.locator('[aria-busy="true"]').count()).toBe(0);
      expect(await field.inputValue()).toBe('9350001122');
      await saveScreenshot(p, 'contacts_save_refused');
    } finally {
      sim.command = command;
    }

    // The field is not filled again, so this save sends the number kept after the refusal.
    await p.getByRole('button', { name: 'ذخیره' }).click();
    await p.getByText('داده با موفقیت ذخیره شد').waitFor({ timeout: 30000 });
    await expect.poll(() => field.inputValue()).toBe('9350001122');
    await phone.close();
  });
});
