/*
 * Checks the HTTP layer around the endpoints: replies to bad input, size and rate limits, server
 * faults, the static app and the development outbox. A temporary folder with two small files takes
 * the place of the built app and is handed to the shared server. Tests that need a damaged or
 * differently configured server start their own and close it themselves.
 */
import { mkdtempSync, writeFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { md5, startHarness, type Harness } from './support/helpers';

let h: Harness;
let token: string;
/**
 * Created while the module loads, since the server started in beforeAll needs the path and the
 * files to be there already.
 */
const dist = mkdtempSync(path.join(tmpdir(), 'tarvo-dist-'));
writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>Tarvo</title>');
writeFileSync(path.join(dist, 'app.js'), 'console.log(1)');

beforeAll(async () => {
  // Three resets a minute is what the limit test below counts on, so another test here that calls
  // a reset endpoint would use up part of its budget. Log-ins get plenty of room.
  h = await startHarness({
    appDist: dist,
    config: { rateLimitLogin: { max: 1000, windowMs: 60_000 }, rateLimitReset: { max: 3, windowMs: 60_000 } },
  });
  token = await h.login();
});
afterAll(async () => {
  // The server is closed first, so it no longer serves from the folder when that is deleted.
  await h.close();
  rmSync(dist, { recursive: true });
});

describe('bad input', () => {
  it.each([
    ['malformed JSON', 'requestData', '{"dtype":', {}],
    ['a body that is not an object', 'requestData', '[1,2]', {}],
    ['a missing key', 'requestData', '{"dtype":"o","lm":{}}', {}],
    ['a wrong type', 'requestData', '{"dtype":"o","deviceID":"0","lm":{}}', {}],
    ['an unknown dtype', 'requestData', '{"dtype":"x"}', {}],
    ['a wrong content type', 'ping', '{}', { 'content-type': 'text/plain' }],
    ['a login without a digest', 'login', '{"username":"demo","password":"demo1234"}', {}],
    ['a login with neither name nor e-mail', 'login', `{"password":"${md5('x')}"}`, {}],
    ['an empty body', 'ping', '', {}],
  ])('answers 400 with a reason for %s', async (_name, endpoint, body, headers) => {
    // String bodies reach the server as written, which is what lets malformed JSON and the empty
    // body through. The headers of a row replace the usual content type.
    const r = await h.post(endpoint, body, token, headers);
    expect(r.status).toBe(400);
    expect(r.type).toBe('application/json; charset=utf-8');
    expect(r.json).toEqual({ message: expect.any(String) });
  });

  it('refuses a body over the size limit and unknown endpoints', async () => {
    // 100,000 letters in "lm" make the request too large whatever its fields say, so it ends with
    // 413 and not with a 400 about its content.
    const big = JSON.stringify({ dtype: 'o', deviceID: 0, lm: { x: 'y'.repeat(100_000) } });
    expect((await h.post('requestData', big, token)).status).toBe(413);
    const r = await h.post('nothing', {}, token);
    expect([r.status, r.json]).toEqual([404, { message: 'not found' }]);
  });

  it('limits the reset endpoints per client', async () => {
    const statuses = [];
    for (let i = 0; i < 4; i++)
      statuses.push((await h.post('resetPassMailCode', { email: 'x@example.com' })).status);
    // Three requests fit the budget set in beforeAll, and the fourth is refused.
    expect(statuses).toEqual([200, 200, 200, 429]);
    expect((await h.post('resetPassMailCode', { email: 'x@example.com' })).json.message).toMatch(/too many/);
  });

  it('hides the cause of a server fault', async () => {
    const lines: string[] = [];
    // A server of its own, because dropping the users table would break the tests that share the
    // other one.
    const broken = await startHarness({ log: (l) => lines.push(l), seedDemo: false });
    broken.server.tarvo.db.exec('DROP TABLE users');
    const r = await broken.post('login', { username: 'demo', password: md5('x') });
    expect([r.status, r.json]).toEqual([500, { message: 'internal server error' }]);
    // The cause goes to the log and not to the client, and even the log leaves out the password
    // digest that was sent.
    expect(lines.join('\n')).toContain('no such table');
    expect(lines.join('\n')).not.toContain(md5('x'));
    await broken.close();
  });
});

describe('the app and the development outbox', () => {
  it('serves the built app with a fallback to index.html for app routes', async () => {
    // No file matches /home/settings, so the page itself is served and the app can show that
    // route. Real files come as they are, and unknown paths under /carsecurity stay 404 instead of
    // turning into the page.
    for (const p of ['/', '/home/settings']) {
      const r = await fetch(`${h.url}${p}`);
      expect([r.status, r.headers.get('content-type')]).toEqual([200, 'text/html; charset=utf-8']);
      expect(await r.text()).toContain('<title>Tarvo</title>');
    }
    expect(await (await fetch(`${h.url}/app.js`)).text()).toBe('console.log(1)');
    expect((await fetch(`${h.url}/carsecurity/nothing`)).status).toBe(404);
  });

  it('shows the outbox only when enabled, newest last, filtered by recipient', async () => {
    await h.post('registerDeviceCode', { device: 'TRV200001' }, token);
    const num = h.server.tarvo.sim.get('TRV200001')!.rec.phone;
    const all = await h.outbox();
    // Ids grow with each message, so ascending ids mean newest last. map makes the copy that sort
    // then reorders in place.
    expect(all.map((m) => m.id)).toEqual([...all.map((m) => m.id)].sort((a, b) => a - b));
    const mine = await h.outbox(num);
    expect(mine.length).toBeGreaterThan(0);
    expect(mine.every((m) => m.to === num)).toBe(true);
    // The newest message to this SIM is also the newest of all, as it was sent just above. An SMS
    // with a code has link null, and its text repeats the code.
    expect(mine.at(-1)).toEqual({
      id: all.at(-1)!.id,
      kind: 'sms',
      to: num,
      subject: expect.any(String),
      text: expect.stringContaining(mine.at(-1)!.code!),
      link: null,
      code: expect.stringMatching(/^\d{6}$/),
      createdAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT/),
    });

    const lines: string[] = [];
    // With the outbox off, its address answers 404 and the captured log is the place where a sent
    // message leaves a trace.
    const quiet = await startHarness({ devOutbox: false, seedDemo: false, log: (l) => lines.push(l) });
    expect((await fetch(`${quiet.url}/dev/outbox`)).status).toBe(404);
    await quiet.post('registerUser', {
      email: 'q@example.com',
      pass: md5('x'),
      user: 'quiet',
      number: '9121234567',
    });
    // One notice line, without the link that activates the account.
    expect(lines).toEqual([expect.stringContaining('email to q@example.com')]);
    expect(lines[0]).not.toContain('activate?code=');
    await quiet.close();
  });
});
