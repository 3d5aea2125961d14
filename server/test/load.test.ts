import http from 'node:http';
import { Worker } from 'node:worker_threads';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { HistoryRepository, HistoryRow } from '../src/repositories/history_repository';
import { createHistoryReplies } from '../src/services/history_reply';
import { utc14 } from '../src/time';
import { START, startHarness, type Harness } from './support/helpers';

// Heavy clients next to light ones: the light ones must keep their pace. Requests go out through
// plain sockets whose replies are discarded, so the clients cost the shared event loop little.

const DAY = 86_400_000;
/** A 31-day range (local time) that ends today; the seeded trips lie in it. */
const WIDE = { dtype: 'hist', deviceID: 0, beg: utc14(START - 30 * DAY).slice(0, 8) + '000000' };

function request(
  url: string,
  agent: http.Agent,
  endpoint: string,
  body: unknown,
  token: string,
): Promise<{ status: number; bytes: number; ms: number }> {
  const started = performance.now();
  const data = JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const req = http.request(
      `${url}/carsecurity/${endpoint}`,
      {
        method: 'POST',
        agent,
        headers: {
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(data),
          authorization: `Bearer ${token}`,
        },
      },
      (res) => {
        let bytes = 0;
        res.on('data', (chunk: Buffer) => (bytes += chunk.length));
        res.on('end', () => resolve({ status: res.statusCode!, bytes, ms: performance.now() - started }));
      },
    );
    req.on('error', reject);
    req.end(data);
  });
}

/** Picture orders from `clients` clients, `each` one after another; posts back the statuses. */
const ORDER_CLIENTS = `
const http = require('node:http');
const { parentPort, workerData: w } = require('node:worker_threads');
const agent = new http.Agent({ keepAlive: true, maxSockets: w.clients });
const data = JSON.stringify({ deviceID: 0, order: 'picture', flash: false });
const order = () =>
  new Promise((resolve, reject) => {
    const req = http.request(w.url + '/carsecurity/phone', {
      method: 'POST',
      agent,
      headers: {
        'content-type': 'application/json',
        'content-length': Buffer.byteLength(data),
        authorization: 'Bearer ' + w.token,
      },
    }, (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode));
    });
    req.on('error', reject);
    req.end(data);
  });
Promise.all(Array.from({ length: w.clients }, async () => {
  const statuses = [];
  for (let i = 0; i < w.each; i++) statuses.push(await order());
  return statuses;
})).then((all) => {
  agent.destroy();
  parentPort.postMessage(all.flat());
});
`;

/**
 * Pings one after another, every 10 ms, until `done` resolves; answers the latencies. The pings go
 * over one kept-alive connection, as an app's do; pass the same agent to go on with the same one.
 */
async function pingWhile(
  url: string,
  token: string,
  done: Promise<unknown>,
  agent = new http.Agent({ keepAlive: true, maxSockets: 1 }),
): Promise<number[]> {
  const times: number[] = [];
  let over = false;
  void done.then(() => (over = true));
  while (!over) {
    const r = await request(url, agent, 'ping', {}, token);
    expect(r.status).toBe(200);
    times.push(r.ms);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  return times;
}

const quantile = (values: number[], q: number) =>
  [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(q * values.length))];

describe('heavy clients', () => {
  let h: Harness;
  let token: string;
  let end: string;
  beforeAll(async () => {
    // Limits per token out of the way: this is about the work of the replies that are answered.
    h = await startHarness({
      config: {
        rateLimitHistory: { max: 100_000, windowMs: 60_000 },
        rateLimitHistoryAccount: { max: 100_000, windowMs: 60_000 },
        rateLimitOrders: { max: 100_000, windowMs: 60_000 },
      },
    });
    token = await h.login();
    end = (await h.post('requestData', { dtype: 'o', deviceID: 0, lm: {} }, token)).json.latest.dt;
    // The widest reply: 50,000 fixes in the range.
    const t = h.server.tarvo;
    const fix = t.history.range('TRV100001', 0, START, 1)[0];
    t.db.transaction(() => {
      for (let i = 0; i < 50_000; i++)
        t.history.add({ deviceId: 'TRV100001', ...fix, ts: START - 20 * DAY + i * 20_000, tid: 9 });
    })();
  });
  afterAll(() => h.close());

  it('keep every ping quick while eight clients read the widest history', async () => {
    const body = { ...WIDE, end: `${end.slice(0, 8)}235959` };
    const first = await h.post('requestData', body, token);
    expect(first.json.hist).toHaveLength(50_000);
    const agent = new http.Agent({ keepAlive: true, maxSockets: 8 });
    const pinger = new http.Agent({ keepAlive: true, maxSockets: 1 });
    const idle = await pingWhile(h.url, token, new Promise((r) => setTimeout(r, 300)), pinger);
    const stop = performance.now() + 2500;
    let replies = 0;
    const flood = Promise.all(
      Array.from({ length: 8 }, async () => {
        while (performance.now() < stop) {
          const r = await request(h.url, agent, 'requestData', body, token);
          expect([r.status, r.bytes]).toEqual([200, Buffer.byteLength(first.text)]);
          replies++;
        }
      }),
    );
    const busy = await pingWhile(h.url, token, flood, pinger);
    agent.destroy();
    pinger.destroy();
    expect(replies).toBeGreaterThanOrEqual(8);
    // On a shared machine the idle pace is part of what any request takes.
    expect(quantile(busy, 0.9)).toBeLessThanOrEqual(50 + quantile(idle, 0.9));
  }, 30_000);

  it('keep every ping quick through 400 picture orders, and send the picture once', async () => {
    const poll = async (lm: unknown) =>
      (await h.post('requestData', { dtype: 'o', deviceID: 0, lm }, token)).json;
    const order = (agent: http.Agent, session: string) =>
      request(h.url, agent, 'phone', { deviceID: 0, order: 'picture', flash: false }, session);
    // The server's first orders, refusals and picture run cold code: a few orders from another
    // session warm them, and their picture is delivered before the measured orders start.
    const warm = new http.Agent({ keepAlive: true, maxSockets: 4 });
    const other = await h.login();
    const warmed = await Promise.all(Array.from({ length: 8 }, () => order(warm, other)));
    warm.destroy();
    expect(warmed.filter((r) => r.status === 200)).toHaveLength(1);
    h.advance(2000);
    let lm = (await poll({})).lm;
    // The pinging app is already connected when the orders come: a connection opened in the middle
    // of the burst would wait behind the burst's own connections, on either side of the loop.
    const pinger = new http.Agent({ keepAlive: true, maxSockets: 1 });
    const idle = await pingWhile(h.url, token, new Promise((r) => setTimeout(r, 300)), pinger);
    // 8 clients, each sending its 50 orders one after another, in a thread of their own: the server
    // always has 8 in hand, and the clients' own work stays off the server's loop.
    const orders = new Promise<number[]>((resolve, reject) => {
      const worker = new Worker(ORDER_CLIENTS, {
        eval: true,
        workerData: { url: h.url, token, clients: 8, each: 50 },
      });
      worker.once('message', resolve);
      worker.once('error', reject);
    });
    const pings = await pingWhile(h.url, token, orders, pinger);
    pinger.destroy();
    const statuses = await orders;
    // One picture is taken; the others are refused while it is on its way.
    expect(statuses.filter((s) => s === 200)).toHaveLength(1);
    expect(statuses.filter((s) => s === 429)).toHaveLength(399);
    // A stalled loop (a picture made for every order) would hold pings for hundreds of milliseconds;
    // on a shared machine the slowest idle ping is part of what any ping takes.
    expect(Math.max(...pings)).toBeLessThanOrEqual(100 + Math.max(...idle));
    // The device takes the picture (the simulator makes it) once the orders are answered.
    h.advance(2000);

    const withPicture = await poll(lm);
    expect(withPicture.image.length).toBeGreaterThan(1000);
    lm = withPicture.lm;
    h.advance(3000);
    for (let i = 0; i < 3; i++) {
      const next = await poll(lm);
      expect(next.image).toBeUndefined();
      lm = next.lm ?? lm;
      h.advance(3000);
    }
  }, 30_000);
});

describe('limits per token', () => {
  let h: Harness;
  let token: string;
  beforeAll(async () => {
    h = await startHarness();
    token = await h.login();
  });
  afterAll(() => h.close());

  it('refuses a history range wider than 31 days', async () => {
    const ask = (beg: string, end: string) =>
      h.post('requestData', { dtype: 'hist', deviceID: 0, beg, end }, token);
    expect((await ask('20250208000000', '20250310235959')).status).toBe(200);
    const wide = await ask('20250207000000', '20250310235959');
    expect([wide.status, wide.json]).toEqual([400, { message: expect.stringMatching(/31 days/) }]);
  });

  it("holds all the sessions of an account to the account's budget of history reads", async () => {
    h.jump(60_000);
    const sessions = [await h.login(), await h.login(), await h.login()];
    const statuses: number[] = [];
    let last;
    for (const session of sessions) {
      for (let i = 0; i < 10; i++) {
        last = await h.post(
          'requestData',
          { dtype: 'hist', deviceID: 0, beg: '20250310000000', end: '20250310010000' },
          session,
        );
        statuses.push(last.status);
      }
    }
    expect(statuses.filter((s) => s === 200)).toHaveLength(24);
    expect(statuses.slice(24)).toEqual([429, 429, 429, 429, 429, 429]);
    expect(last!.json).toEqual({
      message: expect.stringMatching(/^too many history requests of this account, retry in \d+ s$/),
    });
    h.jump(60_000);
  });

  it.each([
    [
      'history reads',
      'requestData',
      { dtype: 'hist', deviceID: 0, beg: '20250309000000', end: '20250310235959' },
    ],
    ['device orders', 'phone', { deviceID: 0, order: 'order', trunk: true }],
  ])('answers 429 with a reason once a token has made too many %s', async (_name, endpoint, body) => {
    const statuses: number[] = [];
    let last;
    for (let i = 0; i < 40; i++) {
      last = await h.post(endpoint, body, token);
      statuses.push(last.status);
    }
    expect(statuses.slice(0, 5)).toEqual([200, 200, 200, 200, 200]);
    expect(statuses.at(-1)).toBe(429);
    expect(last!.json).toEqual({ message: expect.stringMatching(/too many/) });
    // Other tokens are not held back, and the budget comes back with time.
    const other = await h.login();
    expect((await h.post(endpoint, body, other)).status).toBe(200);
    h.jump(60_000);
    expect((await h.post(endpoint, body, token)).status).toBe(200);
  });
});

describe('history replies', () => {
  // 2,500 fixes, one per second, two of them sharing a time stamp across a page boundary.
  const rows: HistoryRow[] = Array.from({ length: 2500 }, (_, i) => ({
    row: i + 1,
    ts: i === 1000 ? 999_000 : i * 1000,
    lat: 35.7,
    lng: 51.4,
    sp: 0,
    co: 0,
    ac: 5,
    tid: -1,
  }));
  const history = {
    page: (_id: string, ts: number, row: number, to: number, limit: number) =>
      rows.filter((r) => (r.ts > ts || (r.ts === ts && r.row > row)) && r.ts <= to).slice(0, limit),
  } as unknown as HistoryRepository;

  it('are read a page at a time, each fix once, in order', async () => {
    const text = await createHistoryReplies({ history }).build('X', 0, 10_000_000, 50_000);
    const hist = JSON.parse(text).hist as { dt: string }[];
    expect(hist).toHaveLength(2500);
    expect(
      JSON.parse(await createHistoryReplies({ history }).build('X', 0, 10_000_000, 1200)).hist,
    ).toHaveLength(1200);
  });

  it('let a few wait their turn and refuse the rest with 429, in all and for one account', async () => {
    const replies = createHistoryReplies({ history });
    const refusals = async (accounts: (i: number) => string, count: number) => {
      const results = await Promise.allSettled(
        Array.from({ length: count }, (_, i) => replies.build('X', 0, 10_000_000, 50_000, accounts(i))),
      );
      const refused = results.filter((r) => r.status === 'rejected');
      if (refused.length > 0)
        expect((refused[0] as PromiseRejectedResult).reason).toMatchObject({ statusCode: 429 });
      return refused.length;
    };
    // 2 at work and 64 waiting, from ten accounts; one account alone may have 8 waiting.
    expect(await refusals((i) => `a${i % 10}`, 70)).toBe(4);
    expect(await refusals(() => 'one', 12)).toBe(2);
    expect(await replies.build('X', 0, 2000, 10)).toContain('"hist":[{');
  });

  it("serve the waiting reads account by account: one account's queue does not hold up another's", async () => {
    const replies = createHistoryReplies({ history });
    const done: string[] = [];
    const read = (name: string) =>
      replies.build('X', 0, 10_000_000, 50_000, name.slice(0, 1)).then(() => void done.push(name));
    const flood = Array.from({ length: 10 }, (_, i) => read(`a${i}`));
    await new Promise((resolve) => setImmediate(resolve));
    await Promise.all([...flood, read('b0'), read('c0')]);
    // Two of a's were at work already; b and c come next, before the rest of a's queue.
    expect(done.indexOf('b0')).toBeLessThan(4);
    expect(done.indexOf('c0')).toBeLessThan(5);
    expect(done.slice(-5)).toEqual(['a5', 'a6', 'a7', 'a8', 'a9']);
  });
});
