import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { newPhonePage } from '../support/browser';
import { saveScreenshot } from '../support/screens';
import { useServerAndBrowser } from '../support/suite';

// The server's own log-in limit, set low: two tries a minute from one address.
const suite = useServerAndBrowser({ config: { rateLimitLogin: { max: 2, windowMs: 60_000 } } });

const login = (p: Page) => p.locator('[data-page="login"]');
/** The text of the short message on screen (not one that is leaving). */
const snack = (p: Page) => p.locator('.tv-snack:not(.tv-snack-leaving) .tv-snack-message');

async function tryLogIn(p: Page, password: string): Promise<void> {
  await login(p).getByLabel('رمز عبور').fill(password);
  await login(p).getByRole('button', { name: 'ورود', exact: true }).click();
}

describe('log-in limit', () => {
  it('after the tries the server allows, says that there were too many and when to try again', async () => {
    const phone = await newPhonePage(suite.browser, suite.server.url);
    const p = phone.page;
    await p.goto('/');
    await login(p).getByLabel('نام کاربری یا ایمیل').fill('demo');
    for (const password of ['wrong-1', 'wrong-2']) {
      const answered = p.waitForResponse((r) => r.url().endsWith('/carsecurity/login'));
      await tryLogIn(p, password);
      expect((await answered).status()).toBe(200);
      await expect.poll(() => snack(p).textContent()).toBe('نام کاربری یا رمزعبور اشتباه است');
    }

    const refused = p.waitForResponse((r) => r.url().endsWith('/carsecurity/login'));
    await tryLogIn(p, 'demo1234');
    expect((await refused).status()).toBe(429);
    // The server asks for a wait of up to a minute.
    await expect
      .poll(() => snack(p).textContent())
      .toMatch(/^تعداد تلاش ها بیش از حد مجاز است، لطفا (1 دقیقه|\d+ ثانیه) دیگر دوباره تلاش کنید$/);
    await saveScreenshot(p, 'login_too_many_tries');
    // Nothing typed is lost, and the page stays the log-in page.
    expect(await login(p).getByLabel('نام کاربری یا ایمیل').inputValue()).toBe('demo');
    expect(await login(p).getByLabel('رمز عبور').inputValue()).toBe('demo1234');
    await phone.close();
  });
});
