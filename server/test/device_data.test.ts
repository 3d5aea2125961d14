/*
 * Exercises the polling and ordering side of the API with the demo account: which parts of a
 * device's data a poll returns, and how orders change them. Orders go out through "phone", take
 * effect in the simulator once its time is advanced, and are seen in a later poll. A poll sends
 * back the "lm" times of an earlier reply to get only what changed since. Device state carries
 * over from test to test, so the tests compare with values read at their own start.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { meanBrightness } from '../src/sim/picture';
import { parseUtc14, utc14 } from '../src/time';
import { startHarness, type Harness } from './support/helpers';

let h: Harness;
let token: string;
beforeAll(async () => {
  h = await startHarness();
  token = await h.login();
});
afterAll(() => h.close());

/**
 * deviceID is a position in the account's device list, not a device name. With no "lm" the reply
 * is the full state.
 */
const poll = async (lm: Record<string, unknown> = {}, deviceID = 0) =>
  (await h.post('requestData', { dtype: 'o', deviceID, lm }, token)).json;

/** Polls until the device has applied what was ordered (the device delay is one second here). */
async function afterDevice(lm: Record<string, string>) {
  // 1500 ms clears the one-second delay with half a second to spare. The "lm" must be read before
  // the order is sent, or the change would not show as new.
  h.advance(1500);
  return poll(lm);
}

describe('the last-modified rule', () => {
  it('sends everything for an empty "lm", nothing for the current one, and only what changed after', async () => {
    const full = await poll();
    // "image" is absent: a full reply carries no picture when none was taken.
    expect(Object.keys(full).sort()).toEqual(['app', 'latest', 'lm', 'notifications', 'set', 'stat']);
    expect(Object.keys(full.lm).sort()).toEqual(['app', 'latest', 'notifications', 'set', 'stat']);
    for (const t of Object.values(full.lm)) expect(t).toMatch(/^\d{14}$/);
    // Seeding drove 30 days of trips but changed no setting: its "set" time confirms no save.
    expect(h.now() - parseUtc14(full.lm.set)!).toBeGreaterThan(30_000);
    const idle = await h.post('requestData', { dtype: 'o', deviceID: 0, lm: full.lm }, token);
    // The raw text is compared, so an idle poll must cost exactly two bytes and not an object with
    // empty parts.
    expect([idle.status, idle.type, idle.text]).toEqual([200, 'application/json; charset=utf-8', '{}']);

    // A changed or unknown time of one domain brings that domain back.
    const one = await poll({ ...full.lm, set: '20000101000000' });
    expect(Object.keys(one).sort()).toEqual(['lm', 'set']);
    // The times of all five domains come back even though just one was sent, so the client can
    // replace its whole "lm" with the reply's.
    expect(one.lm).toEqual(full.lm);
  });

  it('gives a second change within the same second a later time', async () => {
    const before = (await poll()).lm;
    await h.post('phone', { deviceID: 0, order: 'order', fpdact: true }, token);
    await h.post('phone', { deviceID: 0, order: 'order', gpstmup: 60 }, token);
    h.advance(1000);
    const first = (await poll(before)).lm.set;
    h.advance(0);
    // Marks "set" as changed again without any time advanced. The times have a resolution of one
    // second, so an equal time would hide this change from a client that had already seen the
    // first. If the first reads ...05, the second must read at least ...06.
    h.server.tarvo.sim.get('TRV100001')!.touch('set', h.now());
    const second = (await poll()).lm.set;
    expect(parseUtc14(second)! - parseUtc14(first)!).toBeGreaterThanOrEqual(1000);
  });

  it('sends the last-seen time ("app") together with the notifications', async () => {
    const lm = (await poll()).lm;
    const seen = utc14(h.now());
    // Has no "order" field: this is kept by the service and needs no device, so no time is
    // advanced before the next poll.
    await h.post('phone', { deviceID: 0, frsrvr: { domain: 'app', notif_last_seen: seen } }, token);
    const r = await poll(lm);
    expect(r.app).toEqual({ notif_last_seen: seen });
    expect(Array.isArray(r.notifications)).toBe(true);
    expect(r.set).toBeUndefined();
  });
});

describe('orders', () => {
  it('arms after the device delay and reports the new arm state', async () => {
    const lm = (await poll()).lm;
    await h.post('phone', { order: 'order', arm: { act: true, mute: true }, deviceID: 0 }, token);
    // The order was accepted but the device has not applied it yet, so nothing may look changed.
    expect(await poll(lm)).toEqual({});
    const r = await afterDevice(lm);
    expect(r.stat.arm).toMatchObject({ act: true, mute: true });
    // Arming sets drlck as well, although the order did not mention it.
    expect(r.stat.drlck).toBe(true);
    expect(parseUtc14(r.lm.stat)).toBeGreaterThan(parseUtc14(lm.stat)!);
    await h.post('phone', { order: 'order', arm: { act: false }, deviceID: 0 }, token);
    // Disarming clears mute too, though the order names just act.
    expect((await afterDevice(r.lm)).stat.arm).toMatchObject({ act: false, mute: false });
  });

  it('applies settings, contacts and remotes with a fresh "set" time', async () => {
    const settings = {
      gpstmup: 90,
      dtrgp: 1,
      maxspd: { val: 95.0, app: true, sms: true },
      carst: { app: false, sms: true },
      drgcar: { app: true, sms: false },
      lckdr: { fb: true, sp: false, opndr: false },
      deviceID: 0,
      order: 'order',
    };
    const contacts = {
      nmbrs: [
        { val: '9121234567', main: true, cont: true, sms: true },
        { val: '9350000000', main: false, cont: true, sms: false },
      ],
      deviceID: 0,
      order: 'order',
    };
    // Two parts in one save: rmts is for the device, while the names under frsrvr stay with the
    // service. The domain "set" makes them come back in that part of a poll.
    const remotes = {
      rmts: [{ val: 'A037F2', act: false }],
      frsrvr: { rmts: [{ val: 'A037F2', name: 'کلید' }], domain: 'set' },
      deviceID: 0,
      order: 'order',
    };
    for (const body of [settings, contacts, remotes]) {
      // Read anew for each body, so that "set" in the next reply is due to this save and not to
      // the one before.
      const lm = (await poll()).lm;
      expect((await h.post('phone', body, token)).json).toEqual({ status: 'ok' });
      const r = await afterDevice(lm);
      expect(Object.keys(r)).toContain('set');
      // The app counts a save as confirmed when "set" changed within the last 30 seconds.
      expect(h.now() - parseUtc14(r.lm.set)!).toBeLessThan(30_000);
    }
    const set = (await poll()).set;
    // Checked once after all three saves, so it also shows that a later save leaves the earlier
    // fields alone. 95.0 and 95 are the same number in JSON.
    expect(set).toMatchObject({
      gpstmup: 90,
      dtrgp: 1,
      maxspd: { val: 95, app: true, sms: true },
      carst: { app: false, sms: true },
      lckdr: { fb: true, sp: false, opndr: false },
      nmbrs: contacts.nmbrs,
      rmts: [{ val: 'A037F2', act: false }],
      frsrvr: { rmts: [{ val: 'A037F2', name: 'کلید' }] },
    });
  });

  it('learns a new remote a little after "adrmt", and forgets one after "adrmt" false', async () => {
    const count = async () => (await poll()).set.rmts.length;
    const before = await count();
    await h.post('phone', { deviceID: 0, order: 'order', adrmt: true }, token);
    h.advance(1500);
    // The order has reached the device by now, but learning takes longer: the remote is still
    // missing at 1.5 s and present at 11.5 s.
    expect(await count()).toBe(before);
    h.advance(10_000);
    const after = (await poll()).set.rmts;
    expect(after).toHaveLength(before + 1);
    // The new remote is added at the end of the list and is active at once. Its value is random,
    // so just the form of six hex digits is checked.
    expect(after.at(-1)).toEqual({ val: expect.stringMatching(/^[0-9A-F]{6}$/), act: true });
    await h.post('phone', { deviceID: 0, order: 'order', adrmt: false }, token);
    h.advance(12_000);
    expect(await count()).toBe(before);
  });

  it('takes pictures of the device last polled, brighter with the flash', async () => {
    const shots: number[] = [];
    for (const flash of [false, true]) {
      // The picture order below names no device; it goes to the one this session polled last. This
      // poll of position 1 is therefore needed, not merely a way to get "lm".
      const lm = (await poll({}, 1)).lm;
      await h.post('phone', { order: 'picture', flash }, token);
      const r = (await h.post('requestData', { dtype: 'o', deviceID: 1, lm }, token)).json;
      expect(r.image).toBeUndefined();
      h.advance(1500);
      // The picture travels inside the JSON as an array of byte values, which Buffer.from turns
      // back into a file.
      const img = (await h.post('requestData', { dtype: 'o', deviceID: 1, lm }, token)).json
        .image as number[];
      const png = Buffer.from(img);
      // Bytes 1 to 3 of a PNG file spell its name; byte 0 is 0x89.
      expect(png.subarray(1, 4).toString()).toBe('PNG');
      shots.push(meanBrightness(png));
    }
    expect(shots[1]).toBeGreaterThan(shots[0] * 2);
    // A full poll of the other device shows no picture, so it belongs to the device that took it.
    expect((await poll()).image).toBeUndefined();
  });

  it('updates the firmware from a published file, and ignores a missing one', async () => {
    const upd = (await h.post('update', {}, token)).json;
    expect(upd).toEqual({
      apk: { date: expect.stringMatching(/^\d{8}$/), name: expect.any(String) },
      bin: { date: expect.stringMatching(/^\d{8}$/), name: expect.any(String) },
    });
    const order = (file: string) => ({
      order: 'update',
      deviceID: 0,
      update: { host: 'localhost', port: 80, file: `/download/Firmware/${file}` },
    });
    await h.post('phone', order('missing.bin'), token);
    h.advance(15_000);
    const old = (await poll()).set.ver;
    await h.post('phone', order(upd.bin.name), token);
    h.advance(1500);
    // After 1.5 s the order has arrived but the old version still runs. The new one appears by 6.5
    // s.
    expect((await poll()).set.ver).toBe(old);
    h.advance(5000);
    const ver = (await poll()).set.ver as string;
    // The firmware's version carries its release date as the 3rd to 5th pieces.
    expect(ver.split('_').slice(2, 5).join('')).toBe(upd.bin.date);

    const file = await fetch(`${h.url}/download/Firmware/${upd.bin.name}`);
    expect(file.status).toBe(200);
    expect(
      Buffer.from(await file.arrayBuffer())
        .subarray(0, 6)
        .toString(),
    ).toBe('TRVFW1');
    const apk = await fetch(`${h.url}/download/${upd.apk.name}`);
    // This is the signature "PK", 3, 4 that opens a zip archive, read as a little-endian number;
    // an APK is a zip.
    expect(Buffer.from(await apk.arrayBuffer()).readUInt32LE(0)).toBe(0x04034b50);
    // The slash is encoded because fetch resolves a plain "../" before sending. This form reaches
    // the server as written and must not lead out of the folder.
    expect((await fetch(`${h.url}/download/..%2Fpackage.json`)).status).toBe(404);
  });

  // Year 0 has the right digits and a valid month and day, so fields14 lets it through, and
  // Date.UTC reads years 0 to 99 as 1900 to 1999. It needs a refusal of its own, while month 13
  // already fails in fields14. The demo account has devices at positions 0 and 1, so 2 is well
  // formed but not found: 404 rather than 400.
  it.each([
    ['no device', { order: 'order', trunk: true }, 400],
    ['an unknown order', { deviceID: 0, order: 'explode' }, 400],
    ['an update without a file', { deviceID: 0, order: 'update' }, 400],
    [
      'a firmware path outside the folder',
      { deviceID: 0, order: 'update', update: { file: '/etc/passwd' } },
      400,
    ],
    ['a bad last-seen time', { deviceID: 0, frsrvr: { domain: 'app', notif_last_seen: 'yesterday' } }, 400],
    [
      'a last-seen time in month 13',
      { deviceID: 0, frsrvr: { domain: 'app', notif_last_seen: '20251301000000' } },
      400,
    ],
    [
      'a last-seen time in year 0',
      { deviceID: 0, frsrvr: { domain: 'app', notif_last_seen: '00000101000000' } },
      400,
    ],
    ['a device position beyond the list', { deviceID: 2, order: 'order', trunk: true }, 404],
  ])('refuses %s', async (_name, body, status) => {
    const r = await h.post('phone', body, token);
    expect(r.status).toBe(status);
    expect(r.json.message).toEqual(expect.any(String));
    // A refused body must not leave an order waiting in the simulator. This counts all devices, so
    // earlier tests must have let their own orders finish.
    expect(h.server.tarvo.sim.pendingCount()).toBe(0);
  });
});
