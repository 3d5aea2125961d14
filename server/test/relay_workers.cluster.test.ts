/*
 * Runs the relay's main program with two serving processes on PostgreSQL and checks that both
 * serve, that limits are shared, and that the watch outlives the process carrying it. To tell
 * which process made a request, the test takes the port the vendor's server saw and looks for its
 * owner under `/proc`, so it needs Linux. The vendor here is a small server in the test process
 * that records requests and hands out the alarms the test adds. The order in the test matters: the
 * watching process is identified while its connection is still open, then killed, and only then is
 * an alarm raised.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync, readdirSync, readlinkSync } from 'node:fs';
import { createServer, request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pgAvailable, startPgCluster, type PgCluster } from './support/pg_cluster';
import { browserKeys, decryptPush, startPushService } from './support/web_push_receiver';

const main = fileURLToPath(new URL('../src/main.ts', import.meta.url));
const TOKEN = 'w'.repeat(43);
/**
 * In seconds, as the relay's setting takes it; the test multiplies by 1000 to compare with times.
 */
const WATCH_SECONDS = 0.4;

/** A stand-in for the vendor's server: one account with one car, whose alarms the test raises. */
async function vendor() {
  const polls: { port: number; at: number }[] = [];
  const forwarded: number[] = [];
  const alarms: { time: string; type: string; cause: string }[] = [];
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      // The remote port here is the local port of the relay's connection, the key by which
      // `processOf` finds the process.
      const port = req.socket.remotePort!;
      const body = JSON.parse(Buffer.concat(chunks).toString('utf8') || '{}') as { dtype?: string };
      const json = (status: number, value: unknown) =>
        res.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(value));
      // Everything except `requestData` counts as forwarded for a client and succeeds without a
      // token check, so log-ins pass here whatever they contain.
      if (req.url !== '/carsecurity/requestData') {
        forwarded.push(port);
        return json(200, { status: 'ok' });
      }
      if (req.headers.authorization !== `Bearer ${TOKEN}`) return json(401, { message: 'invalid token' });
      if (body.dtype === 'dev')
        return json(200, {
          dev: { devices: ['TRV1'], dev_info: [{ name: 'car' }], acc_info: { user: 'driver' } },
        });
      // Any `requestData` other than the device list counts as a check of the car. The reply
      // always carries all alarms so far, so it is up to the relay not to push one twice.
      polls.push({ port, at: Date.now() });
      json(200, { notifications: alarms, lm: { notifications: String(alarms.length) } });
    });
  });
  // The relay's connections stay open for the test's look at which process holds them.
  server.keepAliveTimeout = 60_000;
  // Port 0 picks a free port, which is known only once the server listens; hence the wait before
  // `url` is built.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    server,
    polls,
    forwarded,
    alarms,
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
  };
}

/** The local ports of the process's TCP connections (Linux): which process a connection belongs to. */
function localPorts(pid: number): Set<number> {
  // An open socket appears as a link such as `socket:[12345]`, where the number is its inode. The
  // same number stands in the system's table of TCP connections, which ties the two together.
  const inodes = new Set<string>();
  for (const fd of readdirSync(`/proc/${pid}/fd`)) {
    try {
      const m = /^socket:\[(\d+)\]$/.exec(readlinkSync(`/proc/${pid}/fd/${fd}`));
      if (m) inodes.add(m[1]);
    } catch {
      // Closed meanwhile.
    }
  }
  const ports = new Set<number>();
  // The first line is a heading. Field 1 is the local address in hex, so `0100007F:1F90` gives
  // port 8080, and field 9 is the inode. The length test skips the empty last line. The table
  // holds IPv4 only, which suits the vendor's address 127.0.0.1.
  for (const line of readFileSync('/proc/net/tcp', 'utf8').split('\n').slice(1)) {
    const f = line.trim().split(/\s+/);
    if (f.length > 9 && inodes.has(f[9])) ports.add(parseInt(f[1].split(':')[1], 16));
  }
  return ports;
}

/**
 * The kernel lists the child ids separated by spaces. With no children the split gives one empty
 * string, which `filter(Boolean)` drops before it could become 0.
 */
const children = (pid: number) =>
  readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim().split(/\s+/).filter(Boolean).map(Number);

/** One POST on a connection of its own, so that each request may go to another serving process. */
function post(url: string, endpoint: string, body: unknown): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const text = JSON.stringify(body);
    const req = request(
      `${url}/carsecurity/${endpoint}`,
      {
        method: 'POST',
        agent: false,
        headers: {
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(text),
          authorization: `Bearer ${TOKEN}`,
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({ status: res.statusCode!, text: Buffer.concat(chunks).toString('utf8') }),
        );
      },
    );
    req.on('error', reject);
    req.end(text);
  });
}

/**
 * Returns the first value that is neither undefined nor false, so 0 or an empty string would also
 * end the wait. An error thrown by `value` passes straight through, which the start-up uses to
 * stop when the relay has ended.
 */
async function until<T>(what: string, value: () => T | undefined, ms = 10_000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const v = value();
    if (v !== undefined && v !== false) return v;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

describe.runIf(pgAvailable())('the relay with two serving processes on PostgreSQL', () => {
  let cluster: PgCluster;
  let upstream: Awaited<ReturnType<typeof vendor>>;
  let push: Awaited<ReturnType<typeof startPushService>>;
  let relay: ChildProcess;
  let url: string;
  const lines: string[] = [];

  beforeAll(async () => {
    [cluster, upstream, push] = await Promise.all([startPgCluster(), vendor(), startPushService()]);
    const databaseUrl = await cluster.newDatabase('workers');
    // As `npm start` runs it.
    relay = spawn(process.execPath, ['--import', 'tsx', main], {
      env: {
        ...process.env,
        TARVO_UPSTREAM: upstream.url,
        TARVO_DATABASE_URL: databaseUrl,
        TARVO_RELAY_WORKERS: '2',
        TARVO_RELAY_KEY: Buffer.alloc(32, 9).toString('base64'),
        TARVO_WATCH_SECONDS: String(WATCH_SECONDS),
        TARVO_RATE_LIMIT_LOGIN: '3',
        TARVO_APP_DIST: '/nonexistent',
        TARVO_PUSH_LOOPBACK_HTTP: '1',
        PORT: '0',
        HOST: '127.0.0.1',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    for (const stream of [relay.stdout!, relay.stderr!])
      createInterface({ input: stream }).on('line', (l) => lines.push(l));
    url = await until(
      'the relay to listen',
      () => {
        if (relay.exitCode !== null) throw new Error(`the relay ended: ${lines.join('\n')}`);
        // Without a match the optional index gives undefined, and `until` keeps waiting.
        return /running at (http:\/\/\S+)\/ \(2 processes\)/.exec(lines.join('\n'))?.[1];
      },
      30_000,
    );
  }, 60_000);

  afterAll(async () => {
    if (relay && relay.exitCode === null) {
      const ended = new Promise((r) => relay.once('exit', r));
      relay.kill('SIGTERM');
      await ended;
    }
    await push?.close();
    // `close` waits for open connections. The relay has ended by now, so its kept-alive ones are
    // gone.
    await new Promise<void>((resolve) => (upstream ? upstream.server.close(() => resolve()) : resolve()));
    cluster?.stop();
  }, 30_000);

  /** Which serving process holds the connection the vendor's server saw coming from `port`. */
  const processOf = (port: number) => children(relay.pid!).find((pid) => localPorts(pid).has(port));

  it('serves through both processes, counts the limits across them, and keeps watching when one is killed', async () => {
    const workers = children(relay.pid!);
    expect(workers).toHaveLength(2);

    // Requests go through both processes.
    for (let i = 0; i < 4; i++) expect((await post(url, 'ping', {})).status).toBe(200);
    // A port whose owner was not found would put undefined into the set and fail the comparison
    // too.
    expect(new Set(upstream.forwarded.map(processOf))).toEqual(new Set(workers));

    // Three log-ins a minute per address, counted across both.
    const logins = [];
    for (let i = 0; i < 6; i++) logins.push((await post(url, 'login', {})).status);
    // The requests go one after another, so the order is fixed. With a count of three in each
    // process, all six could have passed.
    expect(logins).toEqual([200, 200, 200, 429, 429, 429]);

    // A browser subscribes; the car is watched, its first check noted (nothing pushed).
    const browser = browserKeys();
    const subscription = { endpoint: push.url('/push/car'), keys: browser.keys };
    expect((await post(url, 'pushSubscribe', { subscription })).status).toBe(200);
    // Two checks make sure that the empty alarm list has been seen, so that the alarm raised later
    // is new to the watch.
    await until('the first checks', () => upstream.polls.length >= 2);
    expect(push.deliveries).toHaveLength(0);

    // The process that checked last is killed; the watch goes on and the next alarm is pushed once.
    const watching = processOf(upstream.polls.at(-1)!.port)!;
    expect(workers).toContain(watching);
    // SIGKILL gives the process no chance to release the watch, so another must take it over.
    process.kill(watching, 'SIGKILL');
    const killedAt = Date.now();
    // Raised after the kill, so the process that pushes it cannot be the one that watched before.
    upstream.alarms.push({ time: '20250310060000', type: 'alarm', cause: 'hammer' });
    const delivery = await push.next();
    const message = JSON.parse(decryptPush(delivery.body, browser)) as { tag: string };
    expect(message.tag).toBe('TRV1:alarm:20250310060000');
    const after = upstream.polls.filter((p) => p.at > killedAt);
    expect(after.length).toBeGreaterThan(0);
    // Taken over within a few intervals (a busy machine may delay it).
    expect(after[0].at - killedAt).toBeLessThan(10 * WATCH_SECONDS * 1000);
    // It checks on, and the alarm is not sent again.
    await until(
      'more checks',
      () => upstream.polls.filter((p) => p.at > killedAt).length >= after.length + 3,
    );
    // At least three further checks have returned the same alarm by now, and it must still have
    // been pushed only once.
    expect(push.deliveries).toHaveLength(1);
    // The killed process is replaced.
    await until('a new serving process', () => {
      // Two children alone would not be enough: the killed one must also be gone from the list.
      const now = children(relay.pid!);
      return now.length === 2 && !now.includes(watching);
    });
  }, 30_000);
});
