import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { browserKeys, decryptPush, startPushService } from '../../server/test/support/web_push_receiver';
import { newPhonePage } from '../support/browser';
import { submitDemoLogIn } from '../support/demo_login';
import { home } from '../support/home';
import { saveScreenshot } from '../support/screens';
import { useServerAndBrowser } from '../support/suite';

// Headless Chromium has no push service. The page's PushManager is replaced by a stand-in that hands
// out a subscription with real keys, naming a push service that this test runs; what the server
// sends there is decrypted with those keys and handed to the app's real service worker as a push
// (DevTools' ServiceWorker.deliverPushMessage). The page's own system notifications go through the
// worker's registration, which is watched. The server takes plain-http push services on this machine.

const suite = useServerAndBrowser({ config: { pushLoopbackHttp: true } });
let pushService: Awaited<ReturnType<typeof startPushService>>;

beforeAll(async () => {
  pushService = await startPushService();
});

afterAll(async () => {
  await pushService?.close();
});

const prompt = (p: Page) => p.locator('[data-alarm-prompt]');

/** Waits for the page's next `n` polls of the device's data to be answered. */
async function polls(p: Page, n: number): Promise<void> {
  for (let i = 0; i < n; i++) {
    await p.waitForResponse((r) => r.url().endsWith('/carsecurity/requestData'), { timeout: 30000 });
  }
  // The reply is read and drawn in the tasks after it.
  await p.evaluate(() => new Promise((done) => setTimeout(done, 0)));
}

async function logInAsDemo(p: Page): Promise<void> {
  await submitDemoLogIn(p);
  await home(p).waitFor({ timeout: 30000 });
}

/** Watches the registration's notifications and stands in for the push service. */
async function instrument(p: Page, endpoint: string, keys: { p256dh: string; auth: string }): Promise<void> {
  await p.context().addInitScript(
    ({ endpoint, keys }) => {
      interface Shown {
        title: string;
        body?: string;
        tag?: string;
        dir?: string;
        lang?: string;
        data?: unknown;
      }
      // Not on pages outside the app (about:blank).
      if (typeof ServiceWorkerRegistration === 'undefined') return;
      const w = window as unknown as { shown: Shown[]; pushSubscribed: number; pushUnsubscribed: number };
      w.shown = [];
      w.pushSubscribed = 0;
      w.pushUnsubscribed = 0;
      const show = ServiceWorkerRegistration.prototype.showNotification;
      ServiceWorkerRegistration.prototype.showNotification = function (title, options = {}) {
        const { body, tag, dir, lang, data } = options;
        w.shown.push({ title, body, tag, dir, lang, data });
        return show.call(this, title, options).catch(() => undefined);
      };
      let subscription: PushSubscription | null = null;
      PushManager.prototype.getSubscription = async () => subscription;
      PushManager.prototype.subscribe = async (options?: PushSubscriptionOptionsInit) => {
        const key = new Uint8Array(options!.applicationServerKey as Uint8Array).buffer;
        w.pushSubscribed += 1;
        subscription = {
          endpoint,
          expirationTime: null,
          options: { applicationServerKey: key, userVisibleOnly: true },
          toJSON: () => ({ endpoint, expirationTime: null, keys }),
          unsubscribe: async () => {
            subscription = null;
            w.pushUnsubscribed += 1;
            return true;
          },
        } as unknown as PushSubscription;
        return subscription;
      };
    },
    { endpoint, keys },
  );
}

/** Makes the page believe it went to the background (another app in front). */
async function hide(p: Page): Promise<void> {
  await p.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => true });
    document.dispatchEvent(new Event('visibilitychange'));
  });
}

const storedEndpoints = (): string[] =>
  (
    suite.server.tarvo.db.prepare('SELECT endpoint FROM push_subscriptions ORDER BY id').all() as {
      endpoint: string;
    }[]
  ).map((r) => r.endpoint);

describe('alarm notifications', () => {
  it('asks once after log-in, and a refusal is remembered', async () => {
    const phone = await newPhonePage(suite.browser, suite.server.url, { serviceWorkers: true });
    const p = phone.page;
    await logInAsDemo(p);
    await prompt(p).getByRole('button', { name: 'فعال کردن' }).waitFor({ timeout: 30000 });
    expect(await prompt(p).getAttribute('aria-label')).toBe('هشدار آلارم روی گوشی شما');
    await saveScreenshot(p, 'alarm_prompt');
    await prompt(p).getByRole('button', { name: 'نه، ممنون' }).click();
    await prompt(p).waitFor({ state: 'detached' });
    await p.reload();
    await home(p).waitFor({ timeout: 30000 });
    await home(p).locator('[data-device-name]').waitFor();
    await polls(p, 1); // the prompt would show with the first state
    expect(await prompt(p).count()).toBe(0);
    await phone.close();
  });

  it('shows a new alarm while the page is hidden and by Web Push while the app is closed, opens the panel from a notification and stops at log-out', async () => {
    const phone = await newPhonePage(suite.browser, suite.server.url, { serviceWorkers: true });
    const p = phone.page;
    await phone.context.grantPermissions(['notifications'], { origin: suite.server.url });
    const cdp = await phone.context.newCDPSession(p);
    const registrations: { registrationId: string; scopeURL: string }[] = [];
    cdp.on('ServiceWorker.workerRegistrationUpdated', (e) => registrations.push(...e.registrations));
    await cdp.send('ServiceWorker.enable');
    const keys = browserKeys();
    const endpoint = pushService.url('/push/e2e');
    await instrument(p, endpoint, keys.keys);
    await logInAsDemo(p);
    await expect
      .poll(() => home(p).locator('[data-device-name]').textContent(), { timeout: 30000 })
      .toBe('پراید سفید');
    // Allowed already: no question, and the browser's subscription reaches the server.
    expect(await prompt(p).count()).toBe(0);
    await expect.poll(storedEndpoints, { timeout: 30000 }).toEqual([endpoint]);
    expect(await p.evaluate(() => (window as unknown as { pushSubscribed: number }).pushSubscribed)).toBe(1);

    // The first data is the backlog: nothing shown for it.
    await polls(p, 2);
    expect(await p.evaluate(() => (window as unknown as { shown: unknown[] }).shown)).toEqual([]);

    await hide(p);
    const sim = suite.server.tarvo.sim;
    sim.get('TRV100001')!.rec.stat.arm.act = true;
    expect(sim.disturb('TRV100001', 'kapoot')).toBe(true);
    const alarmText = 'هشدار! آلارم خودرو فعال گردید. علت: باز شدن درب موتور خودرو';
    await expect
      .poll(() => p.evaluate(() => (window as unknown as { shown: { body?: string }[] }).shown), {
        timeout: 30000,
      })
      .toContainEqual({
        title: 'پراید سفید',
        body: alarmText,
        tag: expect.stringMatching(/^TRV100001:alarm:\d{14}$/),
        dir: 'rtl',
        lang: 'fa-IR',
        data: { panel: 'notifications' },
      });
    // Once: later polls show it no more.
    await polls(p, 2);
    const shown = await p.evaluate(() => (window as unknown as { shown: { body?: string }[] }).shown);
    expect(shown.filter((s) => s.body === alarmText)).toHaveLength(1);

    // The app closed: the server's Web Push message, opened with the browser's keys, reaches the
    // worker, which shows it.
    await p.goto('about:blank');
    const pushed = pushService.next();
    expect(sim.disturb('TRV100001', 'hammer')).toBe(true);
    const message = decryptPush((await pushed).body, keys);
    const hammerText = 'هشدار! آلارم خودرو فعال گردید. علت: وارد شدن ضربه به خودرو';
    expect(JSON.parse(message)).toMatchObject({ title: 'پراید سفید', body: hammerText });
    const registration = registrations.find((r) => r.scopeURL.startsWith(suite.server.url))!;
    await cdp.send('ServiceWorker.deliverPushMessage', {
      origin: suite.server.url,
      registrationId: registration.registrationId,
      data: message,
    });

    // The app opened from a notification lands on the notifications panel.
    await p.goto('/?panel=notifications');
    const panel = p.getByRole('dialog', { name: 'اعلان ها' });
    await panel.waitFor({ timeout: 30000 });
    await panel.getByText(alarmText).first().waitFor();
    await panel.getByText(hammerText).first().waitFor();
    expect(new URL(p.url()).searchParams.get('panel')).toBeNull();
    const onScreen = await p.evaluate(async () => {
      const registration = await navigator.serviceWorker.ready;
      return (await registration.getNotifications()).map((n) => ({
        title: n.title,
        body: n.body,
        dir: n.dir,
      }));
    });
    expect(onScreen).toContainEqual({ title: 'پراید سفید', body: hammerText, dir: 'rtl' });
    await saveScreenshot(p, 'alarm_panel_from_notification');
    // The page, opened again, shows neither alarm itself: the first is alerted already, the second
    // came while it was closed.
    await polls(p, 2);
    expect(await p.evaluate(() => (window as unknown as { shown: unknown[] }).shown)).toEqual([]);
    await panel.getByRole('button', { name: 'بازگشت' }).click();
    await panel.waitFor({ state: 'detached' });

    // Log-out: the server forgets the browser and the browser drops its subscription.
    await home(p).getByRole('button', { name: 'سایر', exact: true }).click();
    await p.getByRole('button', { name: 'خروج از حساب' }).click();
    await p.locator('[data-page="login"]').getByLabel('نام کاربری یا ایمیل').waitFor({ timeout: 30000 });
    await expect.poll(storedEndpoints, { timeout: 30000 }).toEqual([]);
    await expect
      .poll(() => p.evaluate(() => (window as unknown as { pushUnsubscribed: number }).pushUnsubscribed))
      .toBe(1);
    sim.get('TRV100001')!.rec.stat.arm.act = false;
    await phone.close();
  });
});
