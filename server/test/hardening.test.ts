/*
 * Checks the server's limits and refusals: how many messages one recipient gets and who may cause
 * them, what a sign-up reserves, which texts are stored, what log-out ends and how broken HTTP is
 * answered. All tests share one server, one clock and one demo token. Message windows therefore
 * carry over from test to test, and the ones that send begin by jumping fifteen minutes ahead
 * where an earlier test may have used a budget up. Refusals are checked together with the state
 * afterwards, so a reply of 400 that still changed something would fail.
 */
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { md5, newAccount, startHarness, type Harness } from './support/helpers';

let h: Harness;
let token: string;
beforeAll(async () => {
  // Raised so that the limit per client does not answer before the limit per recipient, which is
  // the one under test.
  h = await startHarness({ config: { rateLimitRegistration: { max: 1000, windowMs: 60_000 } } });
  token = await h.login();
});
afterAll(() => h.close());

const phoneOf = (id: string) => h.server.tarvo.sim.get(id)!.rec.phone;

/** Sends raw request text and answers the status line and the reply's headers. */
function raw(text: string): Promise<{ status: number; head: string; body: string }> {
  const { port } = new URL(h.url);
  // Uses a bare socket because fetch would correct or reject the malformed requests that are sent
  // here. The promise settles when the connection closes, so a reply that leaves it open would
  // keep the test waiting.
  return new Promise((resolve, reject) => {
    const socket = net.connect(Number(port), '127.0.0.1', () => socket.end(text));
    let got = '';
    // latin1 maps one byte to one character, so a reply split between two chunks is joined without
    // damage.
    socket.on('data', (d) => (got += d.toString('latin1')));
    socket.on('error', reject);
    socket.on('close', () => {
      const [head, body = ''] = got.split('\r\n\r\n');
      // A reply without a proper status line gives status 0, which fails the comparison instead of
      // throwing.
      resolve({ status: Number(/^HTTP\/1\.1 (\d{3})/.exec(head)?.[1] ?? 0), head, body });
    });
  });
}

describe('messages the server sends', () => {
  const from = (i: number) => `127.0.0.${10 + i}`;

  it('sends one asker a code and the same code once more, then refuses with 429 until the window has passed', async () => {
    const to = phoneOf('TRV200001');
    const statuses: number[] = [];
    for (let i = 0; i < 6; i++)
      statuses.push((await h.post('registerDeviceCode', { device: 'TRV200001' }, token)).status);
    // Two messages per asker, recipient and window; the other four requests are refused. The
    // outbox below holds just two entries, so a refusal sends nothing.
    expect(statuses).toEqual([200, 200, 429, 429, 429, 429]);
    const sent = await h.outbox(to);
    // The repeat carries the same code, so it does not matter which of the two messages the owner
    // reads.
    expect(sent.map((m) => m.code)).toEqual([sent[0].code, sent[0].code]);
    const refused = await h.post('registerDeviceCode', { device: 'TRV200001' }, token);
    expect([refused.status, refused.json]).toEqual([
      429,
      { message: 'too many messages to this recipient, retry later' },
    ]);
    // It says when: the window of the first message, all of it but the time the test took.
    expect(Number(refused.retryAfter)).toBeGreaterThan(14 * 60);
    expect(Number(refused.retryAfter)).toBeLessThanOrEqual(15 * 60);
    // Ten of the fifteen minutes pass, so at most five remain. Refused requests do not extend the
    // window, which runs from the first message.
    h.jump(10 * 60_000);
    const later = await h.post('registerDeviceCode', { device: 'TRV200001' }, token);
    expect(Number(later.retryAfter)).toBeLessThanOrEqual(5 * 60);
    // The code sent twice is the one claim, and it still adds the device... after the window.
    h.jump(5 * 60_000);
    expect((await h.post('registerDeviceCode', { device: 'TRV200001' }, token)).status).toBe(200);
    // Two messages from the first window and one from the new one.
    expect((await h.outbox(to)).length).toBe(3);
  });

  it("leaves outsiders without a log-in a small share: they cannot use up an owner's codes", async () => {
    h.jump(15 * 60_000);
    const device = 'TRV200002';
    const to = phoneOf(device);
    // Five links asked for from each of four addresses: two reach the car's SIM from each, the same
    // link both times.
    for (let a = 0; a < 4; a++) {
      const statuses: number[] = [];
      for (let i = 0; i < 5; i++)
        statuses.push((await h.postFrom(from(a), 'registerDevice', { device })).status);
      expect(statuses).toEqual([200, 200, 429, 429, 429]);
    }
    const links = (await h.outbox(to)).map((m) => m.link);
    // Four addresses with two accepted requests each make eight messages, and as a repeat carries
    // the same link, there are four different ones.
    expect(links).toHaveLength(8);
    expect(new Set(links).size).toBe(4);
    // Twenty addresses use up what all of them together may ask for...
    for (let a = 4; a < 20; a++)
      expect((await h.postFrom(from(a), 'registerDevice', { device })).status).toBe(200);
    // Eight requests were accepted above and sixteen in the loop, 24 in all. Address 20 has not
    // asked for anything yet, so its refusal comes from the share that outsiders have in common.
    const more = await h.postFrom(from(20), 'registerDevice', { device });
    expect([more.status, more.json.message]).toEqual([
      429,
      'too many messages to this recipient, retry later',
    ]);
    // ...but not what a signed-in account asks for.
    const owner = await newAccount(h, 'parsa', 'parsa@example.com');
    expect((await h.post('registerDeviceCode', { device }, owner)).json.status).toBe('ok');
    // Outsiders' links went to the same SIM, so this takes the newest message, the one the
    // signed-in request has just caused.
    const code = (await h.outbox(to)).at(-1)!.code!;
    expect((await h.post('submitDeviceCode', { code }, owner)).json).toEqual({ status: 'ok' });
  });

  it("gives the account's own session a budget of its own for its reset mails", async () => {
    h.jump(15 * 60_000);
    const email = 'demo@tarvo.local';
    const first = await h.postFrom(from(0), 'resetPassMailCode', { email });
    const again = await h.postFrom(from(0), 'resetPassMailCode', { email });
    // The same code and token again, not a second open reset.
    expect([again.json.token, (await h.outbox(email)).map((m) => m.code).length]).toEqual([
      first.json.token,
      2,
    ]);
    expect(new Set((await h.outbox(email)).map((m) => m.code)).size).toBe(1);
    // Replies in this loop are not checked. It is there to use up the common share, which the
    // refusal of the unused address 20 then confirms.
    for (let a = 1; a < 20; a++) await h.postFrom(from(a), 'resetPassMailCode', { email });
    expect((await h.postFrom(from(20), 'resetPassMailCode', { email })).status).toBe(429);
    expect((await h.post('resetPassMailCode', { email })).status).toBe(429);
    // Same e-mail and same client as the refused request just before. The token alone makes the
    // difference, because it shows that the account itself is asking.
    const own = await h.post('resetPassMailCode', { email }, token);
    expect(own.json).toEqual({ status: 'ok', token: expect.any(String) });
  });
});

describe('free devices', () => {
  // The third column holds the word "token" and not the token, since the table is built before
  // beforeAll has logged in. "auth && token" turns it into the real one, or leaves undefined for a
  // request without a log-in.
  it.each([
    ['registerDevice without a token', 'registerDevice', undefined],
    ['registerDevice with a token', 'registerDevice', 'token'],
    ['registerDeviceCode', 'registerDeviceCode', 'token'],
  ])('answer %s with the SIM number already masked', async (_name, endpoint, auth) => {
    // The three rows send to the same SIM, so each starts with a fresh message window.
    h.jump(15 * 60_000);
    const r = await h.post(endpoint, { device: 'TRV200003' }, auth && token);
    const phone = phoneOf('TRV200003');
    expect(r.json).toEqual({ status: 'ok', num: `${phone.slice(0, 3)}***${phone.slice(6)}` });
    // Looks for the digits after the first three, 21234567 in 09121234567, so the number would
    // also be found if it were written without its leading zero.
    expect(r.text).not.toContain(phone.slice(3, 6) + phone.slice(6));
  });
});

describe('sign-up', () => {
  it('keeps an unactivated sign-up until it expires', async () => {
    const body = {
      email: 'wait@example.com',
      pass: md5('first-pass'),
      user: 'waiting',
      number: '9121234567',
    };
    expect((await h.post('registerUser', body)).json.status).toBe('ok');
    // A pending sign-up reserves both its name and its e-mail: the variants repeat both, only the
    // name, and only the e-mail. Each is "taken".
    for (const other of [
      { ...body, pass: md5('other-pass') },
      { ...body, email: 'else@example.com' },
      { ...body, user: 'someone-else' },
    ])
      expect((await h.post('registerUser', other)).json.status).toBe('taken');
    const [link] = (await h.outbox('wait@example.com')).map((m) => m.link!);
    expect((await fetch(link)).status).toBe(200);
    // The first password works after activation, so the refused attempt with another password did
    // not replace it.
    expect((await h.login('waiting', 'first-pass')).length).toBe(43);

    const late = { ...body, email: 'late2@example.com', user: 'latecomer2' };
    await h.post('registerUser', late);
    // One second past 48 hours, the pending sign-up stops holding its name and e-mail, and the
    // same pair can be registered with a new password.
    h.jump(48 * 3_600_000 + 1000);
    expect((await h.post('registerUser', { ...late, pass: md5('second') })).json.status).toBe('ok');
  });
});

describe('texts stored for the device', () => {
  // Reads the whole state of the second device; used before and after each refused order.
  const before = async () => (await h.post('requestData', { dtype: 'o', deviceID: 1, lm: {} }, token)).json;
  it.each([
    ['a contact number with a letter', { nmbrs: [{ val: '912x234567', main: true }] }],
    ['a contact number with a plus', { nmbrs: [{ val: '+989121234567' }] }],
    ['a remote code with a control character', { rmts: [{ val: 'A1\u0007', act: true }] }],
    ['a remote name with a new line', { frsrvr: { domain: 'set', rmts: [{ val: 'A1', name: 'a\nb' }] } }],
    ['a remote name with an escape', { frsrvr: { domain: 'set', rmts: [{ val: 'A1', name: '\u001b[2J' }] } }],
  ])('refuses %s with 400 and changes nothing', async (_name, fields) => {
    const was = await before();
    const r = await h.post('phone', { deviceID: 1, order: 'order', ...fields }, token);
    expect([r.status, r.json]).toEqual([400, { message: expect.any(String) }]);
    // Two seconds let an order arrive that should not have been sent. Only "set" is compared, as
    // the car may go on reporting its position and status meanwhile.
    h.advance(2000);
    const now = await before();
    expect(now.set).toEqual(was.set);
  });

  // Most of these names look normal on screen but differ from what is stored, or change the
  // direction of the text around them. A lone surrogate is half of a character and cannot be
  // written as valid UTF-8.
  it.each([
    ['a control character', 'car\u0000'],
    ['a right-to-left override', 'پراید \u202eسفید'],
    ['a left-to-right isolate', '\u2066206\u2069 پژو'],
    ['a zero-width space', 'پراید\u200bسفید'],
    ['a zero-width joiner', 'پراید\u200d'],
    ['a word joiner', 'TRV\u2060100001'],
    ['a byte-order mark', '\ufeffپراید'],
    ['a line separator', 'پراید\u2028سفید'],
    ['a zero-width non-joiner at the end', 'پراید\u200c'],
    ['a lone surrogate', 'car \ud83d'],
  ])('refuses a device name or remote name with %s, with the reason', async (_name, name) => {
    // The reason names the place of the bad value, here the first entry of dev_info. For the
    // remote name only the end of the message is matched.
    const r = await h.post('account', { dev: ['TRV100001', 'TRV100002'], dev_info: [{ name }, {}] }, token);
    expect([r.status, r.json]).toEqual([
      400,
      { message: 'body/dev_info/0/name must be plain text: no control, invisible or direction characters' },
    ]);
    const remote = await h.post(
      'phone',
      { deviceID: 1, order: 'order', frsrvr: { domain: 'set', rmts: [{ val: 'A1', name }] } },
      token,
    );
    expect([remote.status, remote.json.message]).toEqual([400, expect.stringMatching(/must be plain text/)]);
    const dev = (await h.post('requestData', { dtype: 'dev' }, token)).json.dev;
    expect(dev.devices).toEqual(['TRV100001', 'TRV100002']);
    expect(dev.dev_info.map((d: { name: string }) => d.name)).toEqual(['پراید سفید', 'پژو پارس نقره ای']);
  });

  // The zero-width non-joiner is part of ordinary Persian spelling, so it is accepted between
  // letters, though not at the end of a name, as a row above shows.
  it('keeps Persian names with the zero-width non-joiner, and refuses such user names', async () => {
    const named = [{ name: 'ماشین\u200cمن' }, {}];
    expect(
      (await h.post('account', { dev: ['TRV100001', 'TRV100002'], dev_info: named }, token)).status,
    ).toBe(200);
    const dev = (await h.post('requestData', { dtype: 'dev' }, token)).json.dev;
    expect(dev.dev_info[0].name).toBe('ماشین\u200cمن');
    // Puts the seeded name back, because the account is shared and the table above expects that
    // name.
    await h.post(
      'account',
      { dev: ['TRV100001', 'TRV100002'], dev_info: [{ name: 'پراید سفید' }, {}] },
      token,
    );
    const signUp = {
      email: 'rlo@example.com',
      pass: md5('secret99'),
      user: 'demo\u202e1',
      number: '9121234567',
    };
    // Sign-up reports the problem in its "status" with a message for the user, unlike the account
    // edit, which answers 400.
    expect((await h.post('registerUser', signUp)).json).toEqual({
      status: 'invalid',
      message: 'user name: no invisible or direction characters',
    });
  });
});

describe('log-out', () => {
  it('revokes the token it is sent with, and only that one', async () => {
    // A second session of the same account. Logging it out must leave the shared token working,
    // which the last ping checks.
    const mine = await h.login();
    expect((await h.post('logout', {}, mine)).json).toEqual({ status: 'ok' });
    expect((await h.post('ping', {}, mine)).status).toBe(401);
    expect((await h.post('logout', {}, mine)).status).toBe(401);
    expect((await h.post('logout', {})).status).toBe(401);
    expect((await h.post('ping', {}, token)).status).toBe(200);
  });
});

describe('malformed requests', () => {
  // In order: a percent sign without two hex digits, a full URL as the target, no Host although
  // HTTP/1.1 demands one, a space inside a header name, and Host given twice.
  it.each([
    ['a malformed URL', `POST /carsecurity/ping%zz HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n`],
    [
      'an absolute-form target',
      `POST http://127.0.0.1/carsecurity/ping HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 2\r\nConnection: close\r\n\r\n{}`,
    ],
    ['a request without Host', `GET / HTTP/1.1\r\nConnection: close\r\n\r\n`],
    ['a malformed header', `GET / HTTP/1.1\r\nHost: 127.0.0.1\r\nBad Header: x\r\n\r\n`],
    [
      'a second Host header',
      `GET / HTTP/1.1\r\nHost: 127.0.0.1\r\nHost: tarvo.example\r\nConnection: close\r\n\r\n`,
    ],
  ])('answer %s with 400, a reason and the usual headers', async (_name, text) => {
    const r = await raw(text);
    expect(r.status).toBe(400);
    // The head is put in lower case because header names may come in any case.
    expect(r.head.toLowerCase()).toContain('content-type: application/json; charset=utf-8');
    expect(r.head.toLowerCase()).toContain('x-content-type-options: nosniff');
    // [^\r]* keeps the match on the line of this one header, so the directive cannot be found in
    // another.
    expect(r.head.toLowerCase()).toMatch(/content-security-policy: [^\r]*frame-ancestors 'none'/);
    expect(JSON.parse(r.body.slice(r.body.indexOf('{')))).toEqual({ message: expect.any(String) });
  });
});
