/*
 * Drives a real browser page against a test server through two failures: a contacts save whose
 * reply is withheld, and a first device load that is refused again and again. Both tests intercept
 * the page's requests, so the test itself decides when the server seems to fail and when it
 * recovers. In the first, a second client logs in with plain fetch and changes a setting while the
 * page's own save is still open. A recorder inside the page keeps the text of passing messages, so
 * a success message that came and went would still be found.
 */
import type { Page, Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { md5 } from '../../server/src/crypto_util';
import { newPhonePage } from '../support/browser';
import { declineAlarmOffer, submitDemoLogIn } from '../support/demo_login';
import { saveScreenshot } from '../support/screens';
import { useServerAndBrowser } from '../support/suite';

const suite = useServerAndBrowser();

/** Every short message the page shows from now on, by its text. */
async function recordMessages(p: Page): Promise<() => Promise<string[]>> {
  // The list and the observer live in the current document, so a reload or navigation loses them:
  // call this once the page is on the screen under test.
  await p.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { seenMessages: string[] }).seenMessages = seen;
    new MutationObserver(() => {
      // The whole page is scanned again at each change, and a text is kept once. The list
      // therefore tells whether a message appeared, not how often or when.
      for (const s of Array.from(document.querySelectorAll('[data-snack]'))) {
        const text = s.textContent ?? '';
        if (!seen.includes(text)) seen.push(text);
      }
    }).observe(document.body, { childList: true, subtree: true, characterData: true });
  });
  return () => p.evaluate(() => (window as unknown as { seenMessages: string[] }).seenMessages);
}

/** Posts to the server as another phone of the demo account would. */
async function otherPhone(): Promise<(endpoint: string, body: unknown) => Promise<unknown>> {
  // Without a token no authorization header goes out, which lets the log-in use the same helper.
  // The HTTP status is not looked at; callers judge by the JSON body.
  const post = async (endpoint: string, body: unknown, token?: string) => {
    const r = await fetch(`${suite.server.url}/carsecurity/${endpoint}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify(body),
    });
    return (await r.json()) as Record<string, unknown>;
  };
  const { token } = (await post('login', { username: 'demo', password: md5('demo1234') })) as {
    token: string;
  };
  return (endpoint, body) => post(endpoint, body, token);
}

describe('our save and another phone', () => {
  it('holds our save while another phone saves: no success, our edit stays; our failure then shows', async () => {
    const phone = await newPhonePage(suite.browser, suite.server.url);
    const p = phone.page;
    await submitDemoLogIn(p);
    await p.locator('[data-page="home"] [data-device-chooser]').waitFor({ timeout: 30000 });
    await declineAlarmOffer(p);
    await p.getByRole('button', { name: 'شماره ها', exact: true }).click();
    await p.locator('[data-screen="contacts"]').waitFor({ timeout: 30000 });
    const field = p.locator('[data-contact-row]').nth(1).getByLabel('شماره موبایل');
    await field.fill('9350001122');
    // Recording starts before the click on save, or a short-lived message could be missed.
    const messages = await recordMessages(p);

    // Our save is held at the network until the test lets it fail.
    let release!: () => void;
    // A promise runs its executor at once, so `release` is set before anything can call it; the
    // `!` tells the compiler so.
    const released = new Promise<void>((resolve) => (release = resolve));
    let held: Route | undefined;
    await p.route('**/carsecurity/phone', async (route) => {
      // Setting `held` before the wait shows the test that the request has left the page. This
      // save never reaches the server: the handler answers it with a 500 itself.
      held = route;
      await released;
      await route.fulfill({
        status: 500,
        contentType: 'application/json',
        body: '{"message":"internal server error"}',
      });
    });
    await p.getByRole('button', { name: 'ذخیره' }).click();
    // The other phone must act while our save is open, so wait until the request is really caught.
    await expect.poll(() => held !== undefined).toBe(true);

    // Meanwhile the other phone changes the report period, and the device applies it.
    const device = suite.server.tarvo.sim.get(suite.server.seeded.demoDevices[0])!;
    const before = device.rec.settings.gpstmup;
    const send = await otherPhone();
    // The new value always differs from the old one (45 becomes 50, anything else becomes 45), or
    // the poll below could not see a change. This request comes from Node, so the page's route
    // does not catch it.
    expect(await send('phone', { deviceID: 0, order: 'order', gpstmup: before === 45 ? 50 : 45 })).toEqual({
      status: 'ok',
    });
    await expect.poll(() => device.rec.settings.gpstmup, { timeout: 20000 }).not.toBe(before);
    // Two polls of the page that carry the other phone's settings time.
    for (let i = 0; i < 2; i++) {
      await p.waitForResponse((r) => r.url().endsWith('/carsecurity/requestData'), { timeout: 30000 });
    }
    await saveScreenshot(p, 'save_held_other_phone');
    expect(await messages()).not.toContain('داده با موفقیت ذخیره شد');
    expect(await field.inputValue()).toBe('9350001122');
    expect(await p.locator('[data-busy-overlay]').count()).toBeGreaterThan(0);

    release();
    await p.locator('[data-snack]').getByText('خطا در اتصال به سرور').waitFor({ timeout: 10000 });
    expect(await messages()).not.toContain('داده با موفقیت ذخیره شد');
    expect(await field.inputValue()).toBe('9350001122');
    // `released` stays resolved, so with the route still in place the next save would get the same
    // 500 at once.
    await p.unroute('**/carsecurity/phone');

    // The edit is still there to save again, and this time it is ours that the page confirms.
    await p.getByRole('button', { name: 'ذخیره' }).click();
    await p.locator('[data-snack]').getByText('داده با موفقیت ذخیره شد').waitFor({ timeout: 30000 });
    await phone.close();
  });
});

describe('a full load that fails at log-in', () => {
  it('keeps trying each tick, says so after a few failures, and loads the list once it comes', async () => {
    const phone = await newPhonePage(suite.browser, suite.server.url);
    const p = phone.page;
    let refused = 0;
    let failing = true;
    await p.route('**/carsecurity/requestData', async (route) => {
      // The endpoint is shared by several kinds of request, told apart by `dtype`. Only `dev` is
      // refused; a request without a body parses as `{}` and passes through.
      const body = JSON.parse(route.request().postData() ?? '{}') as { dtype?: string };
      if (failing && body.dtype === 'dev') {
        refused += 1;
        await route.fulfill({ status: 502, contentType: 'text/html', body: '<h1>Bad Gateway</h1>' });
        return;
      }
      await route.continue();
    });
    await submitDemoLogIn(p);
    await p.locator('[data-page="home"]').waitFor({ timeout: 30000 });
    await p.getByText('دریافت اطلاعات از سرور انجام نشد، دوباره تلاش می شود ...').waitFor({ timeout: 30000 });
    expect(refused).toBeGreaterThanOrEqual(3);
    expect(await p.locator('[data-device-chooser]').count()).toBe(0);
    await saveScreenshot(p, 'full_load_failing');

    // The route reads this flag at each request, so the page's next try reaches the server without
    // any reload.
    failing = false;
    const chooser = p.locator('[data-page="home"] [data-device-chooser]');
    await chooser.waitFor({ timeout: 30000 });
    await declineAlarmOffer(p);
    // The chooser can be visible while its label still says that data is being received, so its
    // label is polled too.
    await expect.poll(() => chooser.getAttribute('aria-label')).not.toContain('در حال دریافت');
    await phone.close();
  });
});
