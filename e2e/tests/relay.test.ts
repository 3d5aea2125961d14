/*
 * Runs the app in a browser against a relay, with a small TCP switch between the relay and the
 * reference server. Requests go from the page to the relay, through the switch and on to the
 * server, all inside this process except the browser. The first test walks through a normal
 * session and then checks the relay's log for each endpoint. The second flips the switch to cut or
 * silence the upstream and watches what the page shows. Both tests share the servers, the switch
 * and the log, so the switch has to be passing again when a test ends.
 */
import { createServer, connect, type AddressInfo, type Server, type Socket } from 'node:net';
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startRelay, type RunningRelay } from '../../server/src/relay/start_relay';
import { startServer, type RunningServer } from '../../server/src/start_server';
import { launchBrowser, newPhonePage } from '../support/browser';
import { declineAlarmOffer, submitDemoLogIn } from '../support/demo_login';
import { pointOnALine } from '../support/history_map';
import { saveScreenshot } from '../support/screens';
import { appDist } from '../support/server';

// The app served by the relay, in front of the reference server as the vendor's server. Between the
// two runs a switch of this test's own, so that the vendor's server can go away or stop answering.

type Mode = 'pass' | 'down' | 'hang';

async function startSwitch(targetPort: number) {
  let mode: Mode = 'pass';
  const sockets = new Set<Socket>();
  let server: Server | undefined;
  // Zero lets the system choose a port on the first `open`. The chosen number is kept and used
  // again later, since the relay is given the switch's address once, at its start.
  let port = 0;
  const open = () =>
    new Promise<void>((resolve) => {
      server = createServer((socket) => {
        sockets.add(socket);
        socket.on('close', () => sockets.delete(socket));
        socket.on('error', () => socket.destroy());
        // The socket stays in `sockets`, so the next `shut` still ends it.
        if (mode === 'hang') return; // taken, never answered
        const target = connect(targetPort, '127.0.0.1');
        target.on('error', () => socket.destroy());
        // Closing either end closes the other, so a side that goes away is noticed across the
        // switch.
        socket.on('close', () => target.destroy());
        target.on('close', () => socket.destroy());
        // `pipe` returns its destination, so the chain carries bytes both ways: request to the
        // server, answer back.
        socket.pipe(target).pipe(socket);
      });
      server.listen(port, '127.0.0.1', () => {
        port = (server!.address() as AddressInfo).port;
        resolve();
      });
    });
  const shut = () =>
    new Promise<void>((resolve) => {
      // Comes before `server.close`, which waits for open connections: a kept-alive or hanging one
      // would stall it. It also stops connections made under the old mode from carrying on.
      sockets.forEach((s) => s.destroy());
      // Nothing listens after `set('down')`, so the `set('pass')` that follows passes through
      // here.
      if (!server?.listening) return resolve();
      server.close(() => resolve());
    });
  await open();
  return {
    url: () => `http://127.0.0.1:${port}`,
    async set(next: Mode) {
      // The old listener goes before the mode changes and the new one comes after, so a new
      // connection can't be handled under the old mode.
      await shut();
      mode = next;
      if (next !== 'down') await open();
    },
    close: shut,
  };
}

let server: RunningServer | undefined;
let relay: RunningRelay | undefined;
let browser: Browser | undefined;
let line: Awaited<ReturnType<typeof startSwitch>> | undefined;
const relayLog: string[] = [];

// Each part needs the address of the one before: the switch takes the server's port, the relay
// takes the switch's URL.
beforeAll(async () => {
  server = await startServer({
    port: 0,
    db: ':memory:',
    seedDemo: true,
    simSpeed: 5,
    log: () => {},
    config: { deviceDelayMinMs: 500, deviceDelayMaxMs: 900 },
  });
  line = await startSwitch(Number(new URL(server.url).port));
  relay = await startRelay({
    upstream: line.url(),
    port: 0,
    base: { appDist },
    config: { dbPath: ':memory:', sealKey: Buffer.alloc(32, 3).toString('base64'), replyTimeoutMs: 3000 },
    // Collected over the whole run and never emptied; the tests search it for lines such as `relay
    // ping 502 `.
    log: (l) => relayLog.push(l),
  });
  browser = await launchBrowser();
});

// Stops things in the reverse order of their start; `?.` covers a start that failed halfway.
afterAll(async () => {
  await browser?.close();
  await relay?.close();
  await line?.close();
  await server?.close();
});

const home = (p: Page) => p.locator('[data-page="home"]');
const button = (p: Page | Locator, name: string) => p.getByRole('button', { name, exact: true });
const poll = <T>(read: () => Promise<T> | T, timeout = 30000) =>
  expect.poll(read, { timeout, interval: 200 });

/**
 * Gathers `n` positions from the page's polling, repeats included. Replies without a position
 * don't count: A, none, A, B with `n` = 3 gives [A, A, B], which a caller's `Set` turns into two
 * places.
 */
async function positions(p: Page, n: number): Promise<string[]> {
  const seen: string[] = [];
  while (seen.length < n) {
    const reply = await p.waitForResponse(
      (r) => r.url().endsWith('/carsecurity/requestData') && (r.request().postData() ?? '').includes('"o"'),
      { timeout: 30000 },
    );
    const body = (await reply.json()) as { latest?: { loc?: string } };
    if (body.latest?.loc) seen.push(body.latest.loc);
  }
  return seen;
}

describe('the app through the relay', () => {
  it('logs in, follows the car, arms it, saves a setting, replays yesterday and logs out', async () => {
    const phone = await newPhonePage(browser!, relay!.url);
    const p = phone.page;
    const apiHosts = new Set<string>();
    // Listens from before the log-in, so that request's origin is counted too.
    p.on('request', (r) => {
      if (r.url().includes('/carsecurity/')) apiHosts.add(new URL(r.url()).origin);
    });
    await submitDemoLogIn(p);
    await home(p).waitFor({ timeout: 30000 });
    await p.locator('[data-car-marker]').waitFor({ timeout: 30000 });
    await declineAlarmOffer(p);

    // Reaches straight into the server's simulator, past the relay.
    const car = server!.tarvo.sim.get(server!.seeded.demoDevices[0])!;
    car.rec.sim.left = 0;
    expect(new Set(await positions(p, 5)).size).toBeGreaterThan(1);

    await button(p, 'فعال کردن دزدگیر').click();
    // The overlay has to be seen first: waiting for `detached` alone would succeed at once if it
    // hadn't been drawn yet.
    await p.locator('[data-busy-overlay]').waitFor({ timeout: 10000 });
    await p.locator('[data-busy-overlay]').waitFor({ state: 'detached', timeout: 30000 });
    await poll(() => button(p, 'فعال کردن دزدگیر').getAttribute('aria-pressed')).toBe('true');
    await saveScreenshot(p, 'relay_status');

    await button(p, 'تنظیمات').click();
    await p.locator('[data-screen="setting"]').waitFor({ timeout: 30000 });
    await p
      .locator('.MuiListItemButton-root', { has: p.getByText('هشدار های برنامه', { exact: true }) })
      .click();
    const alerts = p.getByRole('dialog', { name: 'هشدار های برنامه' });
    await alerts.getByRole('checkbox', { name: 'اعلان حمل اتوموبیل' }).click();
    await alerts.getByRole('button', { name: 'تایید' }).click();
    await alerts.waitFor({ state: 'detached' });
    await button(p, 'ذخیره').click();
    await p.getByText('داده با موفقیت ذخیره شد').waitFor({ timeout: 30000 });
    // Read from the server's own state, which shows that the change got through the relay and not
    // just that the page says so.
    expect(server!.tarvo.sim.get(car.rec.id)!.rec.settings.drgcar).toMatchObject({ app: false });

    await button(p, 'گزارش').click();
    await p.locator('[data-range-label]').waitFor({ timeout: 30000 });
    const at = await pointOnALine(p);
    await p.mouse.click(at.x, at.y);
    await poll(() => p.locator('[data-history-report]').getAttribute('data-selected-travel')).not.toMatch(
      /^-/,
    );
    await button(p, 'نمایش').click();
    await p.locator('.history-car').waitFor();
    await button(p, 'توقف').click();

    await button(p, 'خانه').click();
    await button(p, 'سایر').click();
    await p.getByRole('button', { name: 'خروج از حساب' }).click();
    await p.locator('[data-page="login"]').getByLabel('نام کاربری یا ایمیل').waitFor({ timeout: 30000 });

    // Every API request went to the relay's own origin, and it passed them on.
    expect([...apiHosts]).toEqual([relay!.url]);
    // Has to follow the log-out, whose own line is among those looked for. The second argument of
    // `expect` names the endpoint that is missing when this fails.
    for (const endpoint of ['login', 'requestData', 'update', 'phone', 'ping', 'logout'])
      expect(
        relayLog.some((l) => l.startsWith(`relay ${endpoint} 200 `)),
        endpoint,
      ).toBe(true);
    await phone.close();
  }, 240_000);

  it('blocks the home page while the vendor is unreachable, and tells of an order without an answer', async () => {
    const phone = await newPhonePage(browser!, relay!.url);
    const p = phone.page;
    await submitDemoLogIn(p);
    await home(p).waitFor({ timeout: 30000 });
    await p.locator('[data-car-marker]').waitFor({ timeout: 30000 });
    await declineAlarmOffer(p);

    // Gone: the relay answers 502, and the watchdog blocks the page until it is back.
    await line!.set('down');
    const blocking = p.getByRole('dialog', { name: 'قطع اتصال' });
    await blocking.waitFor({ timeout: 30000 });
    expect(relayLog.some((l) => /^relay ping 502 /.test(l))).toBe(true);
    await saveScreenshot(p, 'relay_upstream_down');
    await line!.set('pass');
    // The dialog must go by itself, with no reload: the switch listens on the same port again, so
    // the relay's upstream address still holds.
    await blocking.waitFor({ state: 'detached', timeout: 30000 });

    // Taken but never answered: 504 after the relay's time-out; the order ends in the failure message.
    await line!.set('hang');
    await button(p, 'فعال کردن دزدگیر').click();
    // The order's own failed reply, or its time-out.
    await p.getByText(/^خطا در (ارسال دستور|اتصال به سرور)/).waitFor({ timeout: 30000 });
    // Accepts any of the three endpoints, since the page's background requests hang as well as the
    // order. It polls because the page may give up on its own before the relay's 3-second time-out
    // is logged.
    await poll(() => relayLog.some((l) => /^relay (phone|ping|requestData) 504 /.test(l))).toBe(true);
    await saveScreenshot(p, 'relay_upstream_silent');
    await line!.set('pass');
    await phone.close();
  }, 180_000);
});
