/*
 * Puts the same requests to nginx and to what stands behind it, and compares the replies. The
 * shared relay and nginx are started once for the file, the relay first because nginx is given its
 * address. The tests of the log-in budget and of TLS start fronts with other settings and close
 * them again. Where nginx is not installed, nothing is started and the whole group is skipped.
 */
import { chmodSync, readFileSync } from 'node:fs';
import { createServer as createHttpsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findNginx, startNginx, type RunningNginx } from '../../deploy/nginx/render';
import { startRelay, type RunningRelay } from '../../server/src/relay/start_relay';
import { md5 } from '../../server/src/crypto_util';
import { selfSignedCert } from '../../server/test/support/tls_cert';
import { postRaw, vendorCases } from '../../server/test/support/vendor_cases';
import { NEWCOMER_SUITE, newcomerJourney } from '../support/newcomer';
import { appDist } from '../support/server';
import { useServerAndBrowser } from '../support/suite';

// The nginx front of deploy/nginx, rendered as a deployment renders it, in front of the reference
// server (as the vendor's server) and a relay behind it for what Tarvo answers itself.

/** Says whether nginx is here; without it the tests are skipped with a notice, and fail under CI. */
function nginxAvailable(): string | undefined {
  const bin = findNginx();
  if (bin) return bin;
  const notice =
    'nginx was not found: the nginx front tests do not run. Install it with: apt-get install -y nginx';
  // Thrown while the file loads, so under CI the whole file fails rather than passing with its
  // tests skipped.
  if (process.env.CI === 'true') throw new Error(notice);
  console.warn(notice);
  return undefined;
}
/**
 * Looked up at load time, not in beforeAll, because describe.runIf needs the answer while the
 * tests are being collected.
 */
const bin = nginxAvailable();

const suite = useServerAndBrowser(NEWCOMER_SUITE);
const KEY = Buffer.alloc(32, 4).toString('base64');
let relay: RunningRelay | undefined;
let nginx: RunningNginx | undefined;

beforeAll(async () => {
  // Leaves relay and nginx undefined, which is why afterAll closes them with optional calls.
  if (!bin) return;
  // Every request comes from 127.0.0.1 here: its share of each budget is the whole budget.
  const env = { TARVO_RELAY_CLIENT_SHARE: '100', TARVO_TRUST_PROXY: '127.0.0.1' };
  // Port 0 lets the system pick a free port, so the address is known only from relay.url after the
  // start. The database is in memory and leaves no file behind.
  relay = await startRelay({
    upstream: suite.server.url,
    port: 0,
    base: { appDist },
    env,
    config: { dbPath: ':memory:', sealKey: KEY },
    log: () => {},
    logStream: { write: () => true },
  });
  nginx = await startNginx(bin, {
    ...env,
    TARVO_UPSTREAM: suite.server.url,
    TARVO_NGINX_RELAY: relay.url,
    TARVO_APP_DIST: appDist,
    TARVO_NGINX_WORKERS: '1',
  });
});

afterAll(async () => {
  // Closed in the reverse order of starting: nginx forwards to the relay, so it goes first.
  await nginx?.close();
  await relay?.close();
});

/** A reply's header names, less those of the connection itself and nginx's name ("server: nginx"). */
function headerNames(r: Response): string[] {
  // Headers yields names in lower case, so the list of those to drop is in lower case too.
  const names: string[] = [];
  r.headers.forEach((_value, name) => names.push(name));
  return names
    .filter((k) => !['date', 'connection', 'keep-alive', 'transfer-encoding', 'server'].includes(k))
    .sort();
}

describe.runIf(bin)('the nginx front', () => {
  it('passes every endpoint of the vendor through unchanged: status, body bytes, content type, no-store', async () => {
    const login = await postRaw(
      suite.server.url,
      'login',
      JSON.stringify({ username: 'demo', password: md5('demo1234') }),
    );
    // The token comes from the reference server itself, and it holds on both paths because both
    // end at that server.
    const token = (JSON.parse(login.text) as { token: string }).token;
    for (const [endpoint, body, headers] of vendorCases(token)) {
      const text = JSON.stringify(body);
      // Each case is sent twice, directly and then through nginx, so a case fits here only if the
      // second sending gets the same reply as the first.
      const direct = await postRaw(suite.server.url, endpoint, text, headers);
      const fronted = await postRaw(nginx!.url, endpoint, text, headers);
      const label = `${endpoint} ${text}`;
      // Setting cache to undefined on both sides takes it out of the comparison; the front's value
      // is checked on its own in the next step.
      expect({ ...fronted, cache: undefined }, label).toEqual({ ...direct, cache: undefined });
      expect(fronted.cache, label).toBe('no-store');
    }
    // The same headers come back as from the relay, and no cookie, whatever the browser sends.
    const ask = (base: string) =>
      fetch(`${base}/carsecurity/ping`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}`, cookie: 'a=b' },
        body: '{}',
      });
    const [viaRelay, viaNginx] = [await ask(relay!.url), await ask(nginx!.url)];
    expect(headerNames(viaNginx)).toEqual(headerNames(viaRelay));
    // For content-length only the presence is compared, through the names above; the other headers
    // must match in value too.
    for (const name of headerNames(viaRelay).filter((n) => n !== 'content-length'))
      expect(viaNginx.headers.get(name), name).toBe(viaRelay.headers.get(name));
    expect(viaNginx.headers.get('set-cookie')).toBeNull();
  });

  it('leaves to the relay what Tarvo answers itself, and what the vendor does not take', async () => {
    const token = (
      JSON.parse(
        (await postRaw(nginx!.url, 'login', JSON.stringify({ username: 'demo', password: md5('demo1234') })))
          .text,
      ) as { token: string }
    ).token;
    const auth = { authorization: `Bearer ${token}` };
    // The relay's reply is the measure here, not the reference server's, and the whole result is
    // compared, cache header included.
    for (const endpoint of ['pushKey', 'shareList', 'zone', 'nothing'])
      expect(await postRaw(nginx!.url, endpoint, '{"deviceID":0}', auth), endpoint).toEqual(
        await postRaw(relay!.url, endpoint, '{"deviceID":0}', auth),
      );
    // Another content type, another method: the relay's own refusals.
    const plain = { 'content-type': 'text/plain' };
    expect(await postRaw(nginx!.url, 'login', '{}', plain)).toEqual(
      await postRaw(relay!.url, 'login', '{}', plain),
    );
    // Reduces a reply to the status, type and text, which can be compared with toEqual; a Response
    // object itself would not show its body.
    const get = async (base: string, p: string) => {
      const r = await fetch(`${base}${p}`);
      return { status: r.status, type: r.headers.get('content-type'), text: await r.text() };
    };
    // The first path is the log-in endpoint asked with GET, the case of another method.
    for (const p of ['/carsecurity/login', '/healthz', '/share/nothing', '/history'])
      expect(await get(nginx!.url, p), p).toEqual(await get(relay!.url, p));
  });

  it('counts log-ins per address with limit_req, and refuses the one over its budget as the relay does', async () => {
    // A front of its own with a budget of two log-ins a minute.
    const small = await startNginx(bin!, {
      TARVO_UPSTREAM: suite.server.url,
      TARVO_NGINX_RELAY: relay!.url,
      TARVO_APP_DIST: appDist,
      TARVO_RELAY_LOGIN_BUDGET: '2',
      TARVO_RELAY_CLIENT_SHARE: '100',
      TARVO_NGINX_WORKERS: '1',
    });
    try {
      // A wrong password is still answered with 200, so a 429 can come only from the budget and
      // not from the log-in check.
      const body = JSON.stringify({ username: 'demo', password: md5('wrong') });
      const statuses = [];
      // Sent one after another, so the order of the statuses is certain: two within the budget of
      // 2, then the refusal. They must follow quickly, as the budget comes back with time.
      for (let i = 0; i < 3; i++) statuses.push((await postRaw(small.url, 'login', body)).status);
      expect(statuses).toEqual([200, 200, 429]);
      // A fourth log-in, sent with plain fetch because the result of postRaw does not carry the
      // retry-after header.
      const r = await fetch(`${small.url}/carsecurity/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body,
      });
      expect([r.status, r.headers.get('retry-after'), r.headers.get('cache-control')]).toEqual([
        429,
        '60',
        'no-store',
      ]);
      expect(await r.json()).toEqual({ message: 'too many requests, retry in 60 s' });
    } finally {
      await small.close();
    }
  });

  it("checks the vendor's TLS certificate: an unknown one is refused with 502, a known one passes", async () => {
    const made = selfSignedCert('tarvo-nginx-tls-');
    const { dir, key, cert } = made;
    // Lets other accounts enter the directory and read the certificate, so that nginx can load it
    // whatever user it runs as. The key's own mode is left alone.
    chmodSync(dir, 0o755);
    chmodSync(cert, 0o644);
    const vendor = createHttpsServer({ key: readFileSync(key), cert: readFileSync(cert) }, (req, res) => {
      // The body has to be drained, or the end event that triggers the answer would not fire.
      req.resume();
      req.on('end', () => res.writeHead(200, { 'content-type': 'application/json' }).end('{"ok":1}'));
    });
    await new Promise<void>((resolve) => vendor.listen(0, '127.0.0.1', resolve));
    const origin = `https://localhost:${(vendor.address() as AddressInfo).port}`;
    // The fronts differ in nothing but the certificates they accept for the upstream.
    const front = (ca: string) =>
      startNginx(bin!, {
        TARVO_UPSTREAM: origin,
        TARVO_NGINX_RELAY: relay!.url,
        TARVO_APP_DIST: appDist,
        TARVO_NGINX_CA: ca,
        TARVO_NGINX_WORKERS: '1',
      });
    // The first front knows the system's authorities, which do not include a certificate made a
    // moment ago; the second is given that very certificate as its authority.
    const [strict, trusting] = [await front('/etc/ssl/certs/ca-certificates.crt'), await front(cert)];
    try {
      expect(await postRaw(strict.url, 'ping', '{}')).toEqual({
        status: 502,
        type: 'application/json; charset=utf-8',
        cache: 'no-store',
        text: '{"message":"the vendor\'s server cannot be reached"}',
      });
      expect(await postRaw(trusting.url, 'ping', '{}')).toMatchObject({ status: 200, text: '{"ok":1}' });
    } finally {
      await strict.close();
      await trusting.close();
      // Comes after both fronts are closed, because close calls back only when the server's
      // connections have ended. The certificate files are removed last.
      await new Promise<void>((resolve) => vendor.close(() => resolve()));
      made.remove();
    }
  });

  it('serves the app and takes a newcomer through their first session', async () => {
    // The browser uses nginx's address, while the suite still gives access to the server behind
    // it.
    await newcomerJourney(suite, nginx!.url, { alarmOffer: true, shots: 'nginx' });
  }, 300_000);
});
