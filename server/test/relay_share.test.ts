/*
 * Drives live links and zones end to end: one relay with an in-memory SQLite store stands between
 * the tests and a reference vendor server, and a local push service receives the messages. The
 * relay's own watch loop is stopped and its clock is `relayNow`, so a test moves time and runs the
 * checks itself through `check`. The vendor's cars move separately, through `h.jump`, and the
 * relay learns of it when a check follows. The three tests share the relay, store, clock and push
 * service, so time and rows left by one test are still there for the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sha256 } from '../src/crypto_util';
import { openSqliteRelayStore } from '../src/relay/sqlite_relay_store';
import { startRelay, type RunningRelay } from '../src/relay/start_relay';
import { md5, startHarness, type Harness } from './support/helpers';
import { browserKeys, decryptPush, startPushService } from './support/web_push_receiver';

const KEY = Buffer.alloc(32, 9).toString('base64');

async function call(base: string, path: string, body: unknown, token?: string) {
  const r = await fetch(`${base}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  const text = await r.text();
  return { status: r.status, headers: r.headers, json: JSON.parse(text) as Record<string, any> }; // eslint-disable-line @typescript-eslint/no-explicit-any
}

describe('live links and zones through the relay', () => {
  let h: Harness;
  let relay: RunningRelay;
  let pushService: Awaited<ReturnType<typeof startPushService>>;
  // Months count from zero in `Date.UTC`, so this is 10 March 2025, 06:00 UTC. The relay reads it
  // through `clock`, and the tests only ever add to it.
  let relayNow = Date.UTC(2025, 2, 10, 6, 0, 0);
  // Opened here and handed to the relay, so that a test can read the stored rows directly.
  const store = openSqliteRelayStore(':memory:');
  /** The requests the relay made to the vendor's server, by endpoint and "dtype". */
  const upstreamCalls: string[] = [];

  beforeAll(async () => {
    h = await startHarness();
    pushService = await startPushService();
    relay = await startRelay({
      upstream: h.url,
      port: 0,
      log: () => {},
      clock: () => relayNow,
      store,
      base: {
        appDist: '/nonexistent',
        pushLoopbackHttp: true,
        // The viewers all come from this machine's one address.
        rateLimitShare: { max: 200, windowMs: 60_000 },
      },
      config: { dbPath: ':memory:', sealKey: KEY, watchSeconds: 30, shareWatchSeconds: 10 },
    });
    // With the loop stopped, checks come from `runDue` in `check`. A check running on its own
    // timer would add entries to `upstreamCalls` and break the exact comparisons.
    await relay.relay.watcher.stop();
    // The watch's calls, on its own connections.
    const upstream = relay.relay.watchUpstream;
    // `bind` keeps `this`, because the original is called below as a plain function. The wrapper
    // sits on this one object, so it records the watch's requests and still passes them on.
    const json = upstream.json.bind(upstream);
    upstream.json = (endpoint, body, ...rest) => {
      upstreamCalls.push(`${endpoint}:${String((body as { dtype?: string }).dtype)}`);
      return json(endpoint, body, ...rest);
    };
  });
  afterAll(async () => {
    // The optional calls let the clean-up run even when `beforeAll` failed before all three were
    // assigned.
    await relay?.close();
    await h?.close();
    await pushService?.close();
  });

  // The clock moves first, because `runDue` goes by the time it then reads. The default of 12 s is
  // longer than the 10 s interval of a shared car, with room for an interval stretched by 20 %.
  // Waiting for `pushIdle` lets the tests look at the deliveries right afterwards.
  const check = async (ms = 12_000) => {
    relayNow += ms;
    await relay.relay.watcher.runDue();
    await relay.relay.pushIdle();
  };
  const login = async () =>
    (await call(relay.url, '/carsecurity/login', { username: 'demo', password: md5('demo1234') })).json
      .token as string;
  // The secret is the link's fragment, which browsers do not send in a request. That is why `view`
  // passes it in the body.
  const secret = (link: string) => link.slice(link.indexOf('#') + 1);
  const view = (token: string) => call(relay.url, '/share/data', { token });
  // Expects success itself, so callers need not check. They use `id` to end the link and `secret`
  // to view it.
  const share = async (token: string, deviceID = 0, hours = 1) => {
    const made = await call(relay.url, '/carsecurity/shareCreate', { deviceID, hours }, token);
    expect(made.status).toBe(200);
    return { id: made.json.id as number, secret: secret(made.json.link as string) };
  };

  it('shows the car from the watch alone: its position and nothing else, to any number of viewers', async () => {
    const token = await login();
    const link = await share(token);
    // Before the first check: live, no position yet.
    expect((await view(link.secret)).json).toEqual({ until: expect.stringMatching(/^\d{14}$/) });
    await check();
    const seen = await view(link.secret);
    // The full list of keys is compared, so any field added to the viewers' reply fails here until
    // it is allowed on purpose.
    expect(Object.keys(seen.json).sort()).toEqual(['lat', 'lng', 'speed', 'time', 'until']);
    const car = h.server.tarvo.sim.get('TRV100001')!.rec.latest;
    // Five digits means a difference below 0.000005 degrees, about half a metre of latitude.
    expect(seen.json.lat).toBeCloseTo(car.lat, 5);
    expect(seen.headers.get('cache-control')).toBe('no-store');
    // The stored link is its hash; the secret is nowhere in the store.
    const rows = JSON.stringify(store.db.prepare('SELECT * FROM relay_shares').all());
    expect(rows).not.toContain(link.secret);

    // 50 viewers polling cost the vendor nothing; one check per interval reads each car once.
    upstreamCalls.length = 0;
    // The 3 × 50 = 150 views, with the two above, stay under the budget of 200, so each of them
    // must answer 200.
    for (let round = 0; round < 3; round++) {
      const replies = await Promise.all(Array.from({ length: 50 }, () => view(link.secret)));
      expect(replies.every((r) => r.status === 200)).toBe(true);
    }
    expect(upstreamCalls).toEqual([]);
    // One address past its budget is refused, for the relay's every process alike.
    const more = await Promise.all(Array.from({ length: 60 }, () => view(link.secret)));
    expect(more.some((r) => r.status === 429)).toBe(true);
    // A full minute makes the watch due and also covers the rate limit's window, so the view
    // further down is not refused for the earlier ones. The log was emptied before the viewers
    // came, so it now holds this check alone.
    await check(60_000);
    // The list, and each of the account's two cars once.
    expect(upstreamCalls).toEqual(['requestData:dev', 'requestData:o', 'requestData:o']);

    // The viewer sees the car move at the next check.
    h.jump(901_000);
    // The jump has changed only the vendor's side; the relay's viewers get the new time through
    // this check.
    await check();
    expect((await view(link.secret)).json.time).not.toBe(seen.json.time);
  });

  it('ends at its time, when ended, at log-out, when the vendor refuses the token and when the car leaves', async () => {
    const token = await login();
    // The second link runs for 8 hours, so its 410 after `shareEnd` cannot come from its time
    // running out.
    const [timed, revoked] = [await share(token, 0, 1), await share(token, 1, 8)];
    await check();
    await call(relay.url, '/carsecurity/shareEnd', { id: revoked.id }, token);
    expect((await view(revoked.secret)).status).toBe(410);
    const list = await call(relay.url, '/carsecurity/shareList', { deviceID: 0 }, token);
    expect(list.json.links.map((l: { id: number }) => l.id)).toContain(timed.id);
    // With the 12 s of the earlier check, the clock is now 12 s past the link's one hour. No check
    // runs in between: the view itself has to notice the end.
    relayNow += 3_600_000;
    expect((await view(timed.secret)).status).toBe(410);

    const out = await share(token);
    await call(relay.url, '/carsecurity/logout', {}, token);
    expect((await view(out.secret)).status).toBe(410);
    // The store finds a watch by the token's hash, and log-out must have removed this one.
    expect(await relay.store.watchOfToken(sha256(token))).toBeUndefined();

    const refused = await login();
    const gone = await share(refused);
    await check();
    expect((await view(gone.secret)).status).toBe(200);
    // The token is revoked at the vendor only. The relay is not told and finds out when its next
    // check is refused.
    h.server.tarvo.auth.revoke(sha256(refused));
    await check();
    expect((await view(gone.secret)).status).toBe(410);

    const owner = await login();
    const second = await share(owner, 1);
    await check();
    expect((await view(second.secret)).status).toBe(200);
    const dev = (await call(relay.url, '/carsecurity/requestData', { dtype: 'dev' }, owner)).json.dev.devices;
    // Saves the account with its first car only. The link is for the car at index 1, which the
    // next check no longer finds in the list.
    expect((await call(relay.url, '/carsecurity/account', { dev: dev.slice(0, 1) }, owner)).status).toBe(200);
    await check();
    expect((await view(second.secret)).status).toBe(410);
  });

  it('pushes a zone exit once with the app closed, and nothing once it is off', async () => {
    const token = await login();
    const browser = browserKeys();
    const subscription = { endpoint: pushService.url('/push/zone'), keys: browser.keys };
    expect((await call(relay.url, '/carsecurity/pushSubscribe', { subscription }, token)).status).toBe(200);
    await check();
    const car = h.server.tarvo.sim.get('TRV100001')!;
    // 0.01 degrees of latitude is about 1.1 km, well beyond the 300 m radius, so the car is
    // outside this zone from the start.
    const away = { lat: car.rec.latest.lat + 0.01, lng: car.rec.latest.lng };
    expect((await call(relay.url, '/carsecurity/zoneSet', { deviceID: 0, ...away }, token)).status).toBe(200);
    // This test makes no link of its own, so the 30 s interval is the one to outlast, and 40 s
    // does so even if it is stretched by 20 %. The car stays outside in all four rounds, so a
    // relay that announced the state instead of the change would push several times.
    for (let i = 0; i < 4; i++) {
      h.jump(901_000);
      await check(40_000);
    }
    // Decrypts afresh on each call, so it covers every delivery to this path so far.
    const zoneMessages = () =>
      pushService.deliveries
        .filter((d) => d.path === '/push/zone')
        .map((d) => JSON.parse(decryptPush(d.body, browser)) as { body: string; tag: string });
    expect(zoneMessages().map((m) => m.body)).toEqual(['خودرو از محدوده خارج شد']);
    expect(zoneMessages()[0].tag).toMatch(/^TRV100001:zoneout:\d{14}$/);
    // The vendor's notifications do not hold it: the relay lists it on its own endpoint.
    const events = (await call(relay.url, '/carsecurity/zoneEvents', { deviceID: 0 }, token)).json;
    // The third part of the tag is the event's time, so the pushed message and the listed event
    // must agree on it.
    expect(events).toEqual({
      notifications: [{ time: zoneMessages()[0].tag.split(':')[2], type: 'zoneout' }],
    });
    // No radius was sent with `zoneSet`; 300 is what the relay fills in.
    expect((await call(relay.url, '/carsecurity/zone', { deviceID: 0 }, token)).json.zone).toMatchObject({
      ...away,
      radius: 300,
      active: true,
      outside: true,
    });

    // Switched off, it says nothing more; the watch stays for the browser.
    const at = { lat: car.rec.latest.lat, lng: car.rec.latest.lng };
    await call(relay.url, '/carsecurity/zoneSet', { deviceID: 0, ...away, active: false }, token);
    h.jump(901_000);
    await check(40_000);
    // The count includes the message from before, so 1 means that nothing was added.
    expect(zoneMessages()).toHaveLength(1);
    // A radius of 20 is refused, although the position itself is the car's own.
    expect(
      (await call(relay.url, '/carsecurity/zoneSet', { deviceID: 0, ...at, radius: 20 }, token)).status,
    ).toBe(400);
  });
});
