import diagnostics from 'node:diagnostics_channel';
import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningRelay } from '../src/relay/start_relay';
import { md5, startHarness, type Harness } from './support/helpers';
import { relayOn } from './support/relay_kit';

interface Raw {
  status: number;
  /** The reply's headers as sent, in their order, without the date. */
  head: string[];
  text: string;
}

type Routed = { request: { url: string; method: string; socket: { localPort: number } } };

/** The requests the relay's Fastify routes (not the reference server's, in this process too). */
function routedBy(relay: RunningRelay) {
  const port = Number(new URL(relay.url).port);
  const seen: string[] = [];
  const onStart = (m: unknown) => {
    const { request } = m as Routed;
    if (request.socket.localPort === port) seen.push(`${request.method} ${request.url}`);
  };
  diagnostics.subscribe('tracing:fastify.request.handler:start', onStart);
  return { seen, stop: () => diagnostics.unsubscribe('tracing:fastify.request.handler:start', onStart) };
}

/** A POST of `body` to the target as it is written, with exactly the headers given. */
function send(base: string, target: string, body: string, headers: Record<string, string>): Promise<Raw> {
  const { hostname, port } = new URL(base);
  return new Promise((resolve, reject) => {
    const req = request({ hostname, port, path: target, method: 'POST', headers }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (text += c));
      res.on('end', () => {
        const head = res.rawHeaders.filter((_, i, all) => all[i - (i % 2)].toLowerCase() !== 'date');
        resolve({ status: res.statusCode ?? 0, head, text });
      });
    });
    req.on('error', reject);
    req.end(body);
  });
}

describe("the relay's quick path", () => {
  let h: Harness;
  let relay: RunningRelay;
  let token: string;
  const logged: string[] = [];
  beforeAll(async () => {
    h = await startHarness();
    relay = await relayOn(h.url, {
      logStream: { write: (l: string) => logged.push(l) },
      base: { rateLimitOrders: { max: 1, windowMs: 60_000 } },
      // A clock that stands still: a spent budget gives the same wait to both paths.
      clock: () => Date.UTC(2027, 0, 4),
    });
    token = await h.login();
  });
  afterAll(async () => {
    await relay?.close();
    await h?.close();
  });

  it('answers what Fastify answers, byte for byte, and logs the same line', async () => {
    // Fastify's handler announces the requests it routes; the quick path's never reach it.
    const routed = routedBy(relay);
    const auth = { authorization: `Bearer ${token}` };
    const json = { 'content-type': 'application/json' };
    const cases: [label: string, endpoint: string, body: string, headers: Record<string, string>][] = [
      ['a poll', 'requestData', '{"dtype":"o","deviceID":0,"lm":{}}', { ...json, ...auth }],
      ['the device list', 'requestData', '{"dtype":"dev"}', { ...json, ...auth }],
      ['the charset the app names', 'update', '{}', { 'content-type': 'application/json; charset=utf-8' }],
      ["the vendor's 401", 'requestData', '{"dtype":"o"}', json],
      ['a log-in refused', 'login', JSON.stringify({ username: 'demo', password: md5('x') }), json],
      ['not JSON', 'requestData', '{"dtype":', { ...json, ...auth }],
      ['JSON but no object', 'requestData', '[1,2]', { ...json, ...auth }],
      ['a spent budget', 'phone', '{"deviceID":0,"order":"x"}', { ...json, ...auth }],
    ];
    // The log-in's one order of the window.
    const first = await send(relay.url, '/carsecurity/phone', '{}', {
      ...json,
      ...auth,
      'content-length': '2',
    });
    expect(first.status).not.toBe(429);
    try {
      for (const [label, endpoint, body, headers] of cases) {
        const sized = { ...headers, 'content-length': String(Buffer.byteLength(body)) };
        routed.seen.length = 0;
        const quick = await send(relay.url, `/carsecurity/${endpoint}`, body, sized);
        const quickLine = logged.at(-1)!;
        const viaFastify = await send(relay.url, `/carsecurity/${endpoint}?`, body, sized);
        const fastifyLine = logged.at(-1)!;
        expect(quick, label).toEqual(viaFastify);
        // (A body Fastify's parser refuses never reaches its handler on either path.)
        expect(routed.seen, label).not.toContain(`POST /carsecurity/${endpoint}`);
        if (quick.status !== 400) expect(routed.seen, label).toEqual([`POST /carsecurity/${endpoint}?`]);
        const shape = (line: string) => {
          const { time, reqId, ms, upstreamMs, ...rest } = JSON.parse(line) as Record<string, unknown>;
          return {
            ...rest,
            keys: Object.keys(JSON.parse(line) as object),
            time: typeof time,
            reqId,
            ms,
            upstreamMs,
          };
        };
        const [q, f] = [shape(quickLine), shape(fastifyLine)];
        expect({ ...q, reqId: 0, ms: 0, upstreamMs: typeof q.upstreamMs }, label).toEqual({
          ...f,
          reqId: 0,
          ms: 0,
          upstreamMs: typeof f.upstreamMs,
        });
        expect(q.reqId, label).not.toBe(f.reqId);
      }
    } finally {
      routed.stop();
    }
    const spent = await send(relay.url, '/carsecurity/phone', '{}', {
      ...json,
      ...auth,
      'content-length': '2',
    });
    expect([spent.status, spent.head.includes('retry-after')]).toEqual([429, true]);
  });

  it('leaves to Fastify what the app does not send: other types, no length, other methods', async () => {
    const routed = routedBy(relay);
    try {
      const other = await send(relay.url, '/carsecurity/update', '{}', {
        'content-type': 'text/plain',
        'content-length': '2',
      });
      expect(other.status).toBe(400);
      const chunked = await send(relay.url, '/carsecurity/update', '{}', {
        'content-type': 'application/json',
        'transfer-encoding': 'chunked',
      });
      const sized = await send(relay.url, '/carsecurity/update', '{}', {
        'content-type': 'application/json',
        'content-length': '2',
      });
      expect(chunked).toEqual(sized);
      const got = await fetch(`${relay.url}/carsecurity/update`);
      expect(got.status).toBe(404);
      // The chunked one reached Fastify's handler; the other type was refused by its parser before.
      expect(routed.seen).toEqual(['POST /carsecurity/update']);
    } finally {
      routed.stop();
    }
  });
});
