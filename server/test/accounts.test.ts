/*
 * Drives sign-up, log-in and password reset over HTTP against one running service, reading the
 * mails it sends from the harness outbox and, in one test, looking straight into its database.
 * Passwords travel as MD5 digests, and most outcomes come back as a status or token text in the
 * body. The harness, its accounts and its clock are shared by the tests in order, so a jump in
 * time made by one test also ages what earlier ones created. Tests therefore make their own
 * accounts or log in afresh where they need a live session.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sha256 } from '../src/crypto_util';
import { md5, newAccount, startHarness, type Harness } from './support/helpers';

/**
 * One service for the whole file: names registered in one test stay taken in the next, so new
 * tests need user names and addresses of their own.
 */
let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(() => h.close());

describe('sign-up and activation', () => {
  it('keeps a new account inactive until the e-mailed link is opened', async () => {
    const body = { email: 'sara@example.com', pass: md5('sara-pass'), user: 'sara', number: '9121234567' };
    expect((await h.post('registerUser', body)).json).toEqual({ status: 'ok' });
    // The right password on an inactive account gets a refusal of its own, different from the
    // INVALID text that a wrong password gets further down.
    expect((await h.post('login', { username: 'sara', password: md5('sara-pass') })).json).toEqual({
      token: '@@@@BAD@@@@',
    });

    const [mail] = await h.outbox('sara@example.com');
    expect(mail).toMatchObject({ kind: 'email', code: null });
    // Anchored at both ends, so nothing may follow the code. 43 is the length that 32 bytes take
    // in unpadded base64url: 256 bits at 6 bits a character, rounded up.
    expect(mail.link).toMatch(new RegExp(`^${h.url}/carsecurity/activate\\?code=[A-Za-z0-9_-]{43}$`));
    expect(mail.text).toContain(mail.link);

    const page = await fetch(mail.link!);
    expect(page.status).toBe(200);
    expect(page.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(await page.text()).toContain('حساب کاربری شما با موفقیت فعال شد');
    // A link works once.
    expect((await fetch(mail.link!)).status).toBe(404);

    const byName = await h.post('login', { username: 'sara', password: md5('sara-pass') });
    // The address was registered in lower case; logging in with capitals must still find the
    // account.
    const byMail = await h.post('login', { email: 'SARA@example.com', password: md5('sara-pass') });
    for (const r of [byName, byMail]) expect(r.json.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // Two log-ins give two sessions side by side, not one shared token.
    expect(byName.json.token).not.toBe(byMail.json.token);
  });

  it.each([
    ['taken user name', { user: 'demo', email: 'other@example.com' }, 'taken'],
    ['taken e-mail', { user: 'someone', email: 'demo@tarvo.local' }, 'taken'],
    ['short user name', { user: 'abc', email: 'abc@example.com' }, 'invalid'],
    ['bad e-mail', { user: 'someone', email: 'someone@example' }, 'invalid'],
    ['user name of 65 characters', { user: 'n'.repeat(65), email: 'long@example.com' }, 'invalid'],
    ['e-mail of 262 characters', { user: 'someone', email: `${'a'.repeat(250)}@example.com` }, 'invalid'],
    // Such a name would take over the e-mail log-in of the account with that address.
    ['user name that is an e-mail address', { user: 'demo@tarvo.local', email: 'x@example.com' }, 'invalid'],
    [
      'control character in the e-mail address',
      { user: 'someone', email: 'ops\u001bc@example.com' },
      'invalid',
    ],
    [
      'number with leading zero',
      { user: 'someone', email: 'a@example.com', number: '09121234567' },
      'invalid',
    ],
  ])('refuses a %s', async (_name, fields, status) => {
    // The row's fields are spread last, so they override the defaults. That is how the
    // leading-zero row replaces the valid number, while the other rows fail for their own reason
    // alone. A refusal still has HTTP status 200; only the body's status tells it apart.
    const r = await h.post('registerUser', { pass: md5('x1234567'), number: '9121234567', ...fields });
    expect(r.status).toBe(200);
    expect(r.json.status).toBe(status);
  });

  it('lets a sign-up replace one that was never activated once its link has expired', async () => {
    const body = {
      email: 'late@example.com',
      pass: md5('first-pass'),
      user: 'latecomer',
      number: '9121234567',
    };
    await h.post('registerUser', body);
    // Two days take the first link past its life. Without the jump the same name and address would
    // still be held by the pending sign-up.
    h.jump(48 * 3_600_000);
    await h.post('registerUser', { ...body, pass: md5('second-pass') });
    // The outbox keeps both mails in sending order: links[0] belongs to the replaced sign-up and
    // links[1] to the new one.
    const links = (await h.outbox('late@example.com')).map((m) => m.link!);
    expect((await fetch(links[0])).status).toBe(404);
    expect((await fetch(links[1])).status).toBe(200);
    // A length of 43 means a real token, since the refusal texts are far shorter. It also shows
    // that the second password is the one that counts.
    expect((await h.login('latecomer', 'second-pass')).length).toBe(43);
  });
});

describe('log-in', () => {
  it.each([
    ['wrong password', { username: 'demo', password: md5('wrong') }],
    ['unknown user', { username: 'nobody', password: md5('demo1234') }],
    ['empty user name', { username: '', password: md5('') }],
    ['name longer than any account has', { email: `${'a'.repeat(300)}@example.com`, password: md5('x') }],
  ])('answers the refusal value for a %s', async (_name, body) => {
    expect((await h.post('login', body)).json).toEqual({ token: '@@@@INVALID@@@@' });
  });

  it('stores neither the digest nor the token as sent', async () => {
    const token = await h.login();
    const user = h.server.tarvo.db.prepare("SELECT pass_hash FROM users WHERE username = 'demo'").get() as {
      pass_hash: string;
    };
    // The client's digest is hashed again with argon2id: 19456 KiB of memory, 2 passes, 1 lane.
    // Changing these settings in the service breaks this line on purpose or by accident, so change
    // both together.
    expect(user.pass_hash).toMatch(/^\$argon2id\$v=19\$m=19456,t=2,p=1\$/);
    expect(user.pass_hash).not.toContain(md5('demo1234'));
    const sessions = h.server.tarvo.db.prepare('SELECT token_hash FROM sessions').all() as {
      token_hash: string;
    }[];
    // The table holds the SHA-256 of the token, so a lookup must hash the incoming token first.
    expect(sessions.map((s) => s.token_hash)).toContain(sha256(token));
    expect(JSON.stringify(sessions)).not.toContain(token);
  });

  it('refuses requests without a valid, unexpired token', async () => {
    const token = await h.login();
    // The Basic row carries a real token, which shows that the scheme is checked too. The row of
    // 43 letters has the right shape but belongs to no session. Only a missing header gets the
    // "missing token" message.
    const cases: [Record<string, string>, string][] = [
      [{}, 'missing token'],
      [{ authorization: 'Bearer nonsense' }, 'invalid token'],
      [{ authorization: `Basic ${token}` }, 'invalid token'],
      [{ authorization: `Bearer ${'A'.repeat(43)}` }, 'invalid token'],
    ];
    for (const [headers, message] of cases) {
      const r = await h.post('ping', {}, undefined, headers);
      expect([r.status, r.json]).toEqual([401, { message }]);
    }
    // The app strips quotes, but a quoted token is still the token.
    expect((await h.post('ping', {}, undefined, { authorization: `Bearer "${token}"` })).status).toBe(200);
    // Moves the clock by the whole configured lifetime, so the test keeps working when that
    // setting changes. The successful request just before must not have prolonged the session.
    h.jump(h.server.tarvo.config.tokenTtlMs);
    // The first request after expiry is told "expired"; the same token is then unknown, so the
    // second hears "invalid". Swapping these two lines' expectations would fail.
    expect((await h.post('ping', {}, token)).json).toEqual({ message: 'expired token' });
    expect((await h.post('ping', {}, token)).json).toEqual({ message: 'invalid token' });
  });
});

describe('password reset', () => {
  // Asks for a reset and returns both halves of it: the token from the reply and the code from the
  // mail. The last mail is taken because earlier ones to the same address, such as the activation
  // mail, stay in the outbox.
  async function start(email: string) {
    const r = await h.post('resetPassMailCode', { email });
    const mail = (await h.outbox(email)).at(-1)!;
    return { token: r.json.token as string, code: mail.code!, status: r.json.status };
  }

  it('mails a 6-digit code, trades it for a reset token and sets the new password', async () => {
    // Returns a token that is still valid, kept so that the test can later show the reset ended
    // this session.
    const old = await newAccount(h, 'reza', 'reza@example.com');
    const { token, code, status } = await start('reza@example.com');
    expect(status).toBe('ok');
    expect(code).toMatch(/^\d{6}$/);
    const step2 = await h.post('resetPassGetToken', { token, code });
    expect(step2.json).toEqual({ status: 'ok', reset_token: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/) });
    // Needs both tokens: the one from the first step names the reset, and the one from the second
    // proves that the code was known.
    const step3 = await h.post('submitResetPass', {
      token,
      reset_token: step2.json.reset_token,
      pass: md5('brand-new'),
    });
    expect(step3.json).toEqual({ status: 'ok' });
    // Old sessions end; the new password works, the old one does not.
    expect((await h.post('ping', {}, old)).status).toBe(401);
    expect((await h.login('reza', 'brand-new')).length).toBe(43);
    // This is the password newAccount gave the account, so the refusal shows that it was really
    // replaced.
    expect(await h.login('reza', 'secret99')).toBe('@@@@INVALID@@@@');
    // A used reset cannot be replayed.
    expect(
      (await h.post('submitResetPass', { token, reset_token: step2.json.reset_token, pass: md5('x') })).json,
    ).toEqual({ status: 'invalid' });
  });

  it('refuses an unknown address, wrong codes (five at most) and an expired code', async () => {
    expect((await h.post('resetPassMailCode', { email: 'nobody@example.com' })).json).toEqual({
      status: 'not_found',
    });

    const a = await start('demo@tarvo.local');
    // Picks a code that can't be the real one: 000000 normally, 111111 if the mailed code happens
    // to be 000000.
    const wrong = a.code === '000000' ? '111111' : '000000';
    const answers = [];
    for (let i = 0; i < 5; i++)
      answers.push((await h.post('resetPassGetToken', { token: a.token, code: wrong })).json.status);
    expect(answers).toEqual(['wrong_code', 'wrong_code', 'wrong_code', 'wrong_code', 'wrong_code']);
    // After five wrong tries even the right code is refused, and with "expired" rather than
    // "wrong_code". The fifth wrong try itself still gets the ordinary answer.
    expect((await h.post('resetPassGetToken', { token: a.token, code: a.code })).json.status).toBe('expired');

    // Using up one reset does not bar the account from starting another.
    const b = await start('demo@tarvo.local');
    // One second past ten minutes, so that the code's age is clearly over its limit.
    h.advance(10 * 60_000 + 1000);
    expect((await h.post('resetPassGetToken', { token: b.token, code: b.code })).json.status).toBe('expired');
    // No code was traded here, so no reset token was handed out. Sending the first-step token in
    // its place must not pass.
    expect(
      (await h.post('submitResetPass', { token: b.token, reset_token: b.token, pass: md5('x') })).json.status,
    ).toBe('invalid');
  });
});
