/*
 * Drives the app in a browser through a relay whose way to the reference server runs over a TCP
 * switch. The switch starts first, since the relay needs its address, and keeps one port for its
 * whole life. The first test leaves it passing and walks through a full session; the second turns
 * it down, back, silent and back again, and watches both the page and the relay's log. That log is
 * shared by the tests and gathered line by line in relayLog.
 */
import { createServer, connect, type AddressInfo, type Server, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startRelay, type RunningRelay } from '../../server/src/relay/start_relay';
import { newPhonePage } from '../support/browser';
import { declineAlarmOffer, submitDemoLogIn } from '../support/demo_login';
import { pointOnALine } from '../support/history_map';
import { button, home, poll, positions } from '../support/home';
import { saveScreenshot } from '../support/screens';
import { appDist } from '../support/server';
import { pressOrder, setOff, towAlertOffSaved } from '../support/newcomer';
import { useServerAndBrowser } from '../support/suite';

// The app served by the relay, in front of the reference server as the vendor's server. Between the
// two runs a switch of this test's own, so that the vendor's server can go away or stop answering.

type Mode = 'pass' | 'down' | 'hang';

/**
 * Works on raw bytes and knows nothing of HTTP. A change of mode closes the listener and its
 * connections, then listens again unless the mode is 'down', where connecting is refused.
 */
async function startSwitch(targetPort: number) {
  let mode: Mode = 'pass';
  const sockets = new Set<Socket>();
  let server: Server | undefined;
  // 0 asks for any free port on the first open; the port received is stored and used again later,
  // so the relay's upstream address stays valid.
  let port = 0;
  const open = () =>
    new Promise<void>((resolve) => {
      server = createServer((socket) => {
        // Kept so that shut can cut the open connections, which in 'hang' would otherwise stay
        // open.
        sockets.add(socket);
        socket.on('close', () => sockets.delete(socket));
        // A socket error without a listener would be thrown and end the test process.
        socket.on('error', () => socket.destroy());
        if (mode === 'hang') return; // taken, never answered
        const target = connect(targetPort, '127.0.0.1');
        target.on('error', () => socket.destroy());
        // The two ends live and die together: when either closes, the other is destroyed, so no
        // half-open connection remains.
        socket.on('close', () => target.destroy());
        target.on('close', () => socket.destroy());
        socket.pipe(target).pipe(socket);
      });
      server.listen(port, '127.0.0.1', () => {
        port = (server!.address() as AddressInfo).port;
        resolve();
      });
    });
  const shut = () =>
    new Promise<void>((resolve) => {
      // Must come before close, which calls back only once the connections have ended.
      sockets.forEach((s) => s.destroy());
      // After 'down' there is no listener left to close, yet set('pass') comes through here again.
      if (!server?.listening) return resolve();
      server.close(() => resolve());
    });
  await open();
  return {
    url: () => `http://127.0.0.1:${port}`,
    async set(next: Mode) {
      await shut();
      // Changed between closing and opening, so that no connection of the old mode lives on in the
      // new one.
      mode = next;
      if (next !== 'down') await open();
    },
    close: shut,
  };
}

// The reference server plays the vendor's server; the app comes from the relay.
const suite = useServerAndBrowser({
  seedDemo: true,
  simSpeed: 5,
  log: () => {},
  config: { deviceDelayMinMs: 500, deviceDelayMaxMs: 900 },
});
let relay: RunningRelay | undefined;
let line: Awaited<ReturnType<typeof startSwitch>> | undefined;
/** The relay's request log: one JSON line per request. */
const relayLog: { endpoint?: string; status?: number }[] = [];
/**
 * The log is never emptied, so this answers for everything logged since the relay started, in
 * either test.
 */
const logged = (endpoint: RegExp, status: number) =>
  relayLog.some((l) => endpoint.test(l.endpoint ?? '') && l.status === status);

beforeAll(async () => {
  line = await startSwitch(Number(new URL(suite.server.url).port));
  relay = await startRelay({
    upstream: line.url(),
    port: 0,
    base: { appDist },
    config: { dbPath: ':memory:', sealKey: Buffer.alloc(32, 3).toString('base64'), replyTimeoutMs: 3000 },
    log: () => {},
    logStream: {
      write: (l: string) => {
        // Relies on one whole JSON line per write. Entries with another msg are dropped.
        const entry = JSON.parse(l) as { msg?: string; endpoint?: string; status?: number };
        if (entry.msg === 'request') relayLog.push(entry);
      },
    },
  });
});

afterAll(async () => {
  await relay?.close();
  await line?.close();
});

describe('the app through the relay', () => {
  it('logs in, follows the car, arms it, saves a setting, replays yesterday and logs out', async () => {
    const phone = await newPhonePage(suite.browser, relay!.url);
    const p = phone.page;
    // Listening starts before the log-in, so that its request is counted as well. A set keeps each
    // origin once, which allows the exact comparison at the end.
    const apiHosts = new Set<string>();
    p.on('request', (r) => {
      if (r.url().includes('/carsecurity/')) apiHosts.add(new URL(r.url()).origin);
    });
    await submitDemoLogIn(p);
    await home(p).waitFor({ timeout: 30000 });
    await p.locator('[data-car-marker]').waitFor({ timeout: 30000 });
    await declineAlarmOffer(p);

    const car = suite.server.tarvo.sim.get(suite.server.seeded.demoDevices[0])!;
    setOff(car.rec.sim);
    // Five readings that are all the same would give a set of size 1 and fail, so at least two
    // must differ: the car is seen moving.
    expect(new Set(await positions(p, 5)).size).toBeGreaterThan(1);

    await pressOrder(p, 'فعال کردن دزدگیر');
    await saveScreenshot(p, 'relay_status');

    await towAlertOffSaved(p, suite, car.rec.id);

    await button(p, 'گزارش').click();
    await p.locator('[data-range-label]').waitFor({ timeout: 30000 });
    const at = await pointOnALine(p);
    await p.mouse.click(at.x, at.y);
    // A value with a leading minus, such as -1, keeps the poll waiting; the click has taken effect
    // when it is gone.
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
    // The anchors make the whole name count, so an endpoint that merely contains 'phone' would not
    // pass for it.
    for (const endpoint of ['login', 'requestData', 'update', 'phone', 'ping', 'logout'])
      expect(logged(new RegExp(`^${endpoint}$`), 200), endpoint).toBe(true);
    await phone.close();
  }, 240_000);

  it('blocks the home page while the vendor is unreachable, and tells of an order without an answer', async () => {
    const phone = await newPhonePage(suite.browser, relay!.url);
    const p = phone.page;
    await submitDemoLogIn(p);
    await home(p).waitFor({ timeout: 30000 });
    await p.locator('[data-car-marker]').waitFor({ timeout: 30000 });
    await declineAlarmOffer(p);

    // Gone: the relay answers 502, and the watchdog blocks the page until it is back.
    await line!.set('down');
    const blocking = p.getByRole('dialog', { name: 'قطع اتصال' });
    await blocking.waitFor({ timeout: 30000 });
    // Needs no poll: the dialog is awaited first, and a refused ping must be in the log by then.
    expect(logged(/^ping$/, 502)).toBe(true);
    await saveScreenshot(p, 'relay_upstream_down');
    await line!.set('pass');
    await blocking.waitFor({ state: 'detached', timeout: 30000 });

    // Taken but never answered: 504 after the relay's time-out; the order ends in the failure message.
    await line!.set('hang');
    // Pressed once the switch is silent, so the order's request is accepted but gets no reply.
    await button(p, 'فعال کردن دزدگیر').click();
    // The order's own failed reply, or its time-out.
    await p.getByText(/^خطا در (ارسال دستور|اتصال به سرور)/).waitFor({ timeout: 30000 });
    // Polled because the relay gives up only after its replyTimeoutMs of 3000, and the page may
    // show its message before that entry is logged.
    await poll(() => logged(/^(phone|ping|requestData)$/, 504)).toBe(true);
    await saveScreenshot(p, 'relay_upstream_silent');
    await line!.set('pass');
    await phone.close();
  }, 180_000);
});
