/*
 * Tests which client address the relay counts, how it divides the vendor's allowance, and how the
 * store keeps the counts. The relay tests send requests from chosen loopback addresses, then
 * compare the statuses returned with the requests the fake vendor really saw. The last group skips
 * the relay and calls the SQLite store directly, passing the time in as an argument so that
 * refills need no waiting.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadRelayConfig } from '../src/relay/relay_config';
import { openSqliteRelayStore } from '../src/relay/sqlite_relay_store';
import { fakeUpstream, postFrom, relayOn } from './support/relay_kit';

/**
 * Spread into limits next to their max, so that each reads as so many per minute.
 */
const MINUTE = { windowMs: 60_000 };

describe('whose address the relay believes', () => {
  it.each([
    ['', false],
    ['0', false],
    ['1', 1],
    ['true', 1],
    ['2', 2],
    ['10.0.0.1, 10.0.0.0/8', '10.0.0.1, 10.0.0.0/8'],
    ['everyone', /hop count/],
  ])('TARVO_TRUST_PROXY=%s', (raw, expected) => {
    // Kept as a function because the invalid case must throw inside expect; read straight away,
    // the error would end the test instead.
    const read = () =>
      loadRelayConfig({ TARVO_UPSTREAM: 'https://api.vendor.example', TARVO_TRUST_PROXY: raw });
    // The type of the expected value picks the check: "everyone" has a pattern and must throw,
    // while "2" must give the number 2 and an address list must come back as the same text.
    if (expected instanceof RegExp) expect(read).toThrow(expected);
    else expect(read().trustProxy).toBe(expected);
  });

  it.each([
    ['one hop', 1],
    ["the proxy's address", '127.0.0.1'],
  ])(
    'behind %s, counts the address the proxy saw, not the entries the client wrote before it',
    async (_name, trustProxy) => {
      // Each case has its own vendor, so own.seen holds this relay's requests and nothing else.
      const own = await fakeUpstream((_req, res) => res.writeHead(200).end('{}'));
      const relay = await relayOn(own.url, {
        base: { rateLimitLogin: { max: 5, ...MINUTE } },
        config: { trustProxy, forwardClientAddress: true },
      });
      try {
        const statuses: number[] = [];
        // The client writes a new first entry each time; the proxy adds the address it saw last.
        for (let i = 0; i < 20; i++) {
          const xff = `198.51.100.${i}, 203.0.113.7`;
          statuses.push(
            (await postFrom('127.0.0.1', relay.url, 'login', {}, { 'x-forwarded-for': xff })).status,
          );
        }
        // Four pass, not five, because one address gets only a share of the budget of 5. Were the
        // client's own first entry believed, all 20 requests would seem to come from different
        // addresses and the full 5 would pass.
        expect(statuses.filter((s) => s === 200)).toHaveLength(4);
        // The vendor is told the one address the relay settled on; the entry written by the client
        // is not passed along.
        expect(new Set(own.seen.map((r) => r.headers['x-forwarded-for']))).toEqual(new Set(['203.0.113.7']));
      } finally {
        await relay.close();
        await own.close();
      }
    },
  );
});

describe("the vendor's allowance, shared fairly", () => {
  let own: Awaited<ReturnType<typeof fakeUpstream>>;
  beforeAll(async () => {
    own = await fakeUpstream((_req, res) => res.writeHead(200).end('{}'));
  });
  afterAll(() => own.close());

  it('lets one address take only its share; the others still log in; the budget is never passed', async () => {
    // A share of 30 percent of 10 gives each address 3 log-ins a minute.
    const relay = await relayOn(own.url, {
      config: {
        vendorBudgets: {
          login: { max: 10, ...MINUTE },
          reset: { max: 10, ...MINUTE },
          registration: { max: 10, ...MINUTE },
        },
        clientSharePercent: 30,
      },
    });
    // The vendor is shared by the tests of this group, so requests are counted from this mark.
    const before = own.seen.length;
    try {
      // One address floods: 3 of its 20 reach the vendor, the rest get the relay's own 429.
      const flood = [];
      for (let i = 0; i < 20; i++) flood.push(await postFrom('127.0.0.2', relay.url, 'login', {}));
      expect(flood.filter((r) => r.status === 200)).toHaveLength(3);
      const refused = flood.find((r) => r.status === 429)!;
      expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
      expect(JSON.parse(refused.text).message).toMatch(/^too many requests, retry in \d+ s$/);
      expect(own.seen.length - before).toBe(3);
      // A second address is not locked out.
      expect((await postFrom('127.0.0.3', relay.url, 'login', {})).status).toBe(200);
      // Many addresses together never send the vendor more than the relay-wide budget.
      for (let a = 4; a < 12; a++)
        for (let i = 0; i < 3; i++) await postFrom(`127.0.0.${a}`, relay.url, 'login', {});
      // Four had passed already, 3 from the flood and 1 from the second address. Of the 24 sent
      // since, 8 addresses with 3 each, only 6 still fit, though no address went over its own
      // share.
      expect(own.seen.length - before).toBe(10);
      // Another kind has its own budget.
      expect((await postFrom('127.0.0.20', relay.url, 'registerUser', {})).status).toBe(200);
    } finally {
      await relay.close();
    }
  });

  it("counts a kind's endpoints together: three ways of asking for a reset make one budget", async () => {
    // The share is 100 percent so that a single address can spend the whole budget; otherwise its
    // share would run out first and hide what is tested.
    const relay = await relayOn(own.url, {
      base: { rateLimitReset: { max: 3, ...MINUTE } },
      config: { clientSharePercent: 100 },
    });
    try {
      const statuses = [];
      for (const endpoint of [
        'resetPassMailCode',
        'resetPassGetToken',
        'submitResetPass',
        'resetPassMailCode',
      ])
        statuses.push((await postFrom('127.0.0.2', relay.url, endpoint, {})).status);
      // The last request repeats the first endpoint. Counted per endpoint it would be the second
      // of 3 and pass; counted together it is the fourth and is refused.
      expect(statuses).toEqual([200, 200, 200, 429]);
    } finally {
      await relay.close();
    }
  });

  it('paces history reads per log-in however the token is spelled', async () => {
    const relay = await relayOn(own.url, { base: { rateLimitHistory: { max: 3, ...MINUTE } } });
    try {
      // All five carry the token "tok" and differ in the case of the scheme, the white space and
      // the quotes. Counted as separate log-ins they would all pass.
      const spellings = ['Bearer tok', 'bEaReR   "tok"', 'Bearer "tok"', 'BEARER tok  ', 'bearer\t"tok"'];
      const statuses = [];
      for (const authorization of spellings)
        statuses.push(
          (await postFrom('127.0.0.2', relay.url, 'requestData', { dtype: 'hist' }, { authorization }))
            .status,
        );
      expect(statuses).toEqual([200, 200, 200, 429, 429]);
      // Another log-in has its own budget.
      const other = { authorization: 'Bearer other' };
      expect((await postFrom('127.0.0.2', relay.url, 'requestData', { dtype: 'hist' }, other)).status).toBe(
        200,
      );
    } finally {
      await relay.close();
    }
  });
});

describe('limits counted in the store', () => {
  it('holds exactly across processes on one SQLite file: no more pass than the limit', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'tarvo-limits-'));
    const file = path.join(dir, 'relay.db');
    // Three separate connections to one file stand for three processes: what they share goes
    // through the database.
    const stores = [openSqliteRelayStore(file), openSqliteRelayStore(file), openSqliteRelayStore(file)];
    try {
      let taken = 0;
      for (let i = 0; i < 30; i++) {
        // take returns 0 when the request may pass and otherwise the time to wait. The clock stays
        // at 1000, so nothing refills; if each store kept its own count, all 30 would pass, 10 on
        // each.
        const wait = await stores[i % 3].sharedLimits.take('login:x', 12, 60_000, 1000);
        if (wait === 0) taken++;
        else expect(wait).toBeGreaterThan(0);
      }
      expect(taken).toBe(12);
      // Refilled at 12 a minute: one more after 5 s.
      expect(await stores[0].sharedLimits.take('login:x', 12, 60_000, 6000)).toBe(0);
      // Five seconds bring back 12 * 5 / 60 = 1, which the first store has just taken, so another
      // store at the same moment must wait.
      expect(await stores[1].sharedLimits.take('login:x', 12, 60_000, 6000)).toBeGreaterThan(0);
      const hits = [];
      for (let i = 0; i < 4; i++) hits.push((await stores[i % 3].sharedLimits.hit('w', 1000, 10)).current);
      expect(hits).toEqual([1, 2, 3, 4]);
      // The window of 1000 ms began at 10, so at 1010 it is exactly over and the count starts
      // again at 1.
      expect((await stores[2].sharedLimits.hit('w', 1000, 1010)).current).toBe(1);
    } finally {
      // Closed before the directory is removed, so that no connection still holds the file.
      for (const s of stores) await s.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
