import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newAccount, startHarness, type Harness } from './helpers';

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
    const oldNumbers = ['09121234567', '09351234567'];
    expect((await poll(demo)).set.nmbrs.map((c: { val: string }) => c.val)).toEqual([
      '9121234567',
      '9351234567',
    ]);
    // Orders still on their way when the car leaves the account.
    expect((await h.post('phone', { order: 'picture', flash: true }, demo)).status).toBe(200);
    const contacts = [{ val: '9120000001', main: true, cont: true, sms: true }];
    await h.post('phone', { deviceID: 0, order: 'order', nmbrs: contacts }, demo);
    expect(h.server.tarvo.sim.pendingCount()).toBeGreaterThan(0);
    await h.post('account', { dev: ['TRV100002'], dev_info: [{ name: 'پژو', icon: 'id2' }] }, demo);

    const nima = await newAccount(h, 'nima', 'nima@example.com');
    await register(id, nima);
    h.advance(5000);
    const first = await poll(nima);
    expect(first.image).toBeUndefined();
    expect(first.set.nmbrs).toEqual([{ val: '', main: true, cont: true, sms: true }]);
    expect(first.set.rmts).toEqual([]);
    expect(first.set.frsrvr).toEqual({ rmts: [] });

    // Alarms no longer go to the old owner's numbers.
    const sentBefore = (await Promise.all(oldNumbers.map((n) => h.outbox(n)))).flat().length;
    await h.post('phone', { deviceID: 0, order: 'order', arm: { act: true } }, nima);
    h.advance(2000);
    expect(h.server.tarvo.sim.disturb(id, 'hammer')).toBe(true);
    const sentAfter = (await Promise.all(oldNumbers.map((n) => h.outbox(n)))).flat().length;
    expect(sentAfter).toBe(sentBefore);
  });

  it('drops a result that lands for an owner who is no longer the owner', async () => {
    const t = h.server.tarvo;
    const d = t.sim.get('TRV100002')!;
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
