// The relay in front of the reference server, on 127.0.0.1 only. The server, the relay (its four
// serving processes, as `npm start` runs it) and four loaders run in processes of their own, sending
// the same idle polls ("requestData" "o" with each client's last "lm") from the same loaders:
// - relay.poll_vs_direct: polls per second through the relay / straight to the server, at full load,
//   in rounds that take turns, so that the ratio compares runs a few seconds apart on a shared machine;
// - relay.p50_added_ms, relay.p99_added_ms: the latency percentiles through the relay minus straight,
//   at a paced load (each path a tenth of the direct rate), the two paths in alternation request by
//   request, so both are measured at the same moments under the same load;
// - relay.floor_p50_added_ms, relay.floor_p99_added_ms: the same through a bare Node proxy of a few
//   lines (as many processes, kept-alive connections, the reply piped), paced in the same alternation:
//   what one more hop costs on this machine whatever the code, against which the relay's own share
//   is relay.p50_over_floor_ms and relay.p99_over_floor_ms;
// - relay.still_p50_added_ms, relay.still_p99_added_ms (and still_floor_…): the same paced alternation
//   in front of a still upstream, a few lines that answer every request at once with an idle poll's
//   reply, so that the upstream's own stalls (the reference server's simulation and garbage
//   collection, which hit both paths alike and rule its p99) are out of the figure and what is left
//   is the hop;
// - relay.hist_rss_mb: how much the relay's resident memory grows while it passes a 100 MB history
//   reply from an upstream that streams it.
import { spawn, type ChildProcess } from 'node:child_process';
import cluster from 'node:cluster';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { Agent, createServer, request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { median } from './fixtures';
import {
  firstPolls,
  loadRound,
  pacedRound,
  quantile,
  readLine,
  servePollClients,
  type LoadOptions,
  type LoadResult,
} from './poll_load';
import { sized } from './quick';

const CLIENTS = sized(300, 30);
const ROUNDS = sized(5, 1);
const LOAD: LoadOptions = { loaders: sized(4, 1), connections: sized(64, 8), durationS: sized(4, 1) };
/** The paced load on each path, as a share of the direct rate at full load. */
const PACED_SHARE = 0.1;
const HIST_BYTES = sized(100, 5) * 1024 * 1024;
/** Serving processes of the relay under load (TARVO_RELAY_WORKERS=4). */
const RELAY_WORKERS = sized(4, 2);
const self = fileURLToPath(import.meta.url);

/**
 * The relay in front of `upstream` as `npm start` runs it (TARVO_RELAY_WORKERS serving processes),
 * logging its one line per request as it does in service: to standard output, in batched writes.
 * Its notices go to standard error, so that the first line on standard output is the address.
 */
async function relay(upstream: string): Promise<void> {
  const { runRelayService } = await import('../server/src/relay/relay_service');
  console.log = (...items: unknown[]) => void process.stderr.write(`${items.join(' ')}\n`);
  const running = await runRelayService({
    ...process.env,
    TARVO_UPSTREAM: upstream,
    PORT: '0',
    TARVO_APP_DIST: '/nonexistent',
    TARVO_RELAY_KEY: Buffer.alloc(32, 5).toString('base64'),
  });
  if (cluster.isWorker) return;
  process.stdout.write(`${JSON.stringify({ url: running.url })}\n`);
  process.on('SIGTERM', () => void running.close().then(() => process.exit(0)));
}

/**
 * The floor: a bare proxy in front of `upstream`, in as many processes as the relay, forwarding the
 * body, content type and token over kept-alive connections and piping the reply back.
 */
async function floorProxy(upstream: string): Promise<void> {
  if (cluster.isPrimary) {
    let port = 0;
    await Promise.all(
      Array.from(
        { length: RELAY_WORKERS },
        () =>
          new Promise<void>((resolve) =>
            cluster.fork().once('listening', (address) => {
              port = address.port;
              resolve();
            }),
          ),
      ),
    );
    process.stdout.write(`${JSON.stringify({ url: `http://127.0.0.1:${port}` })}\n`);
    return;
  }
  const target = new URL(upstream);
  const agent = new Agent({ keepAlive: true, maxSockets: 64 });
  createServer((req, res) => {
    const headers: Record<string, string> = { 'content-type': req.headers['content-type'] ?? '' };
    if (req.headers.authorization) headers.authorization = req.headers.authorization;
    const up = request(
      { host: target.hostname, port: target.port, path: req.url, method: req.method, agent, headers },
      (reply) => {
        res.writeHead(reply.statusCode ?? 502, reply.headers);
        reply.pipe(res);
      },
    );
    up.on('error', () => res.writeHead(502).end());
    req.pipe(up);
  }).listen(0, '127.0.0.1');
}

/** The still upstream: every request answered at once with an idle poll's reply. */
function stillUpstream(): void {
  const reply = Buffer.from('{}');
  createServer((req, res) => {
    req.resume();
    req.on('end', () => {
      res.writeHead(200, {
        'content-type': 'application/json; charset=utf-8',
        'content-length': reply.length,
      });
      res.end(reply);
    });
  }).listen(0, '127.0.0.1', function (this: import('node:net').Server) {
    process.stdout.write(
      `${JSON.stringify({ url: `http://127.0.0.1:${(this.address() as AddressInfo).port}` })}\n`,
    );
  });
}

function run(args: string[], env: Record<string, string> = {}): ChildProcess {
  return spawn(process.execPath, ['--import', 'tsx', self, ...args], {
    env: { ...process.env, ...env },
    // The relay's request lines go to stderr, which is dropped here.
    stdio: ['pipe', 'pipe', args[0] === '--relay' ? 'ignore' : 'inherit'],
  });
}

/** Resident memory of a process, in bytes (Linux). */
function rssOf(pid: number): number {
  const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return m ? Number(m[1]) * 1024 : 0;
}

/** Peak growth of the relay's resident memory while a 100 MB history reply passes through it. */
async function histRss(): Promise<number> {
  const chunk = Buffer.alloc(256 * 1024, 'a');
  const upstream = createServer((req, res) => {
    req.resume();
    res.writeHead(200, { 'content-type': 'application/json' });
    const total = req.url?.endsWith('requestData') ? HIST_BYTES : 0;
    let sent = 0;
    const more = () => {
      while (sent < total) {
        sent += chunk.length;
        if (!res.write(chunk)) return void res.once('drain', more);
      }
      res.end('{}');
    };
    more();
  });
  await new Promise<void>((resolve) => upstream.listen(0, '127.0.0.1', resolve));
  const relayProcess = run(['--relay', `http://127.0.0.1:${(upstream.address() as AddressInfo).port}`], {
    TARVO_RELAY_WORKERS: '1',
    TARVO_RELAY_DB: ':memory:',
  });
  try {
    const { url } = JSON.parse(await readLine(relayProcess.stdout!)) as { url: string };
    const ask = (endpoint: string) =>
      fetch(`${url}/carsecurity/${endpoint}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: 'Bearer x' },
        body: '{"dtype":"hist","deviceID":0,"beg":"20250301000000","end":"20250331000000"}',
      });
    // Warm: the first requests load the code paths.
    for (let i = 0; i < 20; i++) await (await ask('ping')).text();
    const pid = relayProcess.pid!;
    const before = rssOf(pid);
    let peak = before;
    const sample = setInterval(() => (peak = Math.max(peak, rssOf(pid))), 5);
    const r = await ask('requestData');
    let received = 0;
    for await (const c of r.body as unknown as AsyncIterable<Uint8Array>) received += c.length;
    clearInterval(sample);
    peak = Math.max(peak, rssOf(pid));
    if (received < HIST_BYTES) throw new Error(`the history reply was cut at ${received} bytes`);
    return (peak - before) / 1024 / 1024;
  } finally {
    relayProcess.kill('SIGTERM');
    await new Promise<void>((resolve) => upstream.close(() => resolve()));
  }
}

async function main(): Promise<void> {
  const dir = mkdtempSync(path.join(tmpdir(), 'tarvo-relay-bench-'));
  const server = run(['--serve']);
  const others: ChildProcess[] = [];
  let relayProcess: ChildProcess | undefined;
  let floorProcess: ChildProcess | undefined;
  try {
    const { url, tokens } = JSON.parse(await readLine(server.stdout!)) as { url: string; tokens: string[] };
    relayProcess = run(['--relay', url], {
      TARVO_RELAY_WORKERS: String(RELAY_WORKERS),
      TARVO_RELAY_DB: path.join(dir, 'relay.db'),
    });
    const relayUrl = (JSON.parse(await readLine(relayProcess.stdout!)) as { url: string }).url;
    floorProcess = run(['--floor', url]);
    const floorUrl = (JSON.parse(await readLine(floorProcess.stdout!)) as { url: string }).url;
    const clients = await firstPolls(url, tokens);
    const started = (p: ChildProcess) => {
      others.push(p);
      return readLine(p.stdout!).then((l) => (JSON.parse(l) as { url: string }).url);
    };
    const stillUrl = await started(run(['--still']));
    const stillRelayUrl = await started(
      run(['--relay', stillUrl], {
        TARVO_RELAY_WORKERS: String(RELAY_WORKERS),
        TARVO_RELAY_DB: path.join(dir, 'still-relay.db'),
      }),
    );
    const stillFloorUrl = await started(run(['--floor', stillUrl]));
    // Warm both paths.
    await loadRound(relayUrl, clients, LOAD);
    const direct: LoadResult[] = [];
    const relayed: LoadResult[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const pair = [
        () => loadRound(url, clients, LOAD).then((r) => direct.push(r)),
        () => loadRound(relayUrl, clients, LOAD).then((r) => relayed.push(r)),
      ];
      if (round % 2 === 1) pair.reverse();
      for (const step of pair) await step();
    }
    const rate = Math.round(median(direct.map((r) => r.rps)) * PACED_SHARE);
    const pacedDirect: number[] = [];
    const pacedRelayed: number[] = [];
    const pacedFloor: number[] = [];
    let failed = [...direct, ...relayed].reduce((n, r) => n + r.failed, 0);
    for (let round = 0; round < ROUNDS; round++) {
      const r = await pacedRound([url, relayUrl, floorUrl], clients, rate, LOAD);
      pacedDirect.push(...r.latencies[0]);
      pacedRelayed.push(...r.latencies[1]);
      pacedFloor.push(...r.latencies[2]);
      failed += r.failed;
    }
    const still: number[][] = [[], [], []];
    for (let round = 0; round < ROUNDS; round++) {
      const r = await pacedRound([stillUrl, stillRelayUrl, stillFloorUrl], clients, rate, LOAD);
      r.latencies.forEach((l, i) => still[i].push(...l));
      failed += r.failed;
    }
    const ms = (x: number) => x.toFixed(2);
    console.log(`relay.direct_rps: ${Math.round(median(direct.map((r) => r.rps)))}`);
    console.log(`relay.relayed_rps: ${Math.round(median(relayed.map((r) => r.rps)))}`);
    console.log(
      `relay.poll_vs_direct: ${median(relayed.map((r, i) => r.rps / Math.max(direct[i].rps, 1e-9))).toFixed(2)}`,
    );
    console.log(`relay.paced_rps: ${rate}`);
    for (const q of [0.5, 0.99]) {
      const name = `p${Math.round(q * 100)}`;
      const [d, r, f] = [quantile(pacedDirect, q), quantile(pacedRelayed, q), quantile(pacedFloor, q)];
      console.log(`relay.paced_direct_${name}_ms: ${ms(d)}`);
      console.log(`relay.paced_relayed_${name}_ms: ${ms(r)}`);
      console.log(`relay.${name}_added_ms: ${ms(r - d)}`);
      console.log(`relay.floor_${name}_added_ms: ${ms(f - d)}`);
      console.log(`relay.${name}_over_floor_ms: ${ms(r - f)}`);
    }
    for (const q of [0.5, 0.99]) {
      const name = `p${Math.round(q * 100)}`;
      const [d, r, f] = still.map((l) => quantile(l, q));
      console.log(`relay.still_direct_${name}_ms: ${ms(d)}`);
      console.log(`relay.still_${name}_added_ms: ${ms(r - d)}`);
      console.log(`relay.still_floor_${name}_added_ms: ${ms(f - d)}`);
    }
    if (failed > 0) console.error(`relay bench: ${failed} failed requests`);
  } finally {
    relayProcess?.kill('SIGTERM');
    floorProcess?.kill('SIGTERM');
    for (const p of others) p.kill('SIGTERM');
    server.kill('SIGTERM');
    await new Promise((resolve) => setTimeout(resolve, 500));
    rmSync(dir, { recursive: true, force: true });
  }
  console.log(`relay.hist_rss_mb: ${(await histRss()).toFixed(1)}`);
}

// The server, with one account and device per client.
if (process.argv.includes('--serve'))
  await servePollClients({ devices: CLIENTS, clients: CLIENTS, devicesEach: 1 });
else if (process.argv.includes('--still')) stillUpstream();
else if (process.argv.includes('--floor'))
  await floorProxy(process.argv[process.argv.indexOf('--floor') + 1]);
else if (process.argv.includes('--relay')) await relay(process.argv[process.argv.indexOf('--relay') + 1]);
else await main();
