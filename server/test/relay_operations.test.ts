/*
 * Tests what can be seen of a running relay from outside: its log lines, health probes, TLS
 * handshake, metrics and shutdown. The fake vendors can hold back or delay an answer, which lets a
 * test act while a request is still under way. Log lines are collected in an array through
 * logStream, and metrics are read over HTTP from their own address. The last test opens the
 * database again after the relay has closed, to see what the shutdown left in it.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { request as httpsRequest } from 'node:https';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { connect as tlsConnect } from 'node:tls';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { md5 } from '../src/crypto_util';
import { openSqliteRelayStore } from '../src/relay/sqlite_relay_store';
import { fakeUpstream, postFrom, relayOn } from './support/relay_kit';
import { selfSignedCert, type TestCert } from './support/tls_cert';
import { browserKeys } from './support/web_push_receiver';

describe("what an operator sees of the relay's work", () => {
  let up: Awaited<ReturnType<typeof fakeUpstream>>;
  // Answers not yet sent to "update" requests. Its length tells a test that a request has reached
  // the vendor, and calling an entry completes that request.
  const hold: (() => void)[] = [];
  beforeAll(async () => {
    up = await fakeUpstream((req, res) => {
      // "update" is answered only when the test lets it.
      if (req.url.endsWith('/update')) return void hold.push(() => res.writeHead(200).end('{}'));
      res.writeHead(200, { 'content-type': 'application/json' }).end('{"token":"vendor-token-77"}');
    });
  });
  afterAll(() => up.close());

  it('logs one JSON line per request: endpoint, status, times; never a body, token or address', async () => {
    const logged: string[] = [];
    const relay = await relayOn(up.url, { logStream: { write: (l: string) => logged.push(l) } });
    // Distinctive values that could not turn up in the log by chance; the login body, the later
    // bodies and the header carry them.
    const secret = { token: 'client-token-55', digest: md5('hunter2'), marker: 'body-marker-91' };
    try {
      const auth = { authorization: `Bearer ${secret.token}` };
      await postFrom('127.0.0.9', relay.url, 'login', { username: secret.marker, password: secret.digest });
      await postFrom('127.0.0.9', relay.url, 'requestData', { dtype: 'o', note: secret.marker }, auth);
      await postFrom('127.0.0.9', relay.url, 'nothing', { note: secret.marker }, auth);
      // The text/plain content type is what makes this request fail with 400, so the log is also
      // checked for a request refused for its form.
      await postFrom(
        '127.0.0.9',
        relay.url,
        'requestData',
        { broken: true },
        { ...auth, 'content-type': 'text/plain' },
      );
    } finally {
      await relay.close();
    }
    // Read after the relay has closed, so that lines written late are searched as well.
    const text = logged.join('');
    // The second argument of expect names the value that leaked when this fails. The word
    // "authorization" is in the list to catch headers being logged whole, and "vendor-token-77" to
    // catch the vendor's answers.
    for (const s of [...Object.values(secret), 'vendor-token-77', '127.0.0.9', 'authorization'])
      expect(text, s).not.toContain(s);
    // Each write must be one complete JSON object, or the parse throws.
    const lines = logged.map((l) => JSON.parse(l) as Record<string, unknown>);
    const requests = lines.filter((l) => l.msg === 'request');
    // A path the relay does not know is logged as "-", so text chosen by the client does not get
    // into the log through the endpoint field.
    expect(requests.map((l) => [l.endpoint, l.status])).toEqual([
      ['login', 200],
      ['requestData', 200],
      ['-', 404],
      ['requestData', 400],
    ]);
    expect(requests[0]).toEqual(
      expect.objectContaining({ level: 30, ms: expect.any(Number), upstreamMs: expect.any(Number) }),
    );
  });

  it('logs a client that left as such, not as a vendor that cannot be reached', async () => {
    const logged: string[] = [];
    const relay = await relayOn(up.url, { logStream: { write: (l: string) => logged.push(l) } });
    try {
      const leave = new AbortController();
      // Not awaited, since the vendor holds the answer back. The catch is attached at once, so the
      // abort becomes the value "left" and not an unhandled rejection.
      const asked = fetch(`${relay.url}/carsecurity/update`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: '{}',
        signal: leave.signal,
      }).catch(() => 'left');
      // The client may leave only after the vendor has the request; an earlier abort would not
      // test a relay that is waiting for its answer.
      await expect.poll(() => hold.length).toBe(1);
      leave.abort();
      expect(await asked).toBe('left');
      // Polled, because the client sees its own abort before the relay has noticed it and written
      // the line.
      await expect.poll(() => logged.some((l) => l.includes('"msg":"request"'))).toBe(true);
      expect(logged.join('')).not.toContain('cannot be reached');
      expect(JSON.parse(logged.find((l) => l.includes('"msg":"request"'))!)).toMatchObject({
        endpoint: 'update',
        status: 499,
      });
    } finally {
      // splice(0) empties the shared array as it hands the entries over. Answering them leaves no
      // request open at the vendor when the relay and the vendor close.
      hold.splice(0).forEach((answer) => answer());
      await relay.close();
    }
  });

  it('answers /healthz and /readyz itself, and names what is not ready', async () => {
    const relay = await relayOn(up.url);
    // Nothing is expected to listen on this port, and the short timeouts keep the probe from
    // waiting long if the connection hangs.
    const down = await relayOn('http://127.0.0.1:9', {
      config: { replyTimeoutMs: 500, connectTimeoutMs: 300 },
    });
    try {
      const get = async (base: string, p: string) => {
        const r = await fetch(`${base}${p}`);
        return [r.status, await r.json()];
      };
      // The vendor has seen requests from earlier tests, so only those after this mark are
      // compared.
      const asked = up.seen.length;
      expect(await get(relay.url, '/healthz')).toEqual([200, { status: 'ok' }]);
      expect(await get(relay.url, '/readyz')).toEqual([200, { status: 'ready' }]);
      // The probes ask the vendor only whether it answers: neither path is forwarded.
      expect(up.seen.slice(asked).map((r) => r.url)).toEqual(['/carsecurity/ping']);
      // An unreachable vendor leaves the relay alive but not ready: /healthz stays 200 while
      // /readyz turns to 503 and names the part that fails.
      expect(await get(down.url, '/healthz')).toEqual([200, { status: 'ok' }]);
      expect(await get(down.url, '/readyz')).toEqual([503, { status: 'not ready', failing: ['upstream'] }]);
    } finally {
      await relay.close();
      await down.close();
    }
  });
});

describe('the relay over TLS', () => {
  let cert = '';
  let key = '';
  let made: TestCert | undefined;
  let up: Awaited<ReturnType<typeof fakeUpstream>>;
  beforeAll(async () => {
    // An RSA key: the suites without forward secrecy (plain RSA key exchange) are there to refuse.
    made = selfSignedCert('tarvo-relay-tls-rsa-', 'rsa');
    ({ cert, key } = made);
    up = await fakeUpstream((_req, res) => res.writeHead(200).end('{}'));
  });
  // The vendor closes first, then the certificate files go; the optional call covers a setup that
  // failed before making them.
  afterAll(async () => {
    await up.close();
    made?.remove();
  });

  // Gives the protocol and suite agreed on, such as "TLSv1.2 ECDHE-RSA-...", or "refused" on any
  // connection error. It does not reject, so callers compare plain strings. Passing the
  // self-signed certificate as ca is what lets verification succeed.
  const handshake = (url: string, options: object) =>
    new Promise<string>((resolve) => {
      const { port } = new URL(url);
      const s = tlsConnect(
        { host: '127.0.0.1', port: Number(port), ca: readFileSync(cert), ...options },
        () => {
          const got = `${s.getProtocol()} ${s.getCipher().name}`;
          s.end();
          resolve(got);
        },
      );
      s.on('error', () => resolve('refused'));
    });

  it('sends HSTS, speaks TLS 1.2 and up with forward-secret suites only', async () => {
    const relay = await relayOn(up.url, { config: { tlsCert: cert, tlsKey: key } });
    try {
      const hsts = await new Promise<string | undefined>((resolve, reject) => {
        // Node's own https client is used because it accepts a ca for a single request.
        const req = httpsRequest(
          `${relay.url}/carsecurity/ping`,
          { method: 'POST', ca: readFileSync(cert), headers: { 'content-type': 'application/json' } },
          (res) => {
            // The body is not needed but must be consumed, or the response never ends and its
            // connection stays in use.
            res.resume();
            resolve(res.headers['strict-transport-security'] as string | undefined);
          },
        );
        req.on('error', reject);
        req.end('{}');
      });
      expect(hsts).toBe('max-age=31536000');
      expect(await handshake(relay.url, {})).toMatch(/^TLSv1\.3 /);
      // The ECDHE part of the name is the forward-secret key exchange; RSA after it is only how
      // the certificate signs.
      expect(await handshake(relay.url, { maxVersion: 'TLSv1.2' })).toMatch(/^TLSv1\.2 ECDHE-RSA-/);
      // Both suites offered exchange keys by plain RSA, so client and relay have none in common
      // and the handshake fails.
      expect(
        await handshake(relay.url, { maxVersion: 'TLSv1.2', ciphers: 'AES128-GCM-SHA256:AES256-SHA' }),
      ).toBe('refused');
      expect(await handshake(relay.url, { maxVersion: 'TLSv1.1', minVersion: 'TLSv1' })).toBe('refused');
    } finally {
      await relay.close();
    }
  });
});

describe('metrics and shutting down', () => {
  // Shared with the vendor below, which reads it at each request: a test can set things up quickly
  // and slow the vendor down afterwards.
  const state = { slowMs: 0 };
  let up: Awaited<ReturnType<typeof fakeUpstream>>;
  beforeAll(async () => {
    up = await fakeUpstream((req, res) => {
      const answer = () => {
        res.writeHead(200, { 'content-type': 'application/json' });
        // Requests that mention "dev" get the car and the account, others an empty object. The
        // user is "u" whatever the token, so all log-ins here belong to one account.
        if (req.body.toString().includes('"dev"'))
          res.end(
            JSON.stringify({
              dev: { devices: ['TRV1'], dev_info: [{ name: 'car' }], acc_info: { user: 'u' } },
            }),
          );
        else res.end('{}');
      };
      if (state.slowMs > 0) setTimeout(answer, state.slowMs);
      else answer();
    });
  });
  afterAll(() => up.close());

  const subscribe = (base: string, token: string) =>
    postFrom(
      '127.0.0.1',
      base,
      'pushSubscribe',
      { subscription: { endpoint: `http://127.0.0.1:9/push/${token}`, keys: browserKeys().keys } },
      { authorization: `Bearer ${token}` },
    );

  it('serves Prometheus metrics on their own port when the setting asks', async () => {
    // Port 0 lets the system pick a free port, which metricsUrl then reports. A login budget of 1
    // makes the second log-in a certain 429.
    const relay = await relayOn(up.url, {
      base: { pushLoopbackHttp: true, rateLimitLogin: { max: 1, windowMs: 60_000 } },
      watch: false,
      config: { metricsPort: 0 },
    });
    const plain = await relayOn(up.url);
    try {
      expect(plain.metricsUrl).toBeUndefined();
      expect((await postFrom('127.0.0.1', relay.url, 'login', {})).status).toBe(200);
      expect((await postFrom('127.0.0.1', relay.url, 'login', {})).status).toBe(429);
      expect((await subscribe(relay.url, 'metrics-1')).status).toBe(200);
      await relay.relay.watcher.runDue();
      const text = await (await fetch(relay.metricsUrl!)).text();
      // The two log-ins differ only in status. The upstream count for login stays at 1 because the
      // refused one never reached the vendor, and it appears once more under the budget that
      // refused it.
      for (const line of [
        'tarvo_relay_requests_total{endpoint="login",status="200"} 1',
        'tarvo_relay_requests_total{endpoint="login",status="429"} 1',
        'tarvo_relay_upstream_seconds_count{endpoint="login"} 1',
        'tarvo_relay_upstream_pool_wait_seconds_count 1',
        'tarvo_relay_watch_checks_total{outcome="done"} 1',
        'tarvo_relay_rate_limited_total{budget="login share"} 1',
        '# TYPE tarvo_relay_pushes_total counter',
      ])
        expect(text).toContain(line);
      // The lag depends on timing, so only the presence of a number is checked; the m flag lets ^
      // match at the start of any line of the text.
      expect(text).toMatch(/^tarvo_relay_watch_lag_seconds \d/m);
    } finally {
      await relay.close();
      await plain.close();
    }
  });

  it('drains the requests under way, and gives back the watches it claimed but did not check', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'tarvo-drain-'));
    const dbPath = path.join(dir, 'relay.db');
    // With a concurrency of 1 the checks run one at a time, so closing during the first leaves
    // exactly four claimed but not begun.
    const relay = await relayOn(up.url, {
      base: { pushLoopbackHttp: true },
      watch: false,
      config: { watchConcurrency: 1, dbPath },
    });
    // All five are log-ins of the one user "u", so the cap per account, left at its default here,
    // has to leave room for them.
    for (let i = 1; i <= 5; i++) expect((await subscribe(relay.url, `drain-${i}`)).status).toBe(200);
    state.slowMs = 300;
    try {
      // Neither the request nor the checks are awaited; both have to be waiting on the vendor when
      // the relay is told to close.
      const underWay = postFrom('127.0.0.1', relay.url, 'ping', {});
      const checks = relay.relay.watcher.runDue();
      // 100 ms is long enough for both to reach the vendor and well short of the 300 ms it takes
      // to answer.
      await new Promise((r) => setTimeout(r, 100));
      const closing = relay.close();
      // The request under way is answered; the checks stop after the one that runs.
      expect((await underWay).status).toBe(200);
      await closing;
      await checks;
      // Once closing has finished, a new request fails to connect and gets no status at all.
      await expect(postFrom('127.0.0.1', relay.url, 'ping', {})).rejects.toThrow();
    } finally {
      state.slowMs = 0;
    }
    // The store, read again: the one checked waits for its next time, the other four are due now.
    const store = openSqliteRelayStore(dbPath);
    try {
      // Five watches less the one checked makes four. A watch still held by the closed relay's
      // claim would not be handed out again here, and the count would fall short.
      expect(await store.claimDueWatches(Date.now(), 10, Date.now() + 1000)).toHaveLength(4);
    } finally {
      await store.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
