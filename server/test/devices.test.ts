/*
 * Drives a started server over HTTP through an account's device list, the claiming of devices by
 * SMS code or by link, their removal and trip history. The tests of the first suite share one
 * harness and two accounts and build on each other: a device claimed in one test is listed, moved
 * and released in later ones, so they have to run in the written order. Time moves by hand, with
 * jump and advance, which is how codes expire and orders arrive without waiting. The suite on
 * changing hands starts a server of its own, while the one on trip history reads the demo account
 * again.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { zoneOffsetMs } from '../src/time';
import { START, newAccount, startHarness, type Harness } from './support/helpers';

let h: Harness;
let demo: string;
let other: string;
// demo signs in to an account that already owns two devices, while neda starts with none. Several
// tests below rely on that contrast.
beforeAll(async () => {
  h = await startHarness();
  demo = await h.login();
  other = await newAccount(h, 'neda', 'neda@example.com');
});
afterAll(() => h.close());

/** A device's SIM number, which the server's replies show only masked. */
const phoneOf = (h: Harness, id: string) => h.server.tarvo.sim.get(id)!.rec.phone;

/**
 * In the answer, devices and dev_info run in parallel: the name and picture at index i belong to
 * the id at index i.
 */
const devices = async (token: string) => (await h.post('requestData', { dtype: 'dev' }, token)).json.dev;

describe('device list and account edits', () => {
  it('lists the account devices with names, pictures and account data', async () => {
    expect(await devices(demo)).toEqual({
      devices: ['TRV100001', 'TRV100002'],
      dev_info: [
        { name: 'پراید سفید', icon: 'id1' },
        { name: 'پژو پارس نقره ای', icon: 'id2' },
      ],
      acc_info: { user: 'demo', email: 'demo@tarvo.local', number: '9121234567' },
    });
    expect((await devices(other)).devices).toEqual([]);
  });

  it('never lets another account see or command a device', async () => {
    // The "lm" kept here goes into the last poll of this test, which then answers only what
    // changed since. A missing stat therefore means "no change", hence the fallback to false
    // there.
    const lm = (await h.post('requestData', { dtype: 'o', deviceID: 0, lm: {} }, demo)).json.lm;
    for (const [ep, body] of [
      ['requestData', { dtype: 'o', deviceID: 0, lm: {} }],
      ['requestData', { dtype: 'hist', deviceID: 0, beg: '20250101000000', end: '20251231000000' }],
      ['phone', { deviceID: 0, order: 'order', arm: { act: true } }],
      ['phone', { order: 'picture', flash: true }],
      ['phone', { deviceID: 0, frsrvr: { domain: 'app', notif_last_seen: '20250101000000' } }],
    ] as const) {
      // deviceID is a position in the caller's own list, not an id. For an account with an empty
      // list, position 0 points at nothing, so the answer is 404 even though demo has a device at
      // its position 0.
      const r = await h.post(ep, body, other);
      expect([ep, r.status]).toEqual([ep, 404]);
    }
    // Naming the demo's devices in an account edit changes nothing.
    await h.post('account', { dev: ['TRV100001'], dev_info: [{ name: 'mine', icon: 'id3' }] }, other);
    // Two seconds give an order time to reach the car, so one that was wrongly accepted would show
    // in the poll below.
    h.advance(2000);
    expect((await devices(demo)).dev_info[0].name).toBe('پراید سفید');
    const after = (await h.post('requestData', { dtype: 'o', deviceID: 0, lm }, demo)).json;
    expect(after.stat?.arm?.act ?? false).toBe(false);
    // The "app" section would come back if neda's notif_last_seen had been stored for demo's
    // device.
    expect(after.app).toBeUndefined();
  });

  it('registers a free device by SMS code, once, for one account only', async () => {
    // The id goes in with spaces and in lower case and still finds TRV200001. The reply keeps
    // three leading and five trailing digits of the eleven, so 09121234567 would read 091***34567.
    const step1 = await h.post('registerDeviceCode', { device: ' trv200001 ' }, other);
    expect(step1.json).toEqual({ status: 'ok', num: expect.stringMatching(/^09\d\*{3}\d{5}$/) });
    const sms = (await h.outbox(phoneOf(h, 'TRV200001'))).at(-1)!;
    expect(sms).toMatchObject({ kind: 'sms', code: expect.stringMatching(/^\d{6}$/) });
    // Picks a code that cannot be right by chance: 111111 if the real one happens to be 000000,
    // otherwise 000000.
    const wrong = sms.code === '000000' ? '111111' : '000000';
    expect((await h.post('submitDeviceCode', { code: wrong }, other)).json).toEqual({ status: 'wrong_code' });
    // One wrong try leaves the claim open, so the right code still works after it.
    expect((await h.post('submitDeviceCode', { code: sms.code }, other)).json).toEqual({ status: 'ok' });
    expect((await devices(other)).devices).toEqual(['TRV200001']);
    expect((await h.post('requestData', { dtype: 'o', deviceID: 0, lm: {} }, other)).json.set.ver).toEqual(
      expect.any(String),
    );

    expect((await h.post('registerDeviceCode', { device: 'TRV200001' }, demo)).json).toEqual({
      status: 'registered',
    });
    // An id it does not know, an empty one too, is its own refusal, never "registered".
    for (const device of ['NOPE', '', '   ']) {
      // Both ways to register have to agree, and the link variant is asked without a token here,
      // so the refusal does not depend on being signed in.
      expect((await h.post('registerDeviceCode', { device }, demo)).json).toEqual({ status: 'not_found' });
      expect((await h.post('registerDevice', { device })).json).toEqual({ status: 'not_found' });
    }
    // demo has no open claim, since its request above was refused. Even the digits that worked for
    // neda get "expired" rather than "wrong_code".
    expect((await h.post('submitDeviceCode', { code: sms.code }, demo)).json).toEqual({ status: 'expired' });
  });

  it('ends a code after five wrong tries and after ten minutes', async () => {
    await h.post('registerDeviceCode', { device: 'TRV200002' }, demo);
    const num = phoneOf(h, 'TRV200002');
    const code = (await h.outbox(num)).at(-1)!.code!;
    const wrong = code === '000000' ? '111111' : '000000';
    // The fifth miss uses the claim up, so the right code sent next is answered like an old one.
    for (let i = 0; i < 5; i++) await h.post('submitDeviceCode', { code: wrong }, demo);
    expect((await h.post('submitDeviceCode', { code }, demo)).json.status).toBe('expired');

    await h.post('registerDeviceCode', { device: 'TRV200002' }, demo);
    const late = (await h.outbox(num)).at(-1)!.code!;
    // One millisecond past the ten minutes, so the code is tried just after its end.
    h.jump(10 * 60_000 + 1);
    expect((await h.post('submitDeviceCode', { code: late }, demo)).json.status).toBe('expired');
  });

  // The test before moved the clock by ten minutes and 1 ms. The five minutes added here make that
  // just over fifteen, which clears the message window of this SIM.
  it('registers by link: with a token at once, without one after signing in on the page', async () => {
    // The codes above were this account's two messages to the SIM in this window.
    h.jump(5 * 60_000);
    const sent = await h.post('registerDevice', { device: 'TRV200002' }, demo);
    expect(sent.json).toEqual({ status: 'ok', num: expect.any(String) });
    const link = (await h.outbox(phoneOf(h, 'TRV200002'))).at(-1)!.link!;
    expect(link).toMatch(new RegExp(`^${h.url}/carsecurity/activateDevice\\?code=`));
    // The page is fetched without a token. Opening the link is enough, because it was asked for by
    // a signed-in account and the device goes to that account. The Persian text says
    // "successfully".
    expect(await (await fetch(link)).text()).toContain('با موفقیت');
    expect((await devices(demo)).devices).toEqual(['TRV100001', 'TRV100002', 'TRV200002']);

    // Asked for without a token, the link belongs to no account yet, so its page shows a log-in
    // form instead of finishing the claim.
    expect((await h.post('registerDevice', { device: 'TRV200003' })).json.status).toBe('ok');
    const anonLink = (await h.outbox(phoneOf(h, 'TRV200003'))).at(-1)!.link!;
    const form = await (await fetch(anonLink)).text();
    expect(form).toContain('name="password"');
    const code = new URL(anonLink).searchParams.get('code')!;
    // The form posts the plain password together with the code from the link, unlike the login
    // endpoint, which wants a digest.
    const submit = (password: string) =>
      fetch(`${h.url}/carsecurity/activateDevice`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ code, username: 'neda', password }).toString(),
      }).then((r) => r.text());
    // A wrong password does not use the link up: the next submit, with the same code, succeeds.
    // After that the link is spent and answers 404.
    expect(await submit('wrong')).toContain('اشتباه');
    expect(await submit('secret99')).toContain('با موفقیت');
    expect((await devices(other)).devices).toEqual(['TRV200001', 'TRV200003']);
    expect((await fetch(anonLink)).status).toBe(404);
    // The form endpoint does not make the API accept form bodies.
    const r = await fetch(`${h.url}/carsecurity/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'username=demo&password=x',
    });
    expect(r.status).toBe(400);
  });

  it('renames, re-pictures, reorders and removes devices; a removed device is free again', async () => {
    const poll = async (lm: unknown) =>
      (await h.post('requestData', { dtype: 'o', deviceID: 0, lm }, other)).json;
    // Taken while TRV200001 is at position 0. It is sent again after the reorder, when TRV200003
    // is there.
    const lm = (await poll({})).lm;
    // Devices seeded together share their times; the poll below must not take one for the other.
    const [first, moved] = ['TRV200001', 'TRV200003'].map((id) => h.server.tarvo.sim.get(id)!);
    // Gives both devices equal times, so a comparison of times alone would find nothing new after
    // the swap. The spread makes a copy, as a shared object would tie later changes of one device
    // to the other.
    moved.rec.lm = { ...first.rec.lm };
    const r = await h.post(
      'account',
      {
        dev: ['TRV200003', 'TRV200001'],
        dev_info: [
          { name: 'تست', icon: 'id3' },
          { name: 'دوم', icon: 'id2' },
        ],
      },
      other,
    );
    expect(r.json).toEqual({ status: 'ok' });
    expect(await devices(other)).toMatchObject({
      devices: ['TRV200003', 'TRV200001'],
      dev_info: [
        { name: 'تست', icon: 'id3' },
        { name: 'دوم', icon: 'id2' },
      ],
    });
    // Position 0 is another device now: the "lm" the app still sends is not its own.
    const now = await poll(lm);
    // A foreign "lm" has to count as none at all, so the whole state comes back and not just the
    // newer sections.
    expect(Object.keys(now).sort()).toEqual(['app', 'latest', 'lm', 'notifications', 'set', 'stat']);
    expect(now.latest).toEqual(JSON.parse(h.server.tarvo.data.fragment(moved, 'latest')!));
    // With the "lm" that does belong to this device, nothing is new and the reply is an empty
    // object, without even an "lm".
    expect(await poll(now.lm)).toEqual({});
    // Leaving an id out of "dev" is how a device is removed. TRV200003 is free from here on, which
    // the code request by demo confirms.
    await h.post('account', { dev: ['TRV200001'], dev_info: [{ name: 'دوم', icon: 'id2' }] }, other);
    expect((await devices(other)).devices).toEqual(['TRV200001']);
    expect((await h.post('registerDeviceCode', { device: 'TRV200003' }, demo)).json.status).toBe('ok');
    await h.post('account', { dev: [], dev_info: [] }, other);
    expect((await devices(other)).devices).toEqual([]);
  });
});

describe('a device that changes hands', () => {
  // A server of its own: the shared one's free devices are taken by the tests above.
  let h: Harness;
  beforeAll(async () => {
    h = await startHarness();
  });
  afterAll(() => h.close());
  // Runs a whole claim: ask for a code, read the newest SMS to the SIM, send the code back. It
  // works only for a device that is free at that moment.
  const register = async (id: string, token: string) => {
    const step1 = await h.post('registerDeviceCode', { device: id }, token);
    expect(step1.json.status).toBe('ok');
    const sms = (await h.outbox(phoneOf(h, id))).at(-1)!;
    expect((await h.post('submitDeviceCode', { code: sms.code }, token)).json).toEqual({ status: 'ok' });
  };
  // Both owners ask for the same range, so an empty answer to the second comes from the change of
  // owner and not from the dates.
  const hist = { dtype: 'hist', deviceID: 0, beg: '20250215000000', end: '20250311000000' };

  it("takes none of the last account's trips, pictures or notifications to the next one", async () => {
    const sara = await newAccount(h, 'sara', 'sara@example.com');
    await register('TRV200002', sara);
    await h.post('phone', { deviceID: 0, order: 'picture', flash: true }, sara);
    h.advance(5000);
    const before = (await h.post('requestData', { dtype: 'o', deviceID: 0, lm: {} }, sara)).json;
    // Shows that there was something to inherit; without these two checks the empty answers below
    // would prove nothing.
    expect(before.image?.length).toBeGreaterThan(0);
    expect((await h.post('requestData', hist, sara)).json.hist.length).toBeGreaterThan(0);

    await h.post('account', { dev: [], dev_info: [] }, sara);
    const reza = await newAccount(h, 'reza', 'reza@example.com');
    await register('TRV200002', reza);
    // An empty "lm" asks for everything, so a missing image means there is none, not that it is
    // unchanged. Notifications differ: they come as an empty list.
    const after = (await h.post('requestData', { dtype: 'o', deviceID: 0, lm: {} }, reza)).json;
    expect(after.image).toBeUndefined();
    expect(after.notifications).toEqual([]);
    expect((await h.post('requestData', hist, reza)).json.hist).toEqual([]);
  });
});

describe('trip history', () => {
  it('answers the fixes of a local-time range, trips tagged and parked fixes at -1', async () => {
    // Yesterday and today in Tehran, as the app asks.
    const day = 86_400_000;
    // Shifted by the zone offset, so the UTC fields of this Date read as Tehran wall-clock time.
    // It is good for formatting dates, not as a real instant.
    const local = new Date(START + zoneOffsetMs('Asia/Tehran', START));
    const ymd = (d: Date) => d.toISOString().slice(0, 10).replaceAll('-', '');
    // If it is 10 March 2025 in Tehran, the range runs from 20250309000000 to 20250310235959, both
    // in local time.
    const beg = `${ymd(new Date(local.getTime() - day))}000000`;
    const end = `${ymd(local)}235959`;
    const r = await h.post('requestData', { dtype: 'hist', deviceID: 0, beg, end }, demo);
    expect(r.status).toBe(200);
    const hist = r.json.hist as Record<string, unknown>[];
    expect(hist.length).toBeGreaterThan(50);
    for (const f of hist.slice(0, 200)) {
      // Measurements travel as strings with one decimal and only "tid" is a number. toEqual also
      // fails on a key that is not listed here.
      expect(f).toEqual({
        loc: expect.stringMatching(/^35\.\d+,51\.\d+$/),
        sp: expect.stringMatching(/^\d+\.\d$/),
        ac: expect.stringMatching(/^\d+\.\d$/),
        dt: expect.stringMatching(/^\d{14}$/),
        co: expect.stringMatching(/^\d+\.\d$/),
        tid: expect.any(Number),
      });
    }
    const tids = new Set(hist.map((f) => f.tid));
    expect(tids.has(-1)).toBe(true);
    // More than two distinct values means -1 for parked fixes and at least two real trips.
    expect(tids.size).toBeGreaterThan(2);
    // "beg" 00:00 in Tehran is 20:30 UTC the day before.
    const first = hist[0].dt as string;
    // "dt" is in UTC, and 14-digit times sort as text just as they do in time. For a range from
    // 20250309000000 the earliest fix allowed is 20250308203000, hence two days back from today.
    expect(first >= `${ymd(new Date(local.getTime() - 2 * day))}203000`).toBe(true);
    const moving = hist.filter((f) => f.tid !== -1 && Number(f.sp) > 0);
    expect(moving.length).toBeGreaterThan(10);

    // A range that ends before it begins is well formed and matches nothing, while a "beg" that is
    // not a full 14-digit time is refused.
    const reversed = await h.post('requestData', { dtype: 'hist', deviceID: 0, beg: end, end: beg }, demo);
    expect(reversed.json).toEqual({ hist: [] });
    const bad = await h.post('requestData', { dtype: 'hist', deviceID: 0, beg: '2025', end }, demo);
    expect(bad.status).toBe(400);
  });
});
