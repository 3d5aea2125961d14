/*
 * Checks the zone alarm and the shared live links twice: first as plain functions, then through a
 * running server. `zoneStep` is fed a row of reports and hands back a new state each time, so the
 * caller carries the state along. The server tests share one harness, its demo account and its
 * clock, which only moves forward; each link test leaves its links ended. The push test follows a
 * zone event from the simulated car to a decrypted message at a local push receiver.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newShareToken, shareEnd, shareLive, shareTokenHash } from '../src/services/share_links';
import { ZONE_START, zoneStep, type Zone, type ZoneState } from '../src/services/zone';
import { startHarness, type Harness } from './support/helpers';
import { browserKeys, decryptPush, startPushService } from './support/web_push_receiver';

/**
 * With a radius of 300 and test positions due north of the centre, a report can be written as one
 * number of metres and compared with 300 by eye.
 */
const ZONE: Zone = { lat: 35.7, lng: 51.4, radius: 300, active: true };
/** About `m` metres north of the zone's centre. */
const north = (m: number) => ZONE.lat + m / 111_195;

describe('the zone decision', () => {
  // Each case: the reports (metres north of the centre, accuracy) and the events they raise.
  const cases: {
    name: string;
    /**
     * The accuracy speaks for the circle: a report at 350 m that may be 60 m off could lie at 290
     * m, within the 300, and counts as inside. At 400 m with 5 m it cannot.
     */
    fixes: [number, number][];
    /**
     * One entry for each report, undefined where nothing is raised. A change needs two reports in
     * a row: in 2000, 10, 2000, 10 the inside report between the far ones starts the count again,
     * so nothing rings.
     */
    events: (string | undefined)[];
    /**
     * Which side the state holds after the last report.
     */
    outside: boolean;
  }[] = [
    {
      name: 'inside stays quiet',
      fixes: [
        [0, 5],
        [250, 5],
        [299, 0],
      ],
      events: [undefined, undefined, undefined],
      outside: false,
    },
    {
      name: 'two reports outside ring once',
      fixes: [
        [400, 5],
        [420, 5],
        [500, 5],
      ],
      events: [undefined, 'zoneout', undefined],
      outside: true,
    },
    {
      name: 'one wild fix does not ring',
      fixes: [
        [2000, 5],
        [10, 5],
        [2000, 5],
        [10, 5],
      ],
      events: [undefined, undefined, undefined, undefined],
      outside: false,
    },
    {
      name: 'outside within its accuracy counts as inside',
      fixes: [
        [350, 60],
        [380, 100],
      ],
      events: [undefined, undefined],
      outside: false,
    },
    {
      name: 'back inside after two reports',
      fixes: [
        [400, 5],
        [400, 5],
        [100, 5],
        [50, 5],
        [40, 5],
      ],
      events: [undefined, 'zoneout', undefined, 'zonein', undefined],
      outside: false,
    },
  ];
  it.each(cases)('$name', ({ fixes, events, outside }) => {
    let state: ZoneState = ZONE_START;
    const seen = fixes.map(([m, accuracy], i) => {
      // The times grow by a second per report, because a report with a time already seen is not
      // counted again.
      const step = zoneStep(ZONE, state, { lat: north(m), lng: ZONE.lng, accuracy, ts: 1000 * (i + 1) });
      state = step.state;
      return step.event;
    });
    expect(seen).toEqual(events);
    expect(state.outside).toBe(outside);
  });

  it('counts a report seen twice once, and a switched-off zone never', () => {
    const far = { lat: north(1000), lng: ZONE.lng, accuracy: 0, ts: 5 };
    const once = zoneStep(ZONE, ZONE_START, far).state;
    // Were the same report counted again, it would be the second one outside and raise 'zoneout'.
    expect(zoneStep(ZONE, once, far).event).toBeUndefined();
    // A report with a new time would ring here if the zone were on. Switched off, the step returns
    // the state unchanged and no event.
    expect(zoneStep({ ...ZONE, active: false }, once, { ...far, ts: 6 })).toEqual({ state: once });
  });
});

describe('link secrets', () => {
  it('are 256 random bits kept only as a hash, and end at their time', () => {
    // 256 bits at 6 bits per character need 43 characters without padding.
    const a = newShareToken();
    expect(a).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(a).not.toBe(newShareToken());
    expect(shareTokenHash(a)).toMatch(/^[0-9a-f]{64}$/);
    expect(shareTokenHash(a)).not.toContain(a);
    // Values of the wrong length or type give undefined instead of throwing. The last one is
    // padded to the right length of 43, so only its dots and slashes rule it out.
    for (const bad of ['', 'x', `${a}x`, 42, null, '../../etc/passwd'.padEnd(43, 'a')])
      expect(shareTokenHash(bad)).toBeUndefined();
    expect(shareEnd(0, 1, 24)).toBe(3_600_000);
    // More hours than the maximum, zero hours and a value that is no number give no end time, so
    // no link can be made from them.
    expect([shareEnd(0, 25, 24), shareEnd(0, 0, 24), shareEnd(0, Number.NaN, 24)]).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
    // The end itself no longer counts: a link that ends at 1000 is live at 999 and over at 1000.
    expect([shareLive(1000, 999), shareLive(1000, 1000)]).toEqual([true, false]);
  });
});

describe('live links and the zone alarm on the reference server', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await startHarness({ config: { pushLoopbackHttp: true } });
  });
  afterAll(() => h.close());

  // Sends no session token: the secret in the body is all that a viewer of the link has.
  const view = async (token: string) => {
    const r = await fetch(`${h.url}/share/data`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ token }),
    });
    return { status: r.status, headers: r.headers, json: (await r.json()) as Record<string, unknown> };
  };
  // The secret follows the #. Browsers do not send that part of an address to the server, so the
  // page has to post it itself.
  const secret = (link: string) => link.slice(link.indexOf('#') + 1);

  it('shows the position, speed and times of the car and nothing else, until it ends', async () => {
    const token = await h.login();
    const made = await h.post('shareCreate', { deviceID: 0, hours: 1 }, token);
    expect(made.status).toBe(200);
    expect(made.json.link).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/share\/#[\w-]{43}$/);
    const stored = h.server.tarvo.db.prepare('SELECT token_hash FROM share_links').all() as {
      token_hash: string;
    }[];
    expect(JSON.stringify(stored)).not.toContain(secret(made.json.link));

    const seen = await view(secret(made.json.link));
    expect(seen.status).toBe(200);
    // Compared as a complete list, so an added field, such as a device id, would fail the test.
    expect(Object.keys(seen.json).sort()).toEqual(['lat', 'lng', 'speed', 'time', 'until']);
    const car = h.server.tarvo.sim.get('TRV100001')!.rec.latest;
    expect(seen.json).toMatchObject({
      lat: Number(car.lat.toFixed(6)),
      speed: car.sp,
      time: expect.stringMatching(/^\d{14}$/),
    });
    expect(seen.headers.get('cache-control')).toBe('no-store');
    expect(seen.headers.get('referrer-policy')).toBe('no-referrer');
    expect(seen.headers.get('x-robots-tag')).toContain('noindex');

    const list = await h.post('shareList', { deviceID: 0 }, token);
    // The list carries an id and an end time but no link, since the secret is not stored. It must
    // hold exactly this one link, so links left live by an earlier test would break it.
    expect(list.json.links).toEqual([{ id: made.json.id, until: made.json.until }]);

    // Exactly the one hour asked for, which is already past the end.
    h.jump(3_600_000);
    expect((await view(secret(made.json.link))).status).toBe(410);
    expect((await h.post('shareList', { deviceID: 0 }, token)).json.links).toEqual([]);
  });

  it('ends when revoked, at log-out and when the car leaves the account', async () => {
    const token = await h.login();
    const make = async () =>
      secret((await h.post('shareCreate', { deviceID: 0, hours: 8 }, token)).json.link);
    const [revoked, other] = [await make(), await make()];
    // The first entry belongs to the link made first; the statuses below confirm that this one
    // ended and the other did not.
    const id = (await h.post('shareList', { deviceID: 0 }, token)).json.links[0].id;
    await h.post('shareEnd', { id }, token);
    expect([(await view(revoked)).status, (await view(other)).status]).toEqual([410, 200]);
    // Longer than the setting allows.
    expect((await h.post('shareCreate', { deviceID: 0, hours: 200 }, token)).status).toBe(400);

    await h.post('logout', {}, token);
    expect((await view(other)).status).toBe(410);

    const again = await h.login();
    const third = secret((await h.post('shareCreate', { deviceID: 1, hours: 1 }, again)).json.link);
    expect((await view(third)).status).toBe(200);
    const dev = (await h.post('requestData', { dtype: 'dev' }, again)).json.dev.devices as string[];
    // Saving the account with only the first device drops the second, which is the car that
    // `third` shows.
    expect((await h.post('account', { dev: dev.slice(0, 1) }, again)).status).toBe(200);
    expect((await view(third)).status).toBe(410);
  });

  it('gives one reply for an unknown link and a malformed one, and a clear 400 for a bad body', async () => {
    expect((await view(newShareToken())).status).toBe(410);
    expect((await view('nope')).status).toBe(410);
    // Sent by hand, because `view` takes only strings. A number as the token is a bad body and
    // gets 400, where a malformed string gets the 410 of an unknown link.
    const r = await fetch(`${h.url}/share/data`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{"token":1}',
    });
    expect(r.status).toBe(400);
  });

  it('pushes one exit and one return of the zone, with the app closed, and lists them', async () => {
    const pushService = await startPushService();
    try {
      const token = await h.login();
      const browser = browserKeys();
      const subscription = { endpoint: pushService.url('/push/zone'), keys: browser.keys };
      expect((await h.post('pushSubscribe', { subscription }, token)).status).toBe(200);
      const d = h.server.tarvo.sim.get('TRV100001')!;
      // Parked for the whole test, so that its reports stay where the circle is brought later.
      d.rec.sim.mode = 'parked';
      d.rec.sim.speed = 0;
      d.rec.sim.left = 1e9;
      // A circle a kilometre away: every report is outside it.
      const away = { lat: d.rec.latest.lat + 0.01, lng: d.rec.latest.lng };
      expect((await h.post('zoneSet', { deviceID: 0, ...away, radius: 300 }, token)).status).toBe(200);
      // Asked for before the clock moves, so that a delivery during the jumps is not missed.
      const exit = pushService.next();
      // The alarm needs two separate reports outside, so the clock moves on several times instead
      // of once.
      for (let i = 0; i < 3; i++) h.jump(901_000);
      const message = JSON.parse(decryptPush((await exit).body, browser));
      expect(message).toMatchObject({
        body: 'خودرو از محدوده خارج شد',
        tag: expect.stringMatching(/^TRV100001:zoneout:\d{14}$/),
      });
      // Still outside for three more jumps: no further exit may be raised.
      for (let i = 0; i < 3; i++) h.jump(901_000);
      await h.server.tarvo.sim.flush();
      const types = (
        await h.post('requestData', { dtype: 'o', deviceID: 0, lm: {} }, token)
      ).json.notifications.map((n: { type: string }) => n.type);
      expect(types.filter((t: string) => t === 'zoneout')).toHaveLength(1);
      expect((await h.post('zone', { deviceID: 0 }, token)).json.zone).toMatchObject({
        ...away,
        outside: true,
        active: true,
      });

      // The circle brought to the car: it is back.
      const back = pushService.next();
      // Changes the stored circle directly, leaving the row's other columns as they were, then has
      // the watcher read it again. There is no WHERE because this is the only zone the tests set.
      h.server.tarvo.db.prepare('UPDATE zones SET lat = ?, lng = ?').run(d.rec.latest.lat, d.rec.latest.lng);
      h.server.tarvo.zoneWatch.reload();
      for (let i = 0; i < 3; i++) h.jump(901_000);
      expect(JSON.parse(decryptPush((await back).body, browser)).body).toBe('خودرو به محدوده برگشت');
      // One exit and one return in all, although the car was reported many more times.
      expect(pushService.deliveries.filter((x) => x.path === '/push/zone')).toHaveLength(2);

      expect((await h.post('zoneSet', { deviceID: 0, ...away, radius: 50 }, token)).status).toBe(400);
      expect((await h.post('zoneSet', { deviceID: 0, lat: 91, lng: 0 }, token)).status).toBe(400);
    } finally {
      await pushService.close();
    }
  });
});
