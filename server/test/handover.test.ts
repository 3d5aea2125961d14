/*
 * Follows devices from one account to the next and checks that nothing of the old owner goes
 * along: contacts, remotes, orders under way, settings, position or statistics. Each of the first
 * two tests puts something in place, releases the device by an account edit, claims it for a new
 * account by SMS code and polls with an empty "lm" to see its whole state. The last test goes past
 * HTTP and changes the owner in the simulator's record. All share one server, so each uses a
 * different device.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newAccount, startHarness, type Harness } from './support/helpers';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(() => h.close());

const poll = async (token: string) =>
  (await h.post('requestData', { dtype: 'o', deviceID: 0, lm: {} }, token)).json;

async function register(id: string, token: string): Promise<void> {
  expect((await h.post('registerDeviceCode', { device: id }, token)).json.status).toBe('ok');
  const sms = (await h.outbox(h.server.tarvo.sim.get(id)!.rec.phone)).at(-1)!;
  expect((await h.post('submitDeviceCode', { code: sms.code }, token)).json).toEqual({ status: 'ok' });
}

describe('a device released by its account', () => {
  it("carries none of the old owner's contacts, remotes or orders to the next owner", async () => {
    const demo = await h.login();
    const id = 'TRV100001';
    // Messages are addressed with the leading zero, whereas the contact list holds the same
    // numbers without it.
    const oldNumbers = ['09121234567', '09351234567'];
    expect((await poll(demo)).set.nmbrs.map((c: { val: string }) => c.val)).toEqual([
      '9121234567',
      '9351234567',
    ]);
    // Orders still on their way when the car leaves the account.
    expect((await h.post('phone', { order: 'picture', flash: true }, demo)).status).toBe(200);
    const contacts = [{ val: '9120000001', main: true, cont: true, sms: true }];
    await h.post('phone', { deviceID: 0, order: 'order', nmbrs: contacts }, demo);
    // Makes sure orders really are under way when the device is released; otherwise the checks on
    // the new owner would pass without testing anything.
    expect(h.server.tarvo.sim.pendingCount()).toBeGreaterThan(0);
    await h.post('account', { dev: ['TRV100002'], dev_info: [{ name: 'پژو', icon: 'id2' }] }, demo);

    const nima = await newAccount(h, 'nima', 'nima@example.com');
    await register(id, nima);
    // Long enough for the old picture and contact orders to land, had they survived the release.
    h.advance(5000);
    const first = await poll(nima);
    expect(first.image).toBeUndefined();
    // A released device falls back to one empty main contact, not to an empty list.
    expect(first.set.nmbrs).toEqual([{ val: '', main: true, cont: true, sms: true }]);
    expect(first.set.rmts).toEqual([]);
    expect(first.set.frsrvr).toEqual({ rmts: [] });

    // Alarms no longer go to the old owner's numbers.
    const sentBefore = (await Promise.all(oldNumbers.map((n) => h.outbox(n)))).flat().length;
    // The car has to be armed, and the order given time to arrive, before the hammer blow can
    // count as an alarm. disturb answering true is what gives the equal message counts their
    // meaning.
    await h.post('phone', { deviceID: 0, order: 'order', arm: { act: true } }, nima);
    h.advance(2000);
    expect(h.server.tarvo.sim.disturb(id, 'hammer')).toBe(true);
    const sentAfter = (await Promise.all(oldNumbers.map((n) => h.outbox(n)))).flat().length;
    expect(sentAfter).toBe(sentBefore);
  });

  it("shows the next owner none of the last owner's settings, position, time or statistics", async () => {
    const id = 'TRV200001';
    const leila = await newAccount(h, 'leila', 'leila@example.com');
    await register(id, leila);
    await h.post(
      'phone',
      { deviceID: 0, order: 'order', gpstmup: 10, maxspd: { val: 90, sms: true } },
      leila,
    );
    await h.post('phone', { deviceID: 0, order: 'order', arm: { act: true } }, leila);
    h.advance(60_000);
    const hers = await poll(leila);
    // Confirms that the previous owner's values took hold and differ from the defaults expected
    // later: 10 against 30, and 90 against 120.
    expect([hers.set.gpstmup, hers.set.maxspd.val, hers.stat.arm.act]).toEqual([10, 90, true]);
    await h.post('account', { dev: [] }, leila);
    // The car keeps reporting while it belongs to nobody.
    h.advance(20 * 60_000);

    const omid = await newAccount(h, 'omid', 'omid@example.com');
    await register(id, omid);
    const claimedAt = h.now();
    const first = await poll(omid);
    // Until the device reports to its new owner there is no stat and no latest, and "lm" has no
    // entry for them either.
    expect(first.stat).toBeUndefined();
    expect(first.latest).toBeUndefined();
    expect(Object.keys(first.lm).sort()).toEqual(['app', 'notifications', 'set']);
    const fresh = {
      gpstmup: 30,
      maxspd: { val: 120, app: true, sms: false },
      lckdr: { fb: false, sp: true, opndr: true },
    };
    expect(first.set).toMatchObject({ ...fresh, rmts: [], drgcar: { app: true, sms: false } });

    // The device reports to its new owner at once.
    h.advance(2000);
    // Polls with the new owner's own "lm", so only the sections that arrived since come back.
    // "set" is absent because it did not change.
    const next = (await h.post('requestData', { dtype: 'o', deviceID: 0, lm: first.lm }, omid)).json;
    expect(Object.keys(next).sort()).toEqual(['latest', 'lm', 'stat']);
    // "dt" has whole seconds, so the claim time is rounded down before comparing: a claim at
    // 12:00:05.400 still accepts a fix stamped 12:00:05. An older fix would date from the time
    // without an owner.
    expect(
      Date.parse(next.latest.dt.replace(/^(\d{4})(\d\d)(\d\d)(\d\d)(\d\d)(\d\d)$/, '$1-$2-$3T$4:$5:$6Z')),
    ).toBeGreaterThanOrEqual(Math.floor(claimedAt / 1000) * 1000);
  });

  it('drops a result that lands for an owner who is no longer the owner', async () => {
    const t = h.server.tarvo;
    const d = t.sim.get('TRV100002')!;
    // The order goes straight to the simulator while the owner is still set. The owner is then
    // missing exactly when the result lands, and is put back before the checks.
    t.sim.command(d.rec.id, [{ kind: 'picture', flash: false }]);
    // The device changes hands behind the orders' back (another server process, say).
    const owner = d.rec.ownerId;
    d.rec.ownerId = null;
    h.advance(2000);
    d.rec.ownerId = owner;
    expect(d.rec.lm.image).toBeUndefined();
    expect(t.images.last(d.rec.id)).toBeUndefined();
  });
});
