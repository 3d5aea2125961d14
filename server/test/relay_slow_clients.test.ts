/*
 * Checks that clients who send slowly, hold many connections or never read cannot keep others from
 * being served, and that vendor replies which are too large or never end are cut. Raw sockets play
 * the bad clients, and different loopback addresses make them count as different ones. Each test
 * starts its own relay with small limits, but all share one fake vendor. Its `state` therefore
 * carries over: `aborted` only grows, and a test that changes the reply must put it back.
 */
import { connect, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fakeUpstream, postFrom, relayOn } from './support/relay_kit';
import { browserKeys } from './support/web_push_receiver';

const MB = 1024 * 1024;

/** A raw client: sends `head` (and more later, if it likes); `reads` false: never reads what comes back. */
function rawClient(url: string, head: string, from = '127.0.0.1', reads = true) {
  const { port } = new URL(url);
  // `localAddress` sets the address the relay sees the connection come from, which is what its
  // per-address limits go by.
  const socket = connect({ host: '127.0.0.1', port: Number(port), localAddress: from });
  let closedAt = 0;
  // An `error` event without a listener would be thrown and end the run, and a reset is expected
  // when the relay cuts a client off.
  socket.on('error', () => {});
  socket.on('close', () => (closedAt = Date.now()));
  // Without this the socket stays paused: the reply fills the buffers and the relay's writes come
  // to a halt, which is the case under test.
  if (reads) socket.resume();
  socket.write(head);
  return { socket, closed: () => closedAt };
}

const waitFor = async (what: string, ok: () => boolean, ms: number) => {
  const end = Date.now() + ms;
  while (!ok()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
};

/**
 * `body.length` counts characters, which equals the byte count only for ASCII. Another kind of
 * body would need `Buffer.byteLength`.
 */
const historyRequest = (body = '{"dtype":"hist"}') =>
  `POST /carsecurity/requestData HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n` +
  `Authorization: Bearer reader\r\nContent-Length: ${body.length}\r\n\r\n${body}`;

/** The vendor: a large history reply (sent as fast as it is taken), a device list, a quick answer else. */
async function vendor() {
  const state = { historyBytes: 64 * MB, endless: false, aborted: 0 };
  const up = await fakeUpstream((req, res) => {
    const body = req.body.toString();
    if (body.includes('"hist"')) {
      // `close` also comes after a complete reply; an unfinished writable side tells that the
      // relay dropped the request midway.
      res.on('close', () => {
        if (!res.writableFinished) state.aborted++;
      });
      res.writeHead(200, { 'content-type': 'application/json' });
      const chunk = Buffer.alloc(256 * 1024, 0x20);
      let sent = 0;
      // Writes until the socket's buffer is full and goes on at `drain`, so a stalled relay stalls
      // the vendor too. `sent` lives outside the function and survives these pauses: 64 MB takes
      // 256 chunks of 256 KiB. `state` is read again for each chunk, so a test's change also
      // affects a running reply.
      const pump = () => {
        while (state.endless || sent < state.historyBytes) {
          sent += chunk.length;
          if (!res.write(chunk)) return void res.once('drain', pump);
        }
        res.end();
      };
      return pump();
    }
    res.writeHead(200, { 'content-type': 'application/json' });
    if (body.includes('"dev"'))
      return res.end(
        JSON.stringify({ dev: { devices: ['TRV1'], dev_info: [{ name: 'car' }], acc_info: { user: 'u' } } }),
      );
    res.end('{}');
  });
  return { ...up, state };
}

describe('clients that are slow, many or do not read', () => {
  let up: Awaited<ReturnType<typeof vendor>>;
  beforeAll(async () => {
    up = await vendor();
  });
  afterAll(() => up.close());

  it('closes a request whose body trickles in, and caps the connections of one address', async () => {
    const relay = await relayOn(up.url, {
      config: { requestTimeoutMs: 600, headersTimeoutMs: 300, connectionsPerAddress: 3 },
    });
    const clients: Socket[] = [];
    try {
      const slow = rawClient(
        relay.url,
        'POST /carsecurity/ping HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{',
        '127.0.0.2',
      );
      clients.push(slow.socket);
      // 99 bytes are still owed and one comes every 100 ms, so the body would take 9.9 s. The
      // client is never idle for long, so only a limit on the whole request, here 600 ms, closes
      // it within the 5 s wait.
      const trickle = setInterval(() => slow.socket.write(' '), 100);
      const started = Date.now();
      try {
        await waitFor('the slow request to be closed', () => slow.closed() > 0, 5000);
      } finally {
        clearInterval(trickle);
      }
      expect(slow.closed() - started).toBeLessThan(3000);
      // Three connections from one address are kept; the fourth is closed at once.
      const held = [1, 2, 3, 4].map(() => rawClient(relay.url, '', '127.0.0.3'));
      clients.push(...held.map((c) => c.socket));
      await waitFor('the fourth to be closed', () => held[3].closed() > 0, 3000);
      // Looked at as soon as the fourth is seen closed. These connections send no headers either,
      // so the 300 ms header time-out may end them later.
      expect(held.slice(0, 3).map((c) => c.closed())).toEqual([0, 0, 0]);
      // Another address is served.
      expect((await postFrom('127.0.0.4', relay.url, 'ping', {})).status).toBe(200);
    } finally {
      clients.forEach((s) => s.destroy());
      await relay.close();
    }
  });

  it("cuts off clients that do not read, so another client's request is answered soon", async () => {
    const relay = await relayOn(up.url, {
      config: { upstreamConnections: 2, writeTimeoutMs: 300, upstreamQueueMs: 5000 },
    });
    // Four readers compete for two upstream connections, so two of them have to wait until the
    // first two are cut. The ping comes after them and gets through only if the 300 ms write
    // time-out frees the pool each time.
    const readers = [1, 2, 3, 4].map(() => rawClient(relay.url, historyRequest(), '127.0.0.1', false));
    try {
      // They hold both connections of the pool until their write time-out.
      await new Promise((r) => setTimeout(r, 100));
      const started = Date.now();
      expect((await postFrom('127.0.0.2', relay.url, 'ping', {})).status).toBe(200);
      expect(Date.now() - started).toBeLessThan(3000);
      // Counts from zero, which holds because no earlier test asks for the history.
      await waitFor('the vendor to see them go', () => up.state.aborted >= 4, 5000);
    } finally {
      readers.forEach((r) => r.socket.destroy());
      await relay.close();
    }
  });

  it('answers 503 when no connection is free within the wait, and checks the watch on its own', async () => {
    const relay = await relayOn(up.url, {
      base: { pushLoopbackHttp: true },
      watch: false,
      config: { upstreamConnections: 1, writeTimeoutMs: 60_000, upstreamQueueMs: 200 },
    });
    const sub = { subscription: { endpoint: 'http://127.0.0.1:9/push/1', keys: browserKeys().keys } };
    // Subscribing comes before the reader, which then occupies the only client connection for the
    // rest of the test: its write time-out is a minute.
    expect(
      (await postFrom('127.0.0.1', relay.url, 'pushSubscribe', sub, { authorization: 'Bearer w' })).status,
    ).toBe(200);
    const reader = rawClient(relay.url, historyRequest(), '127.0.0.1', false);
    try {
      await new Promise((r) => setTimeout(r, 100));
      const r = await postFrom('127.0.0.2', relay.url, 'ping', {});
      expect([r.status, JSON.parse(r.text).message]).toEqual([
        503,
        'the relay is busy; try again in a moment',
      ]);
      // The client pool is held; the watch's check goes through at once.
      const asked = up.seen.length;
      const started = Date.now();
      await relay.relay.watcher.runDue();
      expect(Date.now() - started).toBeLessThan(2000);
      expect(up.seen.length).toBeGreaterThan(asked);
    } finally {
      reader.socket.destroy();
      await relay.close();
    }
  });

  // The first case sends 8 MB against a limit of 2 MB. The second has no end, whatever
  // `historyBytes` says, and is stopped by the 500 ms limit on a reply's duration.
  it.each([
    ['too large', { historyBytes: 8 * MB, endless: false }, { historyMaxBytes: 2 * MB }],
    ['endless', { historyBytes: 0, endless: true }, { upstreamMaxReplyMs: 500 }],
  ])('cuts a %s vendor reply', async (_name, state, config) => {
    Object.assign(up.state, state);
    const relay = await relayOn(up.url, { config });
    try {
      // Earlier tests have already raised the counter, so only the increase matters.
      const aborted = up.state.aborted;
      const r = await fetch(`${relay.url}/carsecurity/requestData`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: 'Bearer big' },
        body: '{"dtype":"hist"}',
      });
      // The status has gone out before the relay knows that the reply is too much, so the cut
      // shows up as a body that fails to read.
      expect(r.status).toBe(200);
      await expect(r.arrayBuffer()).rejects.toThrow();
      await waitFor('the vendor to see the request go', () => up.state.aborted > aborted, 5000);
    } finally {
      // The vendor outlives this test, and an endless reply left switched on would reach the next
      // one.
      Object.assign(up.state, { historyBytes: 64 * MB, endless: false });
      await relay.close();
    }
  });
});
