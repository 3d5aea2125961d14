/*
 * Runs the location-sharing and zone journeys in a real browser, with the app served either by the
 * reference server or by a relay in front of it. The tests move a car by writing its latest
 * position into the server's simulator and marking it as touched, then wait for the pages to catch
 * up. The sharing test keeps the owner's and the viewer's pages open together, as ending the link
 * on one must show on the other. The last suite uses the relay alone and reads its store directly
 * to learn when the exit was raised.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sha256 } from '../../server/src/crypto_util';
import { startRelay, type RunningRelay } from '../../server/src/relay/start_relay';
import { newPhonePage } from '../support/browser';
import { logInToStatus } from '../support/demo_login';
import { saveScreenshot } from '../support/screens';
import { appDist } from '../support/server';
import { useServerAndBrowser } from '../support/suite';

/** The share sheet of the phone, stood in for: it keeps the address it was given. */
async function catchShares(p: Page): Promise<void> {
  // An init script runs in each new document before the page's own scripts, so call this before
  // the navigation that loads the app. Each load starts with an empty list.
  await p.addInitScript(() => {
    const w = window as unknown as { sharedUrls: string[] };
    w.sharedUrls = [];
    Object.defineProperty(navigator, 'share', {
      // `void` drops the length that `push` returns, so the promise resolves to undefined, as that
      // of the real share function does.
      value: async (data: { url: string }) => void w.sharedUrls.push(data.url),
    });
  });
}

/**
 * The marker's place as style text, good only for comparing: a different text means that the
 * marker was drawn elsewhere. Panning or zooming the map could change it as well.
 */
const markerAt = (p: Page) =>
  p.locator('.share-car').evaluate((el) => (el as HTMLElement).style.transform || el.getAttribute('style'));

// The same journeys with the app served by the reference server, and by the relay in front of it.
describe.each(['server', 'relay'] as const)('live link and zone alarm (%s)', (via) => {
  const suite = useServerAndBrowser();
  let relay: RunningRelay | undefined;
  let url = '';
  // The address is known only once the server runs, so it is read in this hook and not in the body
  // of the suite. Port 0 lets the system pick a free port for the relay.
  beforeAll(async () => {
    if (via === 'relay') {
      relay = await startRelay({
        upstream: suite.server.url,
        port: 0,
        log: () => {},
        base: { appDist },
        // The watch reads a live link's car every second here.
        config: { dbPath: ':memory:', sealKey: Buffer.alloc(32, 6).toString('base64'), shareWatchSeconds: 1 },
      });
    }
    // In the `server` run no relay was started, so the page goes straight to the reference server.
    url = relay?.url ?? suite.server.url;
  });
  afterAll(async () => {
    await relay?.close();
  });

  it('shares a live link that a viewer without an account sees move, until the owner ends it', async () => {
    const owner = await newPhonePage(suite.browser, url);
    const p = owner.page;
    await catchShares(p);
    await logInToStatus(p);
    await p.getByRole('button', { name: 'اشتراک موقعیت و محدوده' }).click();
    await p.getByRole('menuitem', { name: 'اشتراک موقعیت' }).click();
    const dialog = p.getByRole('dialog', { name: 'اشتراک موقعیت' });
    await dialog.getByRole('button', { name: '1 ساعت' }).click();
    await dialog.getByText('پیوند اشتراک موقعیت فرستاده شد').waitFor();
    await expect.poll(() => dialog.getByRole('button', { name: 'پایان' }).count()).toBe(1);
    await saveScreenshot(p, `share_dialog_phone_${via}`);
    const link = await p.evaluate(() => (window as unknown as { sharedUrls: string[] }).sharedUrls[0]);
    // The key is 43 characters long, the length of 32 bytes in base64url without padding (256 bits
    // at 6 bits a character). It stands after the `#`, a part that browsers do not send with a
    // request.
    expect(link).toMatch(/\/share\/#[\w-]{43}$/);

    // A second browser context: no session, no stored token.
    const viewer = await newPhonePage(suite.browser, url);
    const v = viewer.page;
    const asked: string[] = [];
    // The listener is added before the page opens, so the first load's requests are in the list
    // too. It is checked further down, once the car has moved, to show that the viewer called
    // nothing under `/carsecurity/`.
    v.on('request', (r) => asked.push(new URL(r.url()).pathname));
    await v.goto(link);
    await v.locator('.share-car').waitFor({ timeout: 25_000 });
    expect(await v.locator('#share-speed').textContent()).toMatch(/کیلومتر بر ساعت$/);
    // The page has taken the key out of the address bar by the time the car is shown.
    expect(v.url()).not.toContain('#');
    await saveScreenshot(v, `share_page_phone_${via}`);
    const before = await markerAt(v);

    // The car moves a few hundred metres and reports.
    const car = suite.server.tarvo.sim.get('TRV100001')!;
    const now = suite.server.tarvo.clock();
    // A degree of latitude is about 111 km, so 0.003 is some 330 metres. The record is replaced by
    // a copy with the new place and time, and `touch` then tells the simulator that `latest`
    // changed.
    car.rec.latest = { ...car.rec.latest, lat: car.rec.latest.lat + 0.003, ts: now };
    car.touch('latest', now);
    await expect.poll(() => markerAt(v), { timeout: 25_000, interval: 500 }).not.toBe(before);
    expect(asked.filter((path) => path.startsWith('/carsecurity/'))).toEqual([]);

    await v.setViewportSize({ width: 1024, height: 768 });
    await saveScreenshot(v, `share_page_tablet_${via}`);

    // The owner's dialog has stayed open since the link was made. The viewer's page is not
    // reloaded, so it has to find out by itself that the link ended.
    await dialog.getByRole('button', { name: 'پایان' }).click();
    await dialog.getByText('اشتراک پایان یافت').waitFor();
    await v.getByText('این پیوند به پایان رسیده است', { exact: false }).waitFor({ timeout: 25_000 });
    expect(await v.locator('.share-car').count()).toBe(0);
    expect(await v.locator('#share-map').isHidden()).toBe(true);
    await viewer.close();
    await owner.close();
  });

  it('sets a zone around the car and switches it off', async () => {
    const owner = await newPhonePage(suite.browser, url);
    const p = owner.page;
    await logInToStatus(p);
    await p.getByRole('button', { name: 'اشتراک موقعیت و محدوده' }).click();
    await p.getByRole('menuitem', { name: 'محدوده' }).click();
    const dialog = p.getByRole('dialog', { name: 'محدوده' });
    // Wait for a shape on the zone map before saving, so that the zone is set with the map ready.
    await dialog.locator('[data-zone-map] .leaflet-interactive').first().waitFor();
    await dialog.getByRole('button', { name: 'ذخیره و روشن کردن' }).click();
    await dialog.getByText('محدوده روشن شد').waitFor();
    await saveScreenshot(p, `zone_dialog_phone_${via}`);
    await dialog.getByRole('switch').click();
    await dialog.getByText('محدوده خاموش شد').waitFor();
    // This store belongs to the reference server, so it is read only when the app talks to it
    // directly. Switching off keeps the zone, with its radius of 300, and only clears `active`.
    if (via === 'server')
      expect(suite.server.tarvo.zones.get('TRV100001')?.zone).toMatchObject({ radius: 300, active: false });

    await p.setViewportSize({ width: 1024, height: 768 });
    await saveScreenshot(p, `zone_dialog_tablet_${via}`);
    await owner.close();
  });
});

// The relay passes the vendor's notifications on as they are: the exits it raised come from its own list.
describe('zone exit in the notifications panel (relay)', () => {
  const suite = useServerAndBrowser();
  let relay: RunningRelay;
  beforeAll(async () => {
    relay = await startRelay({
      upstream: suite.server.url,
      port: 0,
      log: () => {},
      base: { appDist },
      config: { dbPath: ':memory:', sealKey: Buffer.alloc(32, 7).toString('base64'), watchSeconds: 1 },
    });
  });
  afterAll(async () => {
    await relay?.close();
  });

  it('lists the exit the relay pushed among the car’s notifications', async () => {
    const owner = await newPhonePage(suite.browser, relay.url);
    const p = owner.page;
    let token = '';
    // The token is read from the page's own requests, as the relay's store is asked by its hash
    // below. Listening starts before the log-in, and the latest token seen wins.
    p.on('request', (r) => {
      const auth = r.headers()['authorization'];
      if (auth?.startsWith('Bearer ')) token = auth.slice('Bearer '.length);
    });
    await logInToStatus(p);
    await p.getByRole('button', { name: 'اشتراک موقعیت و محدوده' }).click();
    await p.getByRole('menuitem', { name: 'محدوده' }).click();
    const dialog = p.getByRole('dialog', { name: 'محدوده' });
    await dialog.locator('[data-zone-map] .leaflet-interactive').first().waitFor();
    await dialog.getByRole('button', { name: 'ذخیره و روشن کردن' }).click();
    await dialog.getByText('محدوده روشن شد').waitFor();
    await dialog.getByRole('button', { name: 'بستن' }).click();
    await dialog.waitFor({ state: 'hidden' });

    // The car is towed a kilometre away and reports there, check after check, until the watch rings.
    const car = suite.server.tarvo.sim.get('TRV100001')!;
    // Worked out once, so repeated reports stay at one place about 1.1 km north; adding to the
    // latest position each time would drive the car on and on.
    const away = car.rec.latest.lat + 0.01;
    // Each poll both sends a new report and counts the exits so far. The count is 0 while the
    // relay has no watch for this token.
    const outside = async () => {
      const now = suite.server.tarvo.clock();
      // Each report is at least a second newer than the last, even when polls come faster: after a
      // report at 10000, a poll at 10700 is stamped 11000.
      car.rec.latest = { ...car.rec.latest, lat: away, ts: Math.max(now, car.rec.latest.ts + 1000) };
      car.touch('latest', now);
      const watch = await relay.store.watchOfToken(sha256(token));
      return watch ? (await relay.store.zoneEventsOf(watch.id, 'TRV100001', Date.now())).length : 0;
    };
    await expect.poll(outside, { timeout: 30_000, interval: 700 }).toBe(1);

    await p.getByRole('button', { name: /اعلان ها/ }).click();
    const panel = p.getByRole('dialog', { name: 'اعلان ها' });
    await panel.locator('[data-notification-kind="zoneout"]').getByText('خودرو از محدوده خارج شد').waitFor();
    // The car reported from outside several times, yet the panel must list a single exit.
    expect(await panel.locator('[data-notification-kind="zoneout"]').count()).toBe(1);
    await saveScreenshot(p, 'zone_event_panel_phone_relay');
    await p.setViewportSize({ width: 1024, height: 768 });
    await saveScreenshot(p, 'zone_event_panel_tablet_relay');
    await owner.close();
  });
});
