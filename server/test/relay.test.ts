/*
 * Drives a real relay over loopback HTTP and compares what its client gets, what reaches the
 * server behind it, and what it logs or stores. Some groups put the relay before the reference
 * server, others before small servers that record requests, stay silent, break off or send a very
 * large reply. Suites build the server behind first, because the relay needs its address, and
 * close the relay first. Tests within a suite share its relay, stores and clocks, so counts are
 * taken relative to earlier ones or on a relay of the test's own. The last two groups mostly call
 * the notification comparison and the settings loaders directly, without a relay.
 */
import { execFile, execFileSync } from 'node:child_process';
import { promisify } from 'node:util';
import { mkdtempSync, readFileSync, readdirSync, rmSync, statSync } from 'node:fs';
import { createServer as createHttpServer, type IncomingHttpHeaders, type Server } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import { createServer as createTcpServer, type AddressInfo, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import v8 from 'node:v8';
import { runInNewContext } from 'node:vm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sha256 } from '../src/crypto_util';
import { loadRelayConfig } from '../src/relay/relay_config';
import { runRelayService } from '../src/relay/relay_service';
import type { RunningRelay } from '../src/relay/start_relay';
import { loadSealKey } from '../src/relay/seal';
import { newNotifications } from '../src/relay/watch';
import { md5, startHarness, type Harness } from './support/helpers';
import { fakeUpstream, relayOn } from './support/relay_kit';
import { selfSignedCert, type TestCert } from './support/tls_cert';
import { postRaw as post, vendorCases } from './support/vendor_cases';
import { browserKeys, decryptPush, startPushService } from './support/web_push_receiver';

/**
 * Port 0 lets the system pick a free port, so parallel test files do not collide. The real port
 * can be read from address() only after this resolves.
 */
const listen = (s: Server | import('net').Server) =>
  new Promise<void>((resolve) => s.listen(0, '127.0.0.1', () => resolve()));
/**
 * close() calls back only once the open connections have ended, so a test with sockets that never
 * finish must destroy them before it waits here.
 */
const closed = (s: Server | import('net').Server) => new Promise<void>((resolve) => s.close(() => resolve()));

// Two routes to one server are compared: straight to the harness and through the relay. Plain log
// lines and structured JSON lines are collected separately.
describe('relay in front of the reference server', () => {
  let h: Harness;
  let relay: RunningRelay;
  const lines: string[] = [];
  const logged: string[] = [];
  beforeAll(async () => {
    h = await startHarness();
    // Every endpoint is tried from one address: its share of each budget is the whole budget here.
    relay = await relayOn(h.url, {
      log: (l) => lines.push(l),
      logStream: { write: (l: string) => logged.push(l.trimEnd()) },
      config: { clientSharePercent: 100 },
    });
  });
  afterAll(async () => {
    // The optional calls matter when beforeAll failed half way: the relay may then be unset while
    // the harness is running and still has to be closed.
    await relay?.close();
    await h?.close();
  });

  it('passes every endpoint through unchanged: status, body bytes and content type', async () => {
    const token = await h.login();
    const cases = vendorCases(token);
    for (const [endpoint, body, headers] of cases) {
      // The body is serialised once, so both routes carry identical text and a difference in the
      // answers can only come from the route or from the server's state between the two calls.
      const text = JSON.stringify(body);
      const direct = await post(h.url, endpoint, text, headers);
      const relayed = await post(relay.url, endpoint, text, headers);
      const label = `${endpoint} ${text}`;
      // The cache header is blanked on both sides because it is the one field allowed to differ:
      // the relay has to answer no-store whatever the server said, which the next assertion
      // checks.
      expect({ ...relayed, cache: undefined }, label).toEqual({ ...direct, cache: undefined });
      expect(relayed.cache, label).toBe('no-store');
    }
    // Some refusals and some answers among them, one JSON line each, with no token in any.
    const requests = logged
      .map((l) => JSON.parse(l) as { msg: string; endpoint?: string; status?: number; ms?: number })
      .filter((l) => l.msg === 'request');
    // Guards against a list of cases that all succeed or all fail: the comparison above would pass
    // then too, but would prove much less.
    expect(requests.some((l) => l.status === 401)).toBe(true);
    // Timings vary from run to run, so only their presence as numbers is checked, for the whole
    // request and for the upstream part.
    expect(requests).toContainEqual(
      expect.objectContaining({
        endpoint: 'requestData',
        status: 200,
        ms: expect.any(Number),
        upstreamMs: expect.any(Number),
      }),
    );
    for (const l of [...lines, ...logged]) expect(l).not.toContain(token);
  });

  it('logs in and reads the car through the relay as the app does', async () => {
    const login = await post(
      relay.url,
      'login',
      JSON.stringify({ username: 'demo', password: md5('demo1234') }),
    );
    const token = (JSON.parse(login.text) as { token: string }).token;
    // 43 characters of this alphabet is the length of 32 bytes in unpadded base64url: 256 bits at
    // 6 bits a character, rounded up.
    expect(token).toMatch(/^[\w-]{43}$/);
    const data = await post(relay.url, 'requestData', '{"dtype":"o","deviceID":0,"lm":{}}', {
      authorization: `Bearer ${token}`,
    });
    // The lm values of the first reply are sent back in the second request. Nothing changed in
    // between, so the answer is an empty object, which shows that the relay carries lm intact both
    // ways.
    const lm = (JSON.parse(data.text) as { lm: Record<string, string> }).lm;
    const idle = await post(relay.url, 'requestData', JSON.stringify({ dtype: 'o', deviceID: 0, lm }), {
      authorization: `Bearer ${token}`,
    });
    expect([idle.status, idle.text]).toEqual([200, '{}']);
  });
});

describe('what the relay sends upstream, and what it refuses itself', () => {
  let upstream: Awaited<ReturnType<typeof fakeUpstream>>;
  let relay: RunningRelay;
  beforeAll(async () => {
    // An unusual content type and a body that is not JSON make the upstream's answer easy to tell
    // from one the relay composes itself.
    upstream = await fakeUpstream((_req, res) =>
      res.writeHead(200, { 'content-type': 'text/odd' }).end('ok'),
    );
    // The limit is set to 2048 bytes so that the 3000-byte body in the refusal cases is over it,
    // while the ordinary bodies stay well under.
    relay = await relayOn(upstream.url, { base: { bodyLimitBytes: 2048 } });
  });
  afterAll(async () => {
    await relay?.close();
    await upstream?.close();
  });

  it('sends the body bytes, the content type and the token, and nothing else of the browser', async () => {
    // The odd spacing, the line break and the non-ASCII text are deliberate: parsing and
    // serialising the body again would lose the spacing, so equality below means the original
    // bytes were forwarded.
    const body = '{ "dtype" : "o",\n "deviceID": 0, "lm": {"set": "سلام"} }';
    const r = await post(relay.url, 'requestData', body, {
      'content-type': 'application/json; charset=utf-8',
      authorization: 'Bearer "abc"',
      cookie: 'session=secret',
      'x-forwarded-for': '203.0.113.9',
      'user-agent': 'phone',
      referer: 'https://elsewhere.example/',
    });
    expect([r.status, r.type, r.text]).toEqual([200, 'text/odd', 'ok']);
    // The list of seen requests is shared by the whole suite, so the newest entry is the one just
    // sent.
    const got = upstream.seen.at(-1)!;
    expect(got.url).toBe('/carsecurity/requestData');
    expect(got.body.toString('utf8')).toBe(body);
    expect(got.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(got.headers.authorization).toBe('Bearer "abc"');
    const names = Object.keys(got.headers).sort();
    // Host, connection and content-length belong to the relay's own HTTP connection and are set
    // aside. The rest must be exactly these two, so the cookie, forwarded address, user agent and
    // referer sent above, or a header added later, would fail here.
    expect(names.filter((n) => !['host', 'connection', 'content-length'].includes(n))).toEqual([
      'authorization',
      'content-type',
    ]);
  });

  it('refuses, without asking upstream, what the vendor API does not take', async () => {
    // The previous test has already left requests in the list, so the count is compared with its
    // value now and not with zero.
    const before = upstream.seen.length;
    // Each row holds the endpoint, the request, the expected status and a pattern for the message.
    // A known endpoint with the wrong method gets the same 404 as an unknown one, and JSON that
    // parses but is not an object is refused like broken JSON.
    const cases: [string, RequestInit, number, RegExp][] = [
      ['activate', { method: 'POST', body: '{}' }, 404, /not found/],
      ['pushKeyX', { method: 'POST', body: '{}' }, 404, /not found/],
      ['login', { method: 'GET' }, 404, /not found/],
      ['requestData', { method: 'POST', body: 'x'.repeat(3000) }, 413, /large/i],
      ['requestData', { method: 'POST', body: '{"dtype":' }, 400, /not JSON/],
      ['requestData', { method: 'POST', body: '[1]' }, 400, /one JSON object/],
      ['requestData', { method: 'POST', body: '' }, 400, /JSON/],
      [
        'login',
        { method: 'POST', body: 'user=demo', headers: { 'content-type': 'text/plain' } },
        400,
        /application\/json/,
      ],
      [
        'login',
        { method: 'POST', body: 'user=demo', headers: { 'content-type': '' } },
        400,
        /application\/json/,
      ],
    ];
    for (const [endpoint, init, status, reason] of cases) {
      // The case's own headers are spread last and so replace the JSON default. Without that
      // default, the rows about bad bodies would be refused for their content type instead.
      const r = await fetch(`${relay.url}/carsecurity/${endpoint}`, {
        ...init,
        headers: { 'content-type': 'application/json', ...(init.headers as Record<string, string>) },
      });
      const json = (await r.json()) as { message: string };
      expect([r.status, json.message], `${endpoint} ${String(init.body).slice(0, 20)}`).toEqual([
        status,
        expect.stringMatching(reason),
      ]);
    }
    // One comparison after the loop covers every row: a single forwarded request would raise the
    // count.
    expect(upstream.seen.length).toBe(before);
  });

  it('keeps its own limits in front: log-ins per client address', async () => {
    // A separate upstream and relay keep this small budget from being used up by, or spoiling, the
    // suite's other requests.
    const own = await fakeUpstream((_req, res) => res.writeHead(200).end('{}'));
    const limited = await relayOn(own.url, { base: { rateLimitLogin: { max: 2, windowMs: 60_000 } } });
    try {
      const statuses: number[] = [];
      // The log-ins are sent one after another, so the order of the statuses is fixed: with a
      // maximum of 2, the first two pass and the third and fourth get 429. The upstream then has
      // seen two requests, not four.
      for (let i = 0; i < 4; i++) statuses.push((await post(limited.url, 'login', '{}')).status);
      expect(statuses).toEqual([200, 200, 429, 429]);
      expect(own.seen.length).toBe(2);
    } finally {
      await limited.close();
      await own.close();
    }
  });
  it('behind a trusted proxy, counts and names the users the proxy names', async () => {
    const own = await fakeUpstream((_req, res) => res.writeHead(200).end('{}'));
    const proxied = await relayOn(own.url, {
      base: { rateLimitLogin: { max: 1, windowMs: 60_000 } },
      config: { trustProxy: 1, forwardClientAddress: true },
    });
    try {
      const from = (address: string) => post(proxied.url, 'login', '{}', { 'x-forwarded-for': address });
      // With one log-in per address, the first and second callers each have a budget and only the
      // repeat of the first is refused. If the relay counted the socket's address, all three would
      // be one client and the second would already get 429.
      const statuses = [
        (await from('203.0.113.1')).status,
        (await from('203.0.113.2')).status,
        (await from('203.0.113.1')).status,
      ];
      expect(statuses).toEqual([200, 200, 429]);
      // With forwardClientAddress on, the upstream is told the user's address, which the default
      // relay above leaves out. The refused third request is missing from the list.
      expect(own.seen.map((r) => r.headers['x-forwarded-for'])).toEqual(['203.0.113.1', '203.0.113.2']);
    } finally {
      await proxied.close();
      await own.close();
    }
  });
});

describe('an upstream that fails', () => {
  let cert = '';
  let key = '';
  let made: TestCert | undefined;
  // One self-signed pair serves all the TLS tests of this suite. The values kept are file paths,
  // so a test that needs the contents reads them itself.
  beforeAll(() => {
    made = selfSignedCert('tarvo-relay-tls-');
    ({ cert, key } = made);
  });
  afterAll(() => made?.remove());

  it('502 when nothing listens, 504 when it takes the connection but never answers', async () => {
    // This server accepts connections and never writes. The empty error handler is needed because
    // a socket error with no listener is thrown and would end the test process.
    const silent = createTcpServer((socket) => socket.on('error', () => {}));
    const sockets: Socket[] = [];
    // The accepted sockets are kept so that they can be destroyed at the end; otherwise closing
    // the server would wait for them.
    silent.on('connection', (s) => sockets.push(s));
    await listen(silent);
    const port = (silent.address() as AddressInfo).port;
    // Port 1 on loopback is expected to have no listener, so the connection is refused at once and
    // no time-out is involved.
    const down = await relayOn('http://127.0.0.1:1');
    const hung = await relayOn(`http://127.0.0.1:${port}`, {
      config: { replyTimeoutMs: 400, historyTimeoutMs: 800 },
    });
    try {
      const r = await post(down.url, 'ping', '{}');
      expect([r.status, JSON.parse(r.text)]).toEqual([
        502,
        { message: "the vendor's server cannot be reached" },
      ]);
      let started = Date.now();
      const late = await post(hung.url, 'ping', '{}');
      expect([late.status, JSON.parse(late.text).message]).toEqual([
        504,
        expect.stringMatching(/no answer within/),
      ]);
      // The bound is a little under the configured 400 ms to allow for timer rounding, yet far
      // above what an immediate failure would take.
      expect(Date.now() - started).toBeGreaterThanOrEqual(350);
      // History reads have their own, longer time-out.
      started = Date.now();
      const hist = await post(hung.url, 'requestData', '{"dtype":"hist","deviceID":0}');
      expect(hist.status).toBe(504);
      // 700 ms lies above the ordinary 400 ms limit and below the 800 ms one, so this passes only
      // if the "hist" body selected the longer time-out.
      expect(Date.now() - started).toBeGreaterThanOrEqual(700);
    } finally {
      await down.close();
      await hung.close();
      sockets.forEach((s) => s.destroy());
      await closed(silent);
    }
  });

  it('checks TLS: an unknown certificate is refused with 502, a known one passes; a silent handshake is a 504', async () => {
    const tls = createHttpsServer({ cert: readFileSync(cert), key: readFileSync(key) }, (_req, res) =>
      res.writeHead(200, { 'content-type': 'application/json' }).end('{"ok":1}'),
    );
    await listen(tls);
    const origin = `https://127.0.0.1:${(tls.address() as AddressInfo).port}`;
    // The TCP connection succeeds here but the TLS handshake is never answered, so
    // connectTimeoutMs has to cover the handshake as well as the connect.
    const silent = createTcpServer((socket) => socket.on('error', () => {}));
    const sockets: Socket[] = [];
    silent.on('connection', (s) => sockets.push(s));
    await listen(silent);
    const said: string[] = [];
    // Both relays talk to the same server and differ in trust only: the first knows nothing of the
    // self-signed certificate, the second is given its PEM text as an authority.
    const strict = await relayOn(origin, { log: (l) => said.push(l) });
    const trusting = await relayOn(origin, { upstreamCa: readFileSync(cert, 'utf8') });
    const noHandshake = await relayOn(`https://127.0.0.1:${(silent.address() as AddressInfo).port}`, {
      config: { connectTimeoutMs: 300 },
    });
    try {
      const refused = await post(strict.url, 'ping', '{}');
      // Why, in the log only: the client is not told the TLS error's code.
      expect([refused.status, JSON.parse(refused.text).message]).toEqual([
        502,
        "the vendor's server failed the TLS check",
      ]);
      // The exact code depends on how verification fails, so a set of prefixes is accepted. What
      // matters is that the log line carries a code at all.
      expect(said).toContainEqual(
        expect.stringMatching(/failed the TLS check \((UNABLE_TO|DEPTH_ZERO|SELF_SIGNED|ERR_TLS|CERT_)/),
      );
      const ok = await post(trusting.url, 'ping', '{}');
      expect([ok.status, ok.text]).toEqual([200, '{"ok":1}']);
      const stuck = await post(noHandshake.url, 'ping', '{}');
      // The wording differs from the "no answer within" of a late reply, so the two kinds of 504
      // can be told apart by the step that timed out.
      expect([stuck.status, JSON.parse(stuck.text).message]).toEqual([
        504,
        expect.stringMatching(/took no connection/),
      ]);
    } finally {
      await Promise.all([strict.close(), trusting.close(), noHandshake.close()]);
      sockets.forEach((s) => s.destroy());
      await closed(tls);
      await closed(silent);
    }
  });

  it('serves HTTPS itself with TARVO_TLS_CERT and TARVO_TLS_KEY', async () => {
    const own = await fakeUpstream((_req, res) => res.writeHead(200).end('{}'));
    // The relay takes the certificate and key as file paths. The client below trusts the same file
    // through NODE_EXTRA_CA_CERTS, which Node reads only when a process starts, so it could not be
    // switched on inside this one.
    const secure = await relayOn(own.url, { config: { tlsCert: cert, tlsKey: key } });
    try {
      expect(secure.url).toMatch(/^https:\/\//);
      // Another process: the relay runs on this one's event loop.
      const { stdout: text } = await promisify(execFile)(
        'node',
        [
          '-e',
          `fetch(${JSON.stringify(`${secure.url}/carsecurity/ping`)},{method:'POST',headers:{'content-type':'application/json'},body:'{}'}).then(r=>r.text()).then(t=>process.stdout.write(t))`,
        ],
        { env: { ...process.env, NODE_EXTRA_CA_CERTS: cert } },
      );
      expect(text).toBe('{}');
    } finally {
      await secure.close();
      await own.close();
    }
  });

  it('drops the upstream request of a client that leaves, and cuts a reply that breaks off', async () => {
    // The stand-in never answers "ping" and breaks "requestData" off after its first chunk.
    const arrived: IncomingHttpHeaders[] = [];
    // The response's close event also fires when the other side hangs up before an answer, which
    // is how the test learns that the relay dropped its request.
    const dropped: string[] = [];
    const upstream = createHttpServer((req, res) => {
      arrived.push(req.headers);
      req.resume();
      res.on('close', () => dropped.push(req.url ?? ''));
      if (req.url?.endsWith('requestData')) {
        // The header promises 1 MiB (1,048,576 bytes) but only 128 KiB is written. The 50 ms pause
        // lets the status and first bytes get through the relay before the connection is
        // destroyed.
        res.writeHead(200, { 'content-type': 'application/json', 'content-length': String(1 << 20) });
        res.write(Buffer.alloc(128 * 1024, 'a'), () => setTimeout(() => res.destroy(), 50));
      }
    });
    await listen(upstream);
    const lines: string[] = [];
    // One connection upstream: the second "ping" waits for it behind the first.
    const relay = await relayOn(`http://127.0.0.1:${(upstream.address() as AddressInfo).port}`, {
      log: (l) => lines.push(l),
      config: { upstreamConnections: 1 },
    });
    try {
      // Returns the pending request together with the means to abandon it. The catch turns the
      // abort into the value 'left', so that an abandoned fetch does not become an unhandled
      // rejection.
      const ask = () => {
        const leave = new AbortController();
        const asked = fetch(`${relay.url}/carsecurity/ping`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: '{}',
          signal: leave.signal,
        }).catch(() => 'left');
        return { asked, leave: () => leave.abort() };
      };
      const sent = ask();
      // The first request must hold the only upstream connection before the second is sent, or the
      // second might take it instead.
      await expect.poll(() => arrived.length).toBe(1);
      const waiting = ask();
      // A queued request leaves no trace upstream to poll for, so a fixed pause gives it time to
      // reach the relay and join the queue.
      await new Promise((r) => setTimeout(r, 100));
      waiting.leave();
      expect(await waiting.asked).toBe('left');
      sent.leave();
      expect(await sent.asked).toBe('left');
      // Time for a wrongly forwarded second request to turn up, since the checks below could
      // otherwise pass merely by being early.
      await new Promise((r) => setTimeout(r, 200));
      // Both left: the one sent was dropped upstream, and the one still waiting never went.
      await expect.poll(() => dropped).toEqual(['/carsecurity/ping']);
      expect(arrived).toHaveLength(1);

      const r = await fetch(`${relay.url}/carsecurity/requestData`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: '{"dtype":"hist","deviceID":0}',
      });
      // The status has gone out before the upstream breaks off, so the relay can no longer answer
      // with an error. Cutting its own reply short is what tells the client, whose body read then
      // rejects instead of ending as if complete.
      expect(r.status).toBe(200);
      await expect(r.arrayBuffer()).rejects.toThrow();
      expect(lines).toContainEqual(expect.stringMatching(/^relay requestData: the vendor's reply broke off/));
    } finally {
      await relay.close();
      await closed(upstream);
    }
  });

  it('streams a 100 MB history reply without holding it', async () => {
    // 400 chunks of 256 KiB make exactly 100 MiB, so the loop stops at the total with no remainder
    // and the received count can be compared for equality.
    const chunk = Buffer.alloc(256 * 1024, 'a');
    const total = 100 * 1024 * 1024;
    const big = createHttpServer((req, res) => {
      req.resume();
      res.writeHead(200, { 'content-type': 'application/json' });
      let sent = 0;
      // Writes until the socket's buffer is full, then continues on drain. This server shares the
      // measured process, so ignoring that signal would queue the whole 100 MB here and spoil the
      // measurement.
      const more = () => {
        while (sent < total) {
          sent += chunk.length;
          // A false result still means the chunk was accepted and queued, so it is rightly counted
          // in sent before the function returns.
          if (!res.write(chunk)) return void res.once('drain', more);
        }
        res.end();
      };
      more();
    });
    await listen(big);
    const relay = await relayOn(`http://127.0.0.1:${(big.address() as AddressInfo).port}`);
    try {
      // What the process still holds, collected first: how soon garbage is collected (and its pages
      // given back) differs between Node versions, and is not what this measures.
      v8.setFlagsFromString('--expose-gc');
      // A flag set at run time affects only contexts created afterwards, so gc is fetched from a
      // fresh context and not from the global object.
      const gc = runInNewContext('gc') as () => void;
      const held = () => {
        gc();
        const m = process.memoryUsage();
        // Buffer contents live outside the JavaScript heap, so heapUsed alone would miss the very
        // chunks a relay might hold.
        return m.heapUsed + m.arrayBuffers;
      };
      const before = held();
      let peak = before;
      // Sampled during the transfer, because memory held and then released would not show in a
      // single reading at the end.
      const sample = setInterval(() => (peak = Math.max(peak, held())), 100);
      const r = await fetch(`${relay.url}/carsecurity/requestData`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: '{"dtype":"hist","deviceID":0,"beg":"20250301000000","end":"20250331000000"}',
      });
      let received = 0;
      // Each chunk is counted and let go; collecting the body here would charge the client's copy
      // to the relay.
      for await (const c of r.body as unknown as AsyncIterable<Uint8Array>) received += c.length;
      clearInterval(sample);
      expect(received).toBe(total);
      // Client, relay and upstream are all in this figure, so some growth is normal. 64 MiB leaves
      // room for their buffers but is below the 100 MiB a relay holding the full reply would need.
      expect((peak - before) / 1024 / 1024).toBeLessThan(64);
    } finally {
      await relay.close();
      await closed(big);
    }
  });
});

// The harness and the relay have separate clocks: h.advance moves the time of the car's events,
// check moves the time that decides when a watch is due.
describe('alarms to a closed app, watched through the relay', () => {
  let h: Harness;
  let relay: RunningRelay;
  let pushService: Awaited<ReturnType<typeof startPushService>>;
  // Months count from zero in Date.UTC, so this is 10 March 2025, 06:00:00. Only check moves it
  // on.
  let relayNow = Date.UTC(2025, 2, 10, 6, 0, 0);
  // The store has to be a real file here, because a later step searches its bytes for the token.
  const dir = mkdtempSync(path.join(tmpdir(), 'tarvo-relay-watch-'));
  beforeAll(async () => {
    h = await startHarness();
    pushService = await startPushService();
    relay = await relayOn(h.url, {
      clock: () => relayNow,
      base: { pushLoopbackHttp: true },
      config: { dbPath: path.join(dir, 'relay.db'), watchSeconds: 30, watchDevicesPerAccount: 1 },
    });
    // The test runs the checks itself.
    await relay.relay.watcher.stop();
  });
  afterAll(async () => {
    await relay?.close();
    await h?.close();
    await pushService?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // 40 seconds is more than the 30 of watchSeconds, so each call makes the watch due again.
  // Waiting for pushIdle lets the deliveries finish, so the counts asserted afterwards are
  // settled.
  const check = async () => {
    relayNow += 40_000;
    await relay.relay.watcher.runDue();
    await relay.relay.pushIdle();
  };

  it('pushes a new alarm once, never the backlog, and ends the watch when the token is refused', async () => {
    const login = await post(
      relay.url,
      'login',
      JSON.stringify({ username: 'demo', password: md5('demo1234') }),
    );
    const token = (JSON.parse(login.text) as { token: string }).token;
    const auth = { authorization: `Bearer ${token}` };

    // An alarm from before the subscription: the backlog.
    const car = h.server.tarvo.sim.get('TRV100001')!;
    // Set before the disturbance, whose true result shows that the simulator took it. The test
    // puts it back at its end because the harness is shared with the tests that follow.
    car.rec.stat.arm.act = true;
    expect(h.server.tarvo.sim.disturb('TRV100001', 'hammer', h.now())).toBe(true);

    const key = JSON.parse((await post(relay.url, 'pushKey', '{}', auth)).text) as { key: string };
    // 65 bytes is an uncompressed P-256 point, one prefix byte and two coordinates of 32, the form
    // browsers take as an application server key.
    expect(Buffer.from(key.key, 'base64url')).toHaveLength(65);
    const browser = browserKeys();
    const subscription = {
      endpoint: pushService.url('/push/relay'),
      expirationTime: null,
      keys: browser.keys,
    };
    const sub = await post(relay.url, 'pushSubscribe', JSON.stringify({ subscription }), auth);
    expect([sub.status, sub.text]).toEqual([200, '{"status":"ok"}']);
    // A stranger's token is refused by the vendor's server, and so here.
    const bad = await post(relay.url, 'pushSubscribe', JSON.stringify({ subscription }), {
      authorization: `Bearer ${'x'.repeat(43)}`,
    });
    expect(bad.status).toBe(401);

    // The first check notes the old alarm as already seen; the second shows that it is not pushed
    // late either.
    await check();
    await check();
    expect(pushService.deliveries).toHaveLength(0);
    // One car per account at most, here: the first of the list.
    expect((await relay.store.watchOfToken(sha256(token)))!.devices).toEqual([
      { id: 'TRV100001', name: 'پراید سفید', position: 0 },
    ]);

    // A new alarm and a tow-away reach the browser, each once.
    h.advance(5000);
    // The harness clock has moved 5 seconds since the first alarm, so this one carries a later
    // time and counts as new.
    expect(h.server.tarvo.sim.disturb('TRV100001', 'kapoot', h.now())).toBe(true);
    await check();
    expect(pushService.deliveries).toHaveLength(1);
    const delivery = pushService.deliveries[0];
    expect(delivery.path).toBe('/push/relay');
    expect(delivery.headers['content-encoding']).toBe('aes128gcm');
    // The k value must be the key handed out by pushKey, since a push service compares it with the
    // key the browser subscribed with.
    expect(delivery.headers.authorization).toMatch(new RegExp(`, k=${key.key}$`));
    // Decrypting with the browser's own keys shows that the message was encrypted for this
    // subscription. The tag joins car, kind and event time, so separate events get separate tags.
    expect(JSON.parse(decryptPush(delivery.body, browser))).toEqual({
      title: 'پراید سفید',
      body: 'هشدار! آلارم خودرو فعال گردید. علت: باز شدن درب موتور خودرو',
      tag: expect.stringMatching(/^TRV100001:alarm:\d{14}$/),
      time: expect.stringMatching(/^\d{14}$/),
    });
    // The same alarm is still in the server's list, so this check would push it again if the state
    // from the last one had not been kept.
    await check();
    expect(pushService.deliveries).toHaveLength(1);

    h.advance(5000);
    expect(h.server.tarvo.sim.tow('TRV100001', h.now())).toBe(true);
    await check();
    expect(pushService.deliveries).toHaveLength(2);
    expect(JSON.parse(decryptPush(pushService.deliveries[1].body, browser))).toMatchObject({
      body: 'هشدار! خودرو در حال حمل یا جابجایی است',
      tag: expect.stringMatching(/^TRV100001:drgcar:/),
    });

    // The token is kept sealed: not in the database files' bytes.
    const files = readdirSync(dir).map((f) => path.join(dir, f));
    // The whole directory is searched, not just relay.db, because the database engine may keep
    // recent writes in files beside it.
    for (const f of files) {
      const bytes = readFileSync(f);
      expect(bytes.includes(Buffer.from(token)), f).toBe(false);
    }
    // The watch still exists at this point, so the token's absence from the files is not explained
    // by its record having been deleted.
    expect(await relay.store.watchOfToken(sha256(token))).toBeDefined();

    // The vendor's server ends the log-in: the next check ends the watch and its subscriptions.
    h.server.tarvo.auth.revoke(sha256(token));
    await check();
    // The lookup goes by the token's hash, so the test can ask for the watch without the store
    // revealing the token itself.
    expect(await relay.store.watchOfToken(sha256(token))).toBeUndefined();
    h.advance(5000);
    // A further alarm after the watch ended: the delivery count has to stay at 2.
    h.server.tarvo.sim.disturb('TRV100001', 'doors', h.now());
    await check();
    expect(pushService.deliveries).toHaveLength(2);
    car.rec.stat.arm.act = false;
  });

  it('ends the watch at log-out and when the browser unsubscribes', async () => {
    // Each round logs in anew, because logging out makes the previous token useless and each way
    // of leaving needs a watch of its own to end.
    for (const leave of ['logout', 'pushUnsubscribe']) {
      const token = JSON.parse(
        (await post(relay.url, 'login', JSON.stringify({ username: 'demo', password: md5('demo1234') })))
          .text,
      ).token as string;
      const auth = { authorization: `Bearer ${token}` };
      const subscription = { endpoint: pushService.url(`/push/${leave}`), keys: browserKeys().keys };
      expect((await post(relay.url, 'pushSubscribe', JSON.stringify({ subscription }), auth)).status).toBe(
        200,
      );
      // Without this, the undefined result after leaving would also be reached if subscribing had
      // never created a watch.
      expect(await relay.store.watchOfToken(sha256(token))).toBeDefined();
      const r = await post(
        relay.url,
        leave,
        JSON.stringify(leave === 'logout' ? {} : { endpoint: subscription.endpoint }),
        auth,
      );
      expect([leave, r.status, r.text]).toEqual([leave, 200, '{"status":"ok"}']);
      expect(await relay.store.watchOfToken(sha256(token))).toBeUndefined();
      expect(await relay.store.subscriptionsOf(1)).toEqual([]);
    }
  });

  it('refuses what is not a subscription, and a request without a token', async () => {
    const token = await h.login();
    const auth = { authorization: `Bearer ${token}` };
    const cases: [unknown, number, RegExp][] = [
      [{}, 400, /subscription/],
      [{ subscription: { endpoint: 'https://push.example/a' } }, 400, /keys/],
      [
        { subscription: { endpoint: 'https://push.example/a', keys: { p256dh: 5, auth: 'x' } } },
        400,
        /p256dh/,
      ],
      [{ subscription: { endpoint: 'x'.repeat(3000), keys: browserKeys().keys } }, 400, /endpoint/],
      [{ subscription: { endpoint: 'http://10.0.0.1/a', keys: browserKeys().keys } }, 400, /https/],
    ];
    for (const [body, status, reason] of cases) {
      const r = await post(relay.url, 'pushSubscribe', JSON.stringify(body), auth);
      expect([r.status, JSON.parse(r.text).message]).toEqual([status, expect.stringMatching(reason)]);
      // The same schema as the server's: the same refusal, word for word.
      const direct = await post(h.url, 'pushSubscribe', JSON.stringify(body), auth);
      expect(direct.text).toBe(r.text);
    }
    // A valid token was used for every row above, so those refusals concern the body; here the
    // header is absent and the 401 concerns the log-in.
    expect((await post(relay.url, 'pushKey', '{}')).status).toBe(401);
  });
});

describe('what a check finds new', () => {
  // The defaults describe the alarm that the key 'alarm:hammer:' in the states below marks as
  // seen, so a row spells out only what differs.
  const n = (time: string, type = 'alarm', cause = 'hammer') => ({ time, type, cause });
  // Each row gives the stored state, the list now returned and the number expected to be new. With
  // seenAt at 06:00:00, an entry at 06:05:00 is new and one at 05:50:00 is not. At exactly
  // 06:00:00 the keys decide: hammer is known, doors is not, so one is new.
  it.each([
    ['the first check: the backlog is only noted', undefined, [n('20250310060000')], 0],
    [
      'a newer one',
      { lm: {}, seenAt: '20250310060000', seenKeys: ['alarm:hammer:'] },
      [n('20250310060000'), n('20250310060500', 'ovspd')],
      1,
    ],
    [
      'another one within the same second',
      { lm: {}, seenAt: '20250310060000', seenKeys: ['alarm:hammer:'] },
      [n('20250310060000'), n('20250310060000', 'alarm', 'doors')],
      1,
    ],
    [
      'nothing new',
      { lm: {}, seenAt: '20250310060000', seenKeys: ['alarm:hammer:'] },
      [n('20250310055000'), n('20250310060000')],
      0,
    ],
    ['malformed entries', { lm: {}, seenAt: '', seenKeys: [] }, [{ time: 'x', type: 'alarm' }, 5, null], 0],
  ])('%s', (_name, before, list, fresh) => {
    const result = newNotifications(before, { notifications: list, lm: { notifications: 't' } });
    expect(result.fresh).toHaveLength(fresh);
    // The lm of the reply is kept in the state even when nothing is new, or when the entries are
    // malformed.
    expect(result.state.lm).toEqual({ notifications: 't' });
    // What was seen is not new at the next check.
    expect(newNotifications(result.state, { notifications: list }).fresh).toHaveLength(0);
  });
});

describe('relay settings', () => {
  // A string means that the address is accepted and gives its stored form, in which a trailing
  // slash is dropped. A pattern means that loading must throw a message matching it.
  it.each([
    ['https://api.vendor.example', 'https://api.vendor.example'],
    ['https://api.vendor.example:8443/', 'https://api.vendor.example:8443'],
    ['http://127.0.0.1:9000', 'http://127.0.0.1:9000'],
    ['http://api.vendor.example', /plain http only to this machine/],
    ['ftp://api.vendor.example', /https/],
    ['https://u:p@api.vendor.example', /credentials/],
    ['https://api.vendor.example/other/', /host only/],
    ['nonsense', /address/],
  ])('TARVO_UPSTREAM=%s', (upstream, expected) => {
    const read = () => loadRelayConfig({ TARVO_UPSTREAM: upstream });
    // The function is called directly when a value is expected, but handed over uncalled in the
    // other branch, since toThrow has to make the call itself to catch the error.
    if (typeof expected === 'string') expect(read().upstream).toBe(expected);
    else expect(read).toThrow(expected);
  });

  it('runs several serving processes only over a store file', async () => {
    // An in-memory database belongs to the process that opened it, so two workers would each have
    // a store of their own and not see each other's watches. Start-up has to reject and name the
    // setting.
    await expect(
      runRelayService({
        TARVO_UPSTREAM: 'https://api.vendor.example',
        TARVO_RELAY_WORKERS: '2',
        TARVO_RELAY_DB: ':memory:',
      }),
    ).rejects.toThrow(/TARVO_RELAY_DB/);
  });

  it('makes the key file at first start, readable by its owner only, and refuses one others can read', () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'tarvo-relay-key-'));
    try {
      // The sub directory does not exist yet, so the first load has to create it along with the
      // file.
      const file = path.join(dir, 'sub', 'relay.key');
      const key = loadSealKey('', file);
      expect(key).toHaveLength(32);
      // The mask drops the file type bits that stat also puts in the mode and leaves the
      // permissions.
      expect(statSync(file).mode & 0o777).toBe(0o600);
      // A second load must return the stored key and not make a new one, or tokens sealed before a
      // restart could not be opened after it.
      expect(loadSealKey('', file).equals(key)).toBe(true);
      // Mode 644 lets group and others read the file, which is enough for the next load to refuse
      // it even though the key inside is unchanged.
      execFileSync('chmod', ['644', file]);
      expect(() => loadSealKey('', file)).toThrow(/owner only/);
      // A key passed in directly is checked for its length. The file still has mode 644 here, so
      // an error about the 32 bytes shows that the passed key is looked at before the file.
      expect(() => loadSealKey('c2hvcnQ=', file)).toThrow(/32 bytes/);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
