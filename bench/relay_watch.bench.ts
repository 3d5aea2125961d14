// Watch checks of relay instances sharing one PostgreSQL (a private cluster started here), in front
// of a stand-in for the vendor's server that answers every check at once: a device list, then
// empty (idle) device replies. Every watch is always due, so the instances check as fast as they
// can; the rate is counted where the checks arrive, at the upstream. Rounds of one instance and of
// three alternate, a few seconds apart on a shared machine:
// - relay.watch_checks_per_s_1 / _3: checks per second with one instance and with three;
// - relay.watch_scaling: three against one;
// - relay.watch_upstream_per_s: what the stand-in answers when loaded directly with as many
//   connections as three instances use, so that the scaling shows the relay's limit, not its own.
import autocannon from 'autocannon';
import { spawn, type ChildProcess } from 'node:child_process';
import cluster from 'node:cluster';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { sha256 } from '../server/src/crypto_util';
import { openPgRelayStore } from '../server/src/relay/pg_relay_store';
import { createSealer } from '../server/src/relay/seal';
import { pgBinaries, startPgCluster } from '../server/test/support/pg_cluster';
import { median } from './fixtures';
import { sized } from './quick';

const WATCHES = sized(3000, 100);
const CONCURRENCY = 16;
const UPSTREAM_WORKERS = 4;
const WARM_MS = sized(2000, 300);
const MEASURE_MS = sized(4000, 500);
const ROUNDS = sized(3, 1);
const KEY = Buffer.alloc(32, 9);
const self = fileURLToPath(import.meta.url);
const instanceScript = fileURLToPath(new URL('../server/test/support/relay_instance.ts', import.meta.url));

/** The stand-in vendor: a few worker processes on one port; each worker reports its counts. */
function upstreamWorker(): void {
  let checks = 0;
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const body = Buffer.concat(chunks).toString('utf8');
      res.setHeader('content-type', 'application/json');
      if (body.includes('"dev"')) {
        const user = sha256(req.headers.authorization ?? '');
        res.end(
          JSON.stringify({ dev: { devices: ['TRV1'], dev_info: [{ name: 'car' }], acc_info: { user } } }),
        );
      } else {
        checks++;
        res.end('{}');
      }
    });
  });
  server.keepAliveTimeout = 60_000;
  server.listen(Number(process.env.BENCH_PORT), '127.0.0.1');
  setInterval(() => process.send?.(checks), 100);
}

async function startUpstream(): Promise<{ url: string; checks: () => number; stop: () => void }> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const port = (probe.address() as AddressInfo).port;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  cluster.setupPrimary({ exec: self, execArgv: ['--import', 'tsx'], args: ['--upstream'] });
  const counts = new Map<number, number>();
  const workers = Array.from({ length: UPSTREAM_WORKERS }, () => {
    const w = cluster.fork({ BENCH_PORT: String(port) });
    w.on('message', (n: number) => counts.set(w.id, n));
    return w;
  });
  await Promise.all(workers.map((w) => new Promise((resolve) => w.once('listening', resolve))));
  return {
    url: `http://127.0.0.1:${port}`,
    checks: () => [...counts.values()].reduce((a, b) => a + b, 0),
    stop: () => workers.forEach((w) => w.kill()),
  };
}

function startInstance(env: Record<string, string>): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', instanceScript], {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  createInterface({ input: child.stderr! }).on('line', (l) => {
    if (/lease was lost|check failed|error/.test(l)) process.stderr.write(`relay watch bench: ${l}\n`);
  });
  return new Promise((resolve, reject) => {
    createInterface({ input: child.stdout! }).once('line', () => resolve(child));
    child.once('exit', (code) => reject(new Error(`a relay instance ended (${code})`)));
  });
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function stopAll(children: ChildProcess[]): Promise<void> {
  await Promise.all(
    children.map((c) => {
      const ended = new Promise((r) => c.once('exit', r));
      c.kill('SIGTERM');
      return ended;
    }),
  );
}

/** Checks per second of `count` instances, counted at the upstream once they are running. */
async function round(count: number, env: Record<string, string>, checks: () => number): Promise<number> {
  const children = await Promise.all(Array.from({ length: count }, () => startInstance(env)));
  try {
    await sleep(WARM_MS);
    const before = checks();
    const started = Date.now();
    await sleep(MEASURE_MS);
    // The workers report every 100 ms: wait for the counts of the window's end.
    await sleep(150);
    return (checks() - before) / ((Date.now() - 150 - started) / 1000);
  } finally {
    await stopAll(children);
  }
}

async function main(): Promise<void> {
  if (!pgBinaries()) {
    console.error('relay watch bench: PostgreSQL is not installed (apt-get install -y postgresql); skipped');
    return;
  }
  const pg = await startPgCluster();
  const upstream = await startUpstream();
  try {
    const url = await pg.newDatabase('bench');
    const store = await openPgRelayStore({ url });
    const sealer = createSealer(KEY);
    const now = Date.now();
    for (let i = 0; i < WATCHES; i++) {
      const token = `bench-token-${i}`;
      const tokenHash = sha256(token);
      await store.subscribe(
        {
          tokenHash,
          account: sha256(`user:${i}`),
          sealedToken: sealer.seal(token, tokenHash),
          devices: null,
          nextCheckAt: now,
          now,
        },
        { endpoint: `https://push.invalid/${i}`, p256dh: 'p', auth: 'a' },
      );
    }
    await store.close();
    const env = {
      TARVO_UPSTREAM: upstream.url,
      TARVO_DATABASE_URL: url,
      TARVO_RELAY_KEY: KEY.toString('base64'),
      TARVO_WATCH_SECONDS: '0.05',
      TARVO_WATCH_CONCURRENCY: String(CONCURRENCY),
      TARVO_WATCH_MAX_DEVICES: String(WATCHES * 2),
      TARVO_APP_DIST: '/nonexistent',
    };
    const one: number[] = [];
    const three: number[] = [];
    for (let r = 0; r < ROUNDS; r++) {
      const pair = [
        async () => void one.push(await round(1, env, upstream.checks)),
        async () => void three.push(await round(3, env, upstream.checks)),
      ];
      if (r % 2 === 1) pair.reverse();
      for (const step of pair) await step();
    }
    const load = await autocannon({
      url: `${upstream.url}/carsecurity/requestData`,
      connections: 3 * CONCURRENCY,
      duration: sized(3, 1),
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: 'Bearer x' },
      body: '{"dtype":"o","deviceID":0,"lm":{}}',
    });
    console.log(`relay.watch_checks_per_s_1: ${Math.round(median(one))}`);
    console.log(`relay.watch_checks_per_s_3: ${Math.round(median(three))}`);
    console.log(`relay.watch_scaling: ${median(three.map((t, i) => t / Math.max(one[i], 1e-9))).toFixed(2)}`);
    console.log(`relay.watch_upstream_per_s: ${Math.round(load.requests.average)}`);
  } finally {
    upstream.stop();
    pg.stop();
  }
}

if (cluster.isWorker && process.argv.includes('--upstream')) upstreamWorker();
else await main();
