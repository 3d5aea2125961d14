/*
 * Sends 600 generated POST requests to the app's endpoints and the device claim, and checks that
 * none gets a 5xx and that the database reads the same afterwards. Generators build the body and
 * the headers separately, so a request may fail at the content type, the token, the JSON or the
 * fields. A text dump of all tables, taken before and after, is the measure of "nothing changed".
 */
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APP_ENDPOINTS } from '../src/routes/endpoints';
import { newAccount, startHarness, type Harness } from './support/helpers';

/** The app's endpoints and the device claim of the links this server sends. */
const ENDPOINTS = [...APP_ENDPOINTS, 'activateDevice'];
/** Keys the endpoints read, so that bodies reach past the first check now and then. */
const KEYS = [
  'username',
  'email',
  'password',
  'pass',
  'user',
  'number',
  'token',
  'code',
  'reset_token',
  'dtype',
  'deviceID',
  'lm',
  'beg',
  'end',
  'order',
  'arm',
  'trunk',
  'fpdact',
  'gpstmup',
  'dtrgp',
  'maxspd',
  'carst',
  'drgcar',
  'lckdr',
  'nmbrs',
  'rmts',
  'frsrvr',
  'adrmt',
  'flash',
  'update',
  'dev',
  'dev_info',
  'device',
];

let h: Harness;
let token: string;
beforeAll(async () => {
  // With lower limits, many of the 600 requests could end in 429 before reaching the code under
  // test.
  const generous = { max: 1_000_000, windowMs: 60_000 };
  h = await startHarness({
    config: { rateLimitLogin: generous, rateLimitReset: generous, rateLimitRegistration: generous },
  });
  // An account without devices: whatever it sends addresses nothing that could change.
  token = await newAccount(h, 'fuzzer', 'fuzz@example.com');
});
afterAll(() => h.close());

/**
 * Tables come from SQLite's own catalogue, so a new one is covered without a change here. Fixed
 * ordering makes equal data give equal text. A table declared WITHOUT ROWID would make the inner
 * query fail.
 */
function dump(): string {
  const db = h.server.tarvo.db;
  const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").all() as {
    name: string;
  }[];
  return JSON.stringify(
    tables.map((t) => [t.name, db.prepare(`SELECT * FROM "${t.name}" ORDER BY rowid`).all()]),
  );
}

/**
 * Header values are kept to printable ASCII because fetch itself throws on line breaks or
 * characters above 255, and the request would never leave.
 */
const printable = fc.string({ maxLength: 60 }).filter((s) => /^[\x20-\x7e]*$/.test(s));

/**
 * Mixes any JSON value, objects built from known keys, and free text that is mostly not JSON.
 */
const body = fc.oneof(
  fc.jsonValue().map((v) => JSON.stringify(v)),
  fc.dictionary(fc.constantFrom(...KEYS), fc.jsonValue(), { maxKeys: 6 }).map((v) => JSON.stringify(v)),
  fc.string({ maxLength: 200 }),
);

/**
 * "valid" is a marker, not a header value: the generators are built when the module loads, before
 * beforeAll has obtained the token.
 */
const headers = fc.record({
  'content-type': fc.oneof(
    fc.constantFrom(
      'application/json',
      'application/json; charset=utf-8',
      'text/plain',
      'application/x-www-form-urlencoded',
    ),
    printable,
  ),
  authorization: fc.oneof(
    fc.constant(undefined),
    fc.constant('valid'),
    printable.map((s) => `Bearer ${s}`),
    printable,
  ),
});

describe('arbitrary requests', () => {
  it('never get a 5xx and never change stored data', async () => {
    const before = dump();
    await fc.assert(
      fc.asyncProperty(fc.constantFrom(...ENDPOINTS), body, headers, async (endpoint, text, head) => {
        // The authorization key is added only if there is a value, since fetch would send
        // undefined as the word "undefined".
        const sent: Record<string, string> = { 'content-type': head['content-type'] };
        if (head.authorization !== undefined) {
          sent.authorization = head.authorization === 'valid' ? `Bearer ${token}` : head.authorization;
        }
        const r = await fetch(`${h.url}/carsecurity/${endpoint}`, {
          method: 'POST',
          headers: sent,
          body: text,
        });
        // Reads the reply to its end so that the connection is free for the next run.
        await r.arrayBuffer();
        expect(r.status).toBeLessThan(500);
      }),
      { numRuns: 600 },
    );
    h.server.tarvo.sim.flush();
    expect(dump()).toBe(before);
  });
});
