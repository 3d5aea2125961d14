/*
 * Checks the HTTP face of a running server: its security headers, its routing of encoded paths,
 * and what it refuses to requests that claim to be local. One harness `h`, started over a small
 * throwaway app build, serves the request tests; two of them start a second harness for other
 * settings. Accounts, device owners and the clock moved by `h.jump` stay changed for the tests
 * that follow. The tile sources, the app's policy and the start-up notice are checked by calling
 * their functions directly, without a request.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_TILE_URL, loadConfig } from '../src/config';
import { appPolicy, tileSource } from '../src/security_headers';
import { startupNotice } from '../src/startup_notice';
import { md5, newAccount, startHarness, type Harness } from './support/helpers';

/** A GET with headers that fetch() does not let a caller set (Host). */
function rawGet(url: string, headers: Record<string, string>): Promise<number> {
  const u = new URL(url);
  return new Promise((resolve, reject) => {
    const req = http.request(
      { host: u.hostname, port: u.port, path: u.pathname + u.search, headers },
      (res) => {
        // The body is not wanted, but it has to be drained: an unread response never emits 'end',
        // and the promise would stay pending.
        res.resume();
        res.on('end', () => resolve(res.statusCode!));
      },
    );
    // A failed connection rejects here, so that the test fails at once instead of waiting for its
    // timeout.
    req.on('error', reject);
    req.end();
  });
}

let h: Harness;
/**
 * Made while the module loads, because beforeAll hands the folder's path to the harness.
 */
const dist = mkdtempSync(path.join(tmpdir(), 'tarvo-dist-'));
writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>Tarvo</title>');
writeFileSync(path.join(dist, 'app.js'), 'console.log(1)\n//# sourceMappingURL=app.js.map');
writeFileSync(path.join(dist, 'app.js.map'), '{"version":3,"sources":["app.ts"],"mappings":""}');

beforeAll(async () => {
  h = await startHarness({ appDist: dist });
});
// The server closes first, so that nothing serves from the folder while it is removed.
afterAll(async () => {
  await h.close();
  rmSync(dist, { recursive: true });
});

describe('response headers', () => {
  // `post` and `get` return a function that sends, not a request. The it.each table below is built
  // while the tests are collected, when beforeAll has not yet set `h`; `h.url` is read only when
  // the test calls the function.
  const post = (endpoint: string, body: unknown) => () =>
    fetch(`${h.url}/carsecurity/${endpoint}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
  const get = (p: string) => () => fetch(`${h.url}${p}`);
  // %63 is the letter c, so the path spells /carsecurity/login.
  const encodedLogin = () =>
    fetch(`${h.url}/%63arsecurity/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: 'demo', password: md5('demo1234') }),
    });

  const html = 'text/html; charset=utf-8';
  const json = 'application/json; charset=utf-8';
  // The third column names the kind of reply. It decides which referrer policy, content policy and
  // caching the test expects, while the other headers are the same for every row.
  it.each([
    ['the app page', get('/'), 'app', html],
    ['an app route', get('/home/settings'), 'app', html],
    ['an app script', get('/app.js'), 'app', expect.stringMatching(/javascript/)],
    ['an API answer', post('login', { username: 'demo', password: md5('wrong') }), 'api', json],
    ['a refusal', post('ping', {}), 'api', json],
    ['an unknown endpoint', post('nothing', {}), 'api', json],
    ['a refused body', post('resetPassMailCode', { mail: 1 }), 'api', json],
    ['a link page', get('/carsecurity/activate?code=x'), 'page', html],
    ['a download', get('/download/tarvo-1.4.0.apk'), 'download', 'application/vnd.android.package-archive'],
    ['an encoded API path', encodedLogin, 'api', json],
    ['an encoded unknown endpoint', get('/%63arsecurity/nonexist'), 'api', json],
    ['an encoded development route', get('/%64ev/outbox'), 'api', json],
  ])('sends the security headers with %s', async (_name, send, kind, type) => {
    const r = await send();
    // Iterating a Headers object gives the names in lower case, hence the lower-case keys below.
    const head = Object.fromEntries(r.headers);
    expect(head).toMatchObject({
      'content-type': type,
      'x-content-type-options': 'nosniff',
      'x-frame-options': 'DENY',
      'content-security-policy': expect.stringContaining("frame-ancestors 'none'"),
      'referrer-policy': kind === 'app' ? 'strict-origin-when-cross-origin' : 'no-referrer',
      'cross-origin-opener-policy': 'same-origin',
      'permissions-policy': 'camera=(), microphone=(), geolocation=(), payment=()',
    });
    const policy = head['content-security-policy'];
    if (kind === 'app') {
      // The closing semicolon is part of the check: it shows that 'self' is the last source of the
      // directive, so a further one such as 'unsafe-inline' after it would fail.
      expect(policy).toContain("script-src 'self';");
      expect(policy).toContain("img-src 'self' data: blob: https://*.tile.openstreetmap.org;");
    } else {
      // Replies that are not the app start from a policy that allows nothing, and name what they
      // need after it.
      expect(policy).toMatch(/^default-src 'none';/);
    }
    // Replies that may carry tokens and codes are never kept by a cache.
    if (kind === 'api' || kind === 'page') expect(head['cache-control']).toBe('no-store');
    if (kind === 'page') {
      // The page's own style sheet is the one the policy allows.
      const style = /<style>([\s\S]*)<\/style>/.exec(await r.text())![1];
      // A browser hashes the exact text between the tags, white space included, so the captured
      // text is hashed untrimmed. One changed character in the style without a new hash in the
      // policy would leave the page unstyled.
      const hash = createHash('sha256').update(style).digest('base64');
      expect(policy).toContain(`style-src 'sha256-${hash}'`);
    }
  });

  it('routes percent-encoded paths as the paths they spell: the API answers them, with its 404s', async () => {
    // The right password is used here, so a string token proves that the request reached the real
    // log-in and not just some JSON reply.
    const login = await encodedLogin();
    expect([login.status, typeof ((await login.json()) as { token: unknown }).token]).toEqual([
      200,
      'string',
    ]);
    // An unknown app route such as /home/settings gets the app page, so a JSON 404 shows that this
    // path was taken as an API path before that fallback.
    const unknown = await get('/%63arsecurity/nonexist')();
    expect([unknown.status, await unknown.json()]).toEqual([404, { message: 'not found' }]);
    // The app's own routes still get the app in any spelling.
    const page = await get('/%68ome')();
    // %68 is the letter h: the path spells /home.
    expect([page.status, await page.text()]).toEqual([200, '<!doctype html><title>Tarvo</title>']);
  });

  it('serves source maps only when the setting asks for them', async () => {
    // The file does exist in the build folder. The JSON 404 shows that it is held back, and that
    // the app page is not sent in its place with a 200.
    const hidden = await get('/app.js.map')();
    expect([hidden.status, hidden.headers.get('content-type')]).toEqual([
      404,
      'application/json; charset=utf-8',
    ]);
    // The URL parser resolves the dot segments before sending, so the server is asked for
    // /app.js.MAP: the ending has to be recognised in upper case too.
    expect((await get('/assets/../app.js.MAP')()).status).toBe(404);
    // A second server over the same folder, so that `h` keeps the default setting for the other
    // tests.
    const withMaps = await startHarness({ appDist: dist, config: { serveSourceMaps: true } });
    try {
      const shown = await fetch(`${withMaps.url}/app.js.map`);
      expect([shown.status, ((await shown.json()) as { version: number }).version]).toEqual([200, 3]);
    } finally {
      await withMaps.close();
    }
  });

  it.each([
    [DEFAULT_TILE_URL, 'https://*.tile.openstreetmap.org'],
    ['https://tiles.example.net/{z}/{x}/{y}.png', 'https://tiles.example.net'],
    ['http://127.0.0.1:8081/{z}/{x}/{y}.png', 'http://127.0.0.1:8081'],
    ['https://tile-{s}.example.net/{z}/{x}/{y}.png', 'https:'],
    ['tiles/{z}/{x}/{y}.png', 'https:'],
  ])('lets the app load map tiles of %s from %s', (template, source) => {
    expect(tileSource(template)).toBe(source);
  });

  it("follows the app's build settings for tiles and the API address", () => {
    const c = loadConfig({
      TARVO_TILE_URL: 'https://{s}.maps.example.net/{z}/{x}/{y}.png',
      TARVO_API_BASE: 'https://api.example.net/carsecurity/',
    });
    expect(appPolicy(c)).toContain("img-src 'self' data: blob: https://*.maps.example.net;");
    // The service worker fetches the tiles it keeps.
    expect(appPolicy(c)).toContain("connect-src 'self' https://api.example.net https://*.maps.example.net;");
    expect(appPolicy(loadConfig({ TARVO_HOSTNAME: 'localhost:9000' }))).toContain(
      "connect-src 'self' http://localhost:9000 https://*.tile.openstreetmap.org;",
    );
    expect(appPolicy(loadConfig({}))).toContain("connect-src 'self' https://*.tile.openstreetmap.org;");
  });
});

describe('clients that only pretend to be local', () => {
  // The first two rows are the accepted forms. Each later row changes one header, so a 404 can be
  // put down to that header alone.
  it.each([
    ['a plain local request', {}, 200],
    ['a local name', { host: 'localhost' }, 200],
    ['a page whose name was pointed at 127.0.0.1', { host: 'rebound.example' }, 404],
    ['a request through a local proxy', { 'x-forwarded-for': '203.0.113.9' }, 404],
    ['a request through a standard proxy', { forwarded: 'for=203.0.113.9' }, 404],
  ])('the outbox answers %s with %s', async (_name, headers, status) => {
    const port = new URL(h.url).port;
    // The port is known only once the harness runs, so the table holds bare names and the port is
    // added here.
    const host = 'host' in headers ? `${headers.host}:${port}` : `127.0.0.1:${port}`;
    // `host` comes after the spread and so replaces the bare name from the table. The connection
    // still goes to the harness's own address; `rebound.example` is sent as a header and never
    // looked up.
    expect(await rawGet(`${h.url}/dev/outbox`, { ...headers, host })).toBe(status);
  });

  it('limits log-ins per connection, whatever address the request claims', async () => {
    // A separate harness, because a limit of three log-ins would block the other tests that log in
    // through `h`.
    const tight = await startHarness({
      seedDemo: false,
      config: { rateLimitLogin: { max: 3, windowMs: 60_000 } },
    });
    const statuses = [];
    // A wrong password is still answered with HTTP 200, so 429 can only come from the limit. The
    // four requests claim .0 to .3 as their last number; if the claimed address counted, each
    // would be the first of its own and the fourth would also get 200.
    for (let i = 0; i < 4; i++) {
      const r = await tight.post('login', { username: 'demo', password: md5('wrong') }, undefined, {
        'x-forwarded-for': `198.51.100.${i}`,
        'x-real-ip': `198.51.100.${i}`,
        forwarded: `for=198.51.100.${i}`,
      });
      statuses.push(r.status);
    }
    await tight.close();
    expect(statuses).toEqual([200, 200, 200, 429]);
  });
});

describe('6-digit codes', () => {
  // One shape for both ways of sending a code, so that the same test can run them: ask for a code,
  // read it from the outbox of `to`, then answer with it.
  interface Target {
    /** Where the codes go. */
    to: string;
    /** Who asks for codes, in turn (a token, or none). */
    askers: (string | undefined)[];
    ask(who: string | undefined): Promise<{ status: string; token?: string }>;
    answer(who: string | undefined, token: string | undefined, code: string): Promise<string>;
  }
  // Needs no log-in: the token returned with the mail ties an answer to its code, so both askers
  // are undefined.
  const account = async (): Promise<Target> => {
    await newAccount(h, 'mina', 'mina@example.com');
    // Two mails per window to one address from one asker: the sign-up mail's window passes first.
    h.jump(15 * 60_000);
    return {
      to: 'mina@example.com',
      askers: [undefined, undefined],
      ask: async () => (await h.post('resetPassMailCode', { email: 'mina@example.com' })).json,
      answer: async (_who, token, code) => (await h.post('resetPassGetToken', { token, code })).json.status,
    };
  };
  // Here the asker's own session ties the answer to the code, and the token argument is ignored.
  // Two different accounts share the wrong tries, which shows that they are counted for the device
  // and not for the asker.
  const device = async (): Promise<Target> => ({
    to: h.server.tarvo.sim.get('TRV200003')!.rec.phone,
    // Every account may ask for a code for a free device.
    askers: [
      await newAccount(h, 'omid', 'omid@example.com'),
      await newAccount(h, 'pari', 'pari@example.com'),
    ],
    ask: async (who) => (await h.post('registerDeviceCode', { device: 'TRV200003' }, who)).json,
    answer: async (who, _token, code) => (await h.post('submitDeviceCode', { code }, who)).json.status,
  });

  it.each([
    ['an account', account],
    ['a free device', device],
  ])('are no longer sent for %s after ten wrong ones within an hour', async (_name, setup) => {
    const target = await setup();
    // Read anew after each request; the last entry is the newest code.
    const sent = async () => (await h.outbox(target.to)).map((m) => m.code!);
    for (const who of target.askers) {
      const { token } = await target.ask(who);
      const code = (await sent()).at(-1)!;
      // Stays wrong even if the code sent happens to be 000000.
      const wrong = code === '000000' ? '111111' : '000000';
      // Two askers with five wrong answers each make the ten after which no further code is sent.
      for (let i = 0; i < 5; i++) expect(await target.answer(who, token, wrong)).toBe('wrong_code');
    }
    // Each fresh code would bring five fresh tries: none is sent.
    const before = (await sent()).length;
    // The refusal alone would not prove that nothing went out, so the outbox is counted as well.
    expect((await target.ask(target.askers[0])).status).toBe('too_many_tries');
    expect((await sent()).length).toBe(before);

    // Once the hour has passed, a new code is sent and accepted: the block ends by itself.
    h.jump(3_600_000);
    const late = await target.ask(target.askers[0]);
    expect(late.status).toBe('ok');
    expect(await target.answer(target.askers[0], late.token, (await sent()).at(-1)!)).toBe('ok');
  });
});

describe('the device-link sign-in form', () => {
  it('adds a device whose link an account asked for to that account only', async () => {
    const demo = await h.login('demo', 'demo1234');
    expect((await h.post('registerDevice', { device: 'TRV200002' }, demo)).json.status).toBe('ok');
    const link = (await h.outbox(h.server.tarvo.sim.get('TRV200002')!.rec.phone)).at(-1)!.link!;
    await newAccount(h, 'kian', 'kian@example.com');
    // Whoever holds the link posts the form with another account's name and password.
    const r = await fetch(`${h.url}/carsecurity/activateDevice`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        code: new URL(link).searchParams.get('code')!,
        username: 'kian',
        password: 'secret99',
      }).toString(),
    });
    // The refused form must not use up the link either: opening it below still works, and gives
    // the device to demo, who asked for it.
    expect(r.status).toBe(404);
    expect(h.server.tarvo.sim.get('TRV200002')!.rec.ownerId).toBeNull();
    expect((await fetch(link)).status).toBe(200);
    expect(h.server.tarvo.sim.get('TRV200002')!.rec.ownerId).toBe(
      h.server.tarvo.users.byUsername('demo')!.id,
    );
  });
});

describe('the start-up notice', () => {
  const server = { url: 'http://127.0.0.1:8080', seeded: { demoDevices: ['TRV100001'], poolDevices: [] } };

  it('shows the built-in demo password, never one the operator chose', () => {
    // The notice is an array of lines, so toContain looks for one whole line here. Joined into a
    // string below, it is searched for the password anywhere within a line.
    expect(startupNotice(loadConfig({}), server)).toContain('Demo login: demo / demo1234');
    const own = startupNotice(loadConfig({ TARVO_DEMO_PASSWORD: 'hunter2-private' }), server).join('\n');
    expect(own).toContain('Demo login: demo');
    expect(own).not.toContain('hunter2-private');
  });
});
