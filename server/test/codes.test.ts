/*
 * Checks that wrong codes cost the one who guesses and not the rightful user, first for a password
 * reset and then for registering a device. Requests come from different loopback addresses, which
 * the service sees as different clients. In both tests the outsider uses up two rounds of five
 * tries and is then refused, after which the owner completes the same step.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newAccount, startHarness, type Harness } from './support/helpers';

// The owner asks from 127.0.0.1, an outsider from 127.0.0.2.
const OUTSIDER = '127.0.0.2';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(() => h.close());

/**
 * A code sure to differ from the given one, so that a guess can't succeed by chance.
 */
const wrongFor = (code: string) => (code === '000000' ? '111111' : '000000');

describe('an outsider guessing codes', () => {
  it("spends only their own tries on an account's password reset", async () => {
    await newAccount(h, 'mina', 'mina@example.com');
    // The sign-up mail came from the owner's address too; its window passes first.
    h.jump(15 * 60_000);
    // The activation mail has a null code, so the filter leaves just the reset codes, oldest
    // first.
    const codes = async () => (await h.outbox('mina@example.com')).map((m) => m.code!).filter(Boolean);
    // The owner's reset is opened before the guessing starts, so the test can show that it
    // survives.
    const mine = await h.post('resetPassMailCode', { email: 'mina@example.com' });
    const myCode = (await codes()).at(-1)!;

    for (let round = 0; round < 2; round++) {
      const theirs = await h.postFrom(OUTSIDER, 'resetPassMailCode', { email: 'mina@example.com' });
      expect(theirs.json.status).toBe('ok');
      for (let i = 0; i < 5; i++) {
        const r = await h.postFrom(OUTSIDER, 'resetPassGetToken', {
          token: theirs.json.token,
          code: '000000',
        });
        // "ok" is accepted because the outsider's code is random and could be 000000. Any other
        // status, such as "expired", would mean that the tries ran out too early.
        expect(r.json.status).toMatch(/^(wrong_code|ok)$/);
      }
    }
    // Ten guesses over two resets are the limit: the third request is refused before a new code
    // can be tried.
    expect((await h.postFrom(OUTSIDER, 'resetPassMailCode', { email: 'mina@example.com' })).json.status).toBe(
      'too_many_tries',
    );

    // Nor can the outsider use up the mails the owner may ask for.
    let mails = 0;
    // A third address is used because the outsider's is already held back. It may get at most two
    // mails before the 429, and the check in the loop also keeps it from running on if that limit
    // is lost.
    while (
      (await h.postFrom('127.0.0.3', 'resetPassMailCode', { email: 'mina@example.com' })).status !== 429
    ) {
      expect(++mails).toBeLessThanOrEqual(2);
    }
    // The code the owner holds still works, and asking again sends it again.
    const again = await h.post('resetPassMailCode', { email: 'mina@example.com' });
    // Asking again returns the same token and resends the same code: the owner's open reset goes
    // on instead of being replaced.
    expect(again.json).toEqual({ status: 'ok', token: mine.json.token });
    expect((await codes()).at(-1)).toBe(myCode);
    const step2 = await h.post('resetPassGetToken', { token: mine.json.token, code: myCode });
    expect(step2.json).toEqual({ status: 'ok', reset_token: expect.any(String) });
  });

  it('spends only their own tries on a free device', async () => {
    const outsider = await newAccount(h, 'omid', 'omid@example.com');
    const owner = await newAccount(h, 'pari', 'pari@example.com');
    // Device codes go to the phone number of the device, not to the account's e-mail, so the
    // outbox is searched by that number.
    const phone = h.server.tarvo.sim.get('TRV200001')!.rec.phone;
    for (let round = 0; round < 2; round++) {
      expect(
        (await h.postFrom(OUTSIDER, 'registerDeviceCode', { device: 'TRV200001' }, outsider)).json.status,
      ).toBe('ok');
      // Each round brings a new message; reading its code lets the test send one that is surely
      // wrong.
      const code = (await h.outbox(phone)).at(-1)!.code!;
      for (let i = 0; i < 5; i++)
        expect(
          (await h.postFrom(OUTSIDER, 'submitDeviceCode', { code: wrongFor(code) }, outsider)).json.status,
        ).toBe('wrong_code');
    }
    expect(
      (await h.postFrom(OUTSIDER, 'registerDeviceCode', { device: 'TRV200001' }, outsider)).json.status,
    ).toBe('too_many_tries');
    // The same account from another address is held back too.
    expect((await h.post('registerDeviceCode', { device: 'TRV200001' }, outsider)).json.status).toBe(
      'too_many_tries',
    );

    // Comes from the address where the outsider's account was refused a moment ago, for the same
    // device. Neither may hold back the owner's own account.
    expect((await h.post('registerDeviceCode', { device: 'TRV200001' }, owner)).json.status).toBe('ok');
    const code = (await h.outbox(phone)).at(-1)!.code!;
    expect((await h.post('submitDeviceCode', { code }, owner)).json).toEqual({ status: 'ok' });
  });
});
