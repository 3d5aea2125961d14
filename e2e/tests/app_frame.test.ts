/*
 * Checks what a visitor meets before logging in: the log-in page's language, direction, font and
 * manifest, the switch to sign-up and back, and the files the service worker caches. The tests
 * share the suite's server and browser, but each opens its own phone page and closes it at the
 * end. Most values are gathered inside the page with evaluate and come back as plain data, which
 * the assertions then compare in the test process.
 */
import { describe, expect, it } from 'vitest';
import { newPhonePage } from '../support/browser';
import { saveScreenshot } from '../support/screens';
import { useServerAndBrowser } from '../support/suite';

const suite = useServerAndBrowser();

describe('application frame', () => {
  it('opens in Persian, right to left, on the log-in page, with its manifest', async () => {
    const phone = await newPhonePage(suite.browser, suite.server.url);
    const { page } = phone;
    await page.goto('/');
    await page.locator('[data-page="login"]').getByText('ورود').first().waitFor();

    const frame = await page.evaluate(async () => {
      await document.fonts.ready;
      return {
        dir: document.documentElement.dir,
        lang: document.documentElement.lang,
        title: document.title,
        manifest: document.querySelector<HTMLLinkElement>('link[rel="manifest"]')?.href ?? null,
        bodyDir: getComputedStyle(document.body).direction,
        font: getComputedStyle(document.querySelector('[data-page] *') ?? document.body).fontFamily,
        fontLoaded: (() => {
          // The computed font family only tells what the styles ask for; a face with status
          // 'loaded' shows that its file arrived. FontFaceSet has no some(), so a flag carries the
          // result out of forEach.
          let loaded = false;
          document.fonts.forEach((f) => {
            if (f.family.includes('BZar') && f.status === 'loaded') loaded = true;
          });
          return loaded;
        })(),
      };
    });
    expect(frame).toMatchObject({
      dir: 'rtl',
      lang: 'fa-IR',
      title: 'Tarvo',
      bodyDir: 'rtl',
      fontLoaded: true,
    });
    expect(frame.font).toContain('BZar');
    expect(frame.manifest).toBe(`${suite.server.url}/manifest.webmanifest`);

    const manifest = await (await page.request.get(frame.manifest!)).json();
    expect(manifest).toMatchObject({ name: 'Tarvo', lang: 'fa-IR', dir: 'rtl', display: 'standalone' });
    for (const icon of manifest.icons as { src: string; sizes: string }[]) {
      // Icon paths count from the manifest's own address, as in a browser, so relative and
      // absolute ones both resolve.
      const reply = await page.request.get(new URL(icon.src, frame.manifest!).href);
      expect([reply.status(), reply.headers()['content-type']]).toEqual([200, 'image/png']);
    }

    const logo = page.locator('[data-hero] img').first();
    // naturalWidth stays 0 until the image has loaded, and also if it fails, hence the polling.
    await expect.poll(() => logo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    const box = await page
      .locator('[data-hero]')
      .first()
      .evaluate((el) => {
        const s = getComputedStyle(el);
        return { width: el.getBoundingClientRect().width, name: s.getPropertyValue('view-transition-name') };
      });
    expect(box).toEqual({ width: 96, name: 'hero' });

    await saveScreenshot(page, 'app_frame_login');
    await phone.close();
  });

  it('replaces the log-in page by the sign-up page and back, without history entries', async () => {
    const phone = await newPhonePage(suite.browser, suite.server.url);
    const { page } = phone;
    await page.goto('/');
    const login = page.locator('[data-page="login"]');
    await login.waitFor();
    // Taken before the first switch as the baseline: if both switches pushed an entry, a length of
    // 2 would end as 4.
    const length = await page.evaluate(() => history.length);

    await login.getByRole('button', { name: 'ثبت نام', exact: true }).click();
    const signup = page.locator('[data-page="signup"]');
    await signup.waitFor();
    // count() doesn't wait, so the log-in page must already be gone once sign-up shows.
    expect(await page.locator('[data-page]').count()).toBe(1);
    await saveScreenshot(page, 'app_frame_signup');

    await signup.getByRole('button', { name: 'ورود', exact: true }).click();
    await page.locator('[data-page="login"]').waitFor();
    expect(await page.locator('[data-page]').count()).toBe(1);
    expect(await page.evaluate(() => [history.length, history.state])).toEqual([
      length,
      { tarvoPage: 'login' },
    ]);
    await phone.close();
  });

  it('registers the service worker that keeps the app shell', async () => {
    const phone = await newPhonePage(suite.browser, suite.server.url, { serviceWorkers: true });
    const { page } = phone;
    await page.goto('/');
    const cached = await page.evaluate(async () => {
      // This promise stays pending until a worker is active, so a failed registration ends in the
      // test's timeout, not in an assertion.
      const registration = await navigator.serviceWorker.ready;
      const precache = async () => (await caches.keys()).find((k) => k.startsWith('workbox-precache'));
      // Gives up after 100 tries of 100 ms, about 10 seconds.
      for (let i = 0; i < 100 && !(await precache()); i++) {
        await new Promise((r) => setTimeout(r, 100));
      }
      // Opening a missing cache creates an empty one, so without a precache the key checks below
      // fail.
      const cache = await caches.open((await precache()) ?? 'none');
      // Workbox may add a revision query to a cached address; pathname drops it, so
      // '/index.html?__WB_REVISION__=1' compares as '/index.html'.
      const keys = (await cache.keys()).map((r) => new URL(r.url).pathname);
      return { script: registration.active?.scriptURL ?? '', keys };
    });
    expect(cached.script).toBe(`${suite.server.url}/service_worker.js`);
    expect(cached.keys).toEqual(
      expect.arrayContaining(['/index.html', '/manifest.webmanifest', '/assets/logo.png']),
    );
    // The entry script of the app's page ("main" in the build's inputs), under its hashed name.
    expect(cached.keys.some((k) => /^\/assets\/main-[\w-]{8}\.js$/.test(k))).toBe(true);
    // Device data, source maps and compressed copies must stay out of the precache.
    expect(cached.keys.some((k) => /carsecurity|\.map$|\.br$|\.gz$/.test(k))).toBe(false);
    await phone.close();
  });
});
