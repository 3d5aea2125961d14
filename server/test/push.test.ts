/*
 * Follows an alarm from the simulated car to a browser's push endpoint, and checks which
 * subscriptions are kept, dropped or refused. A harness server and a local push service are shared
 * by the tests, so subscriptions and deliveries carry over from one to the next and their order
 * matters. The usual path is to subscribe through the endpoint, arm a car, wait for the next
 * delivery, disturb the car, and then look at what arrived or at the rows left in the database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { checkSubscription } from '../src/services/push_subscription_check';
import { newAccount, startHarness, type Harness } from './support/helpers';
import { browserKeys, decryptPush as decrypt, startPushService } from './support/web_push_receiver';

/**
 * Counts the rows of every account and log-in together, so a test compares it with an earlier
 * count or must know what earlier tests left behind.
 */
const subscriptionCount = (h: Harness): number =>
  (h.server.tarvo.db.prepare('SELECT COUNT(*) AS n FROM push_subscriptions').get() as { n: number }).n;

describe('Web Push of alarms', () => {
  let h: Harness;
  let pushService: Awaited<ReturnType<typeof startPushService>>;
  beforeAll(async () => {
    // The local push service is reached over plain http on the loopback address, which the
    // subscription check refuses unless this setting is on.
    h = await startHarness({ config: { pushLoopbackHttp: true } });
    pushService = await startPushService();
  });
  afterAll(async () => {
    await h.close();
    await pushService.close();
  });

  it('sends an encrypted, signed message with the car and the alarm to each browser of the owner', async () => {
    const token = await h.login();
    const keyReply = await h.post('pushKey', {}, token);
    expect(keyReply.status).toBe(200);
    const serverKey = Buffer.from(keyReply.json.key as string, 'base64url');
    // An uncompressed P-256 public key: the byte 4, then two coordinates of 32 bytes, 65 in all.
    expect([serverKey.length, serverKey[0]]).toEqual([65, 4]);

    // Keeps the private half too, which `decrypt` needs below; just `browser.keys` goes to the
    // server.
    const browser = browserKeys();
    const subscription = { endpoint: pushService.url('/push/one'), expirationTime: null, keys: browser.keys };
    expect((await h.post('pushSubscribe', { subscription }, token)).json).toEqual({ status: 'ok' });
    // Another account's browser hears nothing of this account's cars.
    const stranger = await newAccount(h, 'sara', 'sara@example.com');
    const strangerSub = { endpoint: pushService.url('/push/stranger'), keys: browserKeys().keys };
    expect((await h.post('pushSubscribe', { subscription: strangerSub }, stranger)).status).toBe(200);

    const car = h.server.tarvo.sim.get('TRV100001')!;
    car.rec.stat.arm.act = true;
    // Taken before the disturbance, so the delivery cannot arrive before anyone waits for it.
    const arrived = pushService.next();
    expect(h.server.tarvo.sim.disturb('TRV100001', 'kapoot', h.now())).toBe(true);
    const delivery = await arrived;

    expect(delivery.path).toBe('/push/one');
    expect(delivery.headers['content-encoding']).toBe('aes128gcm');
    expect(Number(delivery.headers.ttl)).toBeGreaterThan(0);
    // The header holds a signed token of three dot-separated parts and the public key, which must
    // be the one handed to the browser. Base64url characters have no special meaning at this place
    // in a pattern, so the key needs no escaping.
    expect(delivery.headers.authorization).toMatch(
      new RegExp(`^vapid t=[\\w-]+\\.[\\w-]+\\.[\\w-]+, k=${keyReply.json.key}$`),
    );
    const message = JSON.parse(decrypt(delivery.body, browser));
    expect(message).toEqual({
      title: 'پراید سفید',
      body: 'هشدار! آلارم خودرو فعال گردید. علت: باز شدن درب موتور خودرو',
      tag: expect.stringMatching(/^TRV100001:alarm:\d{14}$/),
      time: expect.stringMatching(/^\d{14}$/),
    });
    // Nothing but what the notification shows.
    expect(delivery.body.toString('utf8')).not.toContain('TRV100001');

    // A tow-away of the parked, armed car: stored as "drgcar" and pushed.
    const towed = pushService.next();
    expect(h.server.tarvo.sim.tow('TRV100001', h.now() + 5000)).toBe(true);
    expect(JSON.parse(decrypt((await towed).body, browser))).toMatchObject({
      title: 'پراید سفید',
      body: 'هشدار! خودرو در حال حمل یا جابجایی است',
      tag: expect.stringMatching(/^TRV100001:drgcar:/),
    });
    // This is the whole list since the service started, so it also shows that the stranger's
    // endpoint received nothing.
    expect(pushService.deliveries.map((d) => d.path)).toEqual(['/push/one', '/push/one']);
    const notes = h.server.tarvo.notifications.latest('TRV100001', 5).map((n) => n.type);
    expect(notes.slice(-2)).toEqual(['alarm', 'drgcar']);
    // The car outlives this test, so it is disarmed again.
    car.rec.stat.arm.act = false;
  });

  it('forgets a browser that the push service no longer knows, and every browser of an ended log-in', async () => {
    const token = await h.login();
    const gone = { endpoint: pushService.url('/gone/x'), keys: browserKeys().keys };
    const kept = { endpoint: pushService.url('/push/two'), keys: browserKeys().keys };
    await h.post('pushSubscribe', { subscription: gone }, token);
    await h.post('pushSubscribe', { subscription: kept }, token);
    // With the two endpoints left by the previous test this is 4: `/push/one`, `/push/stranger`,
    // `/gone/x` and `/push/two`. The counts below are relative to it.
    const before = subscriptionCount(h);

    h.server.tarvo.sim.get('TRV100002')!.rec.stat.arm.act = true;
    h.server.tarvo.sim.disturb('TRV100002', 'hammer', h.now() + 10_000);
    // Sending goes on after `disturb` returns, and the row goes once the push service has
    // answered, so the count is retried until it drops from 4 to 3.
    await expect.poll(() => subscriptionCount(h)).toBe(before - 1);

    // Leaving takes every browser of this log-in, and the named one of the account.
    const other = await h.login();
    // The same account subscribes the endpoint again under a second log-in, bringing the count
    // back to 4.
    await h.post('pushSubscribe', { subscription: gone }, other);
    expect(subscriptionCount(h)).toBe(before);
    // Two rows go at once: `/push/two` belongs to the log-in that asks, and `/gone/x` to another
    // log-in of the same account but is named in the request. That leaves 2.
    expect((await h.post('pushUnsubscribe', { endpoint: gone.endpoint }, token)).status).toBe(200);
    expect(subscriptionCount(h)).toBe(before - 2);
    await h.post('pushSubscribe', { subscription: kept }, token);
    // Without an endpoint, just the asking log-in's own subscriptions go.
    await h.post('pushUnsubscribe', {}, token);
    expect(subscriptionCount(h)).toBe(before - 2);

    // A log-out ends the session, and its subscriptions with it.
    await h.post('pushSubscribe', { subscription: kept }, token);
    expect(subscriptionCount(h)).toBe(before - 1);
    expect((await h.post('logout', {}, token)).status).toBe(200);
    expect(subscriptionCount(h)).toBe(before - 2);

    // So does every session of an account whose password changed.
    await h.post('pushSubscribe', { subscription: kept }, other);
    // User 1 is the demo account here. Its remaining rows, `/push/one` from the first test and
    // `/push/two`, go with its sessions, which leaves `/push/stranger`.
    h.server.tarvo.sessions.removeForUser(1);
    expect(subscriptionCount(h)).toBe(1); // the other account's
  });

  it("keeps an endpoint that two accounts subscribed for each: one account's leaving takes only its own", async () => {
    const demo = await h.login();
    const stranger = await newAccount(h, 'kian', 'kian@example.com');
    const shared = { endpoint: pushService.url('/push/shared'), keys: browserKeys().keys };
    await h.post('pushSubscribe', { subscription: shared }, demo);
    // The same endpoint with other keys under another account must be stored beside the first row,
    // not replace it.
    await h.post('pushSubscribe', { subscription: { ...shared, keys: browserKeys().keys } }, stranger);
    expect((await h.post('pushUnsubscribe', { endpoint: shared.endpoint }, stranger)).status).toBe(200);

    const car = h.server.tarvo.sim.get('TRV100002')!;
    car.rec.stat.arm.act = true;
    const arrived = pushService.next();
    h.server.tarvo.sim.disturb('TRV100002', 'doors', h.now() + 20_000);
    // The demo account's earlier subscriptions ended with its sessions in the previous test, so
    // this is the one endpoint it has left.
    expect((await arrived).path).toBe('/push/shared');
    car.rec.stat.arm.act = false;
    // Left in place, this subscription would add a delivery to the next test, which uses the same
    // account and expects exactly one.
    await h.post('pushUnsubscribe', { endpoint: shared.endpoint }, demo);
  });

  it('sends nothing to a browser whose log-in has expired, before the sweep removes it', async () => {
    const t = h.server.tarvo;
    const expired = await h.login();
    const valid = await h.login();
    const late = { endpoint: pushService.url('/push/expired'), keys: browserKeys().keys };
    const current = { endpoint: pushService.url('/push/current'), keys: browserKeys().keys };
    await h.post('pushSubscribe', { subscription: late }, expired);
    await h.post('pushSubscribe', { subscription: current }, valid);
    // Puts the session's end one millisecond before the harness's present and leaves both rows in
    // place. The session is found through its subscription, as the two share a token hash.
    t.db
      .prepare(
        'UPDATE sessions SET expires_at = ? WHERE token_hash = (SELECT token_hash FROM push_subscriptions WHERE endpoint = ?)',
      )
      .run(h.now() - 1, late.endpoint);

    const car = t.sim.get('TRV100002')!;
    car.rec.stat.arm.act = true;
    const before = pushService.deliveries.length;
    const arrived = pushService.next();
    t.sim.disturb('TRV100002', 'hammer', h.now() + 30_000);
    await arrived;
    // `next` settles on the first delivery, so a wrong second one is given 200 ms to show up
    // before the list is checked.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(pushService.deliveries.slice(before).map((d) => d.path)).toEqual(['/push/current']);
    car.rec.stat.arm.act = false;
    await h.post('pushUnsubscribe', {}, valid);
  });

  it('refuses what is not a subscription, with the reason', async () => {
    const token = await h.login();
    const good = browserKeys().keys;
    // Each body is paired with a pattern its refusal must match. `AAAA` is valid base64url but
    // decodes to 3 bytes instead of 16. The last key is 65 bytes, each of them 4, so it has the
    // right length and first byte and fails just because it is no point on the curve. The plain
    // http address is refused although this harness allows loopback http, since its host is not
    // loopback.
    const cases: [unknown, RegExp][] = [
      [{}, /subscription/],
      [{ subscription: { endpoint: 'https://push.example/a' } }, /keys/],
      [{ subscription: { endpoint: 'ftp://push.example/a', keys: good } }, /https/],
      [{ subscription: { endpoint: 'not a url', keys: good } }, /not an address/],
      [{ subscription: { endpoint: 'http://push.example/a', keys: good } }, /https/],
      [{ subscription: { endpoint: 'https://u:p@push.example/a', keys: good } }, /credentials/],
      [{ subscription: { endpoint: 'https://push.example/a', keys: { ...good, auth: 'AAAA' } } }, /16 bytes/],
      [
        { subscription: { endpoint: 'https://push.example/a', keys: { ...good, p256dh: 'a+b/' } } },
        /base64url/,
      ],
      [
        {
          subscription: {
            endpoint: 'https://push.example/a',
            keys: { ...good, p256dh: Buffer.alloc(65, 4).toString('base64url') },
          },
        },
        /not a point/,
      ],
    ];
    for (const [body, reason] of cases) {
      const r = await h.post('pushSubscribe', body, token);
      // The body is passed as the message, so a failure names the entry of the table that caused
      // it.
      expect([r.status, r.json?.message], JSON.stringify(body)).toEqual([400, expect.stringMatching(reason)]);
    }
    // The subscription itself is well formed, so the 401 comes from the absent token alone.
    expect(
      (await h.post('pushSubscribe', { subscription: { endpoint: 'https://push.example/a', keys: good } }))
        .status,
    ).toBe(401);
  });

  it.each([
    ['https://fcm.googleapis.com/fcm/send/abc', false, true],
    ['http://127.0.0.1:9/p', false, false],
    ['http://127.0.0.1:9/p', true, true],
    ['http://10.0.0.5/p', true, false],
    ['https://localhost/p', false, false],
    ['https://192.168.1.10/p', false, false],
    ['https://[::1]/p', false, false],
  ])('endpoint %s with loopback http %s is taken: %s', (endpoint, loopbackHttp, taken) => {
    // A refusal is recognised by an `error` key in the result, so its absence means the endpoint
    // was accepted. Fresh valid keys leave the endpoint as the one thing that can be refused.
    const result = checkSubscription({ endpoint, keys: browserKeys().keys }, loopbackHttp);
    expect(!('error' in result)).toBe(taken);
  });
});
