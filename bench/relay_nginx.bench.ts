// The relay beside nginx (deploy/nginx, as a large deployment runs it) and the direct path, on
// 127.0.0.1 only, in alternation round by round, so that the figures compare runs a few seconds
// apart on a shared machine. The reference server, the relay (its serving processes as
// `npm start` runs them), nginx (as many workers) and the loaders run in processes of their own.
// - relay.rss_rest_mb: resident memory of all of the relay's processes (the default count, as
//   `npm start` starts it, its helpers included) after start, before any load;
// - relay.cpu_per_req_ms, relay.nginx_cpu_per_req_ms: the proxy's CPU time (all its processes) per
//   forwarded poll at full load, and relay.cpu_vs_nginx their ratio;
// - relay.p99_added_vs_nginx_ms (and p50): the latency through the relay minus that through nginx,
//   paced, the three paths in alternation request by request;
// - relay.floor_…: the same for a bare Node proxy (Node's own HTTP server and client, as many
//   processes), what Node itself costs: relay.cpu_vs_floor is what the relay adds to it;
// - relay.ceiling_rps (relay.nginx_ceiling_rps): polls per second through the relay at full load in
//   front of an upstream that answers at once, where only the proxy (and the loaders) can limit it.
// Without nginx (Debian's package) the nginx lines are skipped with a note.
import { spawn, type ChildProcess } from 'node:child_process';
import { createInterface } from 'node:readline';
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { findNginx, startNginx, type RunningNginx } from '../deploy/nginx/render';
import { median } from './fixtures';
import { firstPolls, loadRound, pacedRound, quantile, readLine, type LoadOptions } from './poll_load';
import { sized } from './quick';

const ROUNDS = sized(5, 1);
const LOAD: LoadOptions = { loaders: sized(4, 1), connections: sized(64, 8), durationS: sized(4, 1) };
/** The ceiling's load: more connections, so that the proxy rather than the round trips limits it. */
const CEILING: LoadOptions = { loaders: sized(4, 1), connections: sized(256, 8), durationS: sized(4, 1) };
/** The paced load on each path, requests per second. */
const PACED_RPS = sized(1000, 100);
/** Serving processes of the relay under load, and nginx's workers: as many. */
const WORKERS = sized(4, 2);
const here = path.dirname(fileURLToPath(import.meta.url));
const relayBench = path.join(here, 'relay.bench.ts');
/** The loaders are one address: no cap on its connections, on any path. */
const OPEN: Record<string, string> = { TARVO_CONNECTIONS_PER_ADDRESS: '60000' };
const TICK_MS = 10; // /proc's clock ticks (USER_HZ 100)

/** A role of relay.bench.ts (--serve, --relay URL, --still), in a process of its own. */
function role(args: string[], env: Record<string, string | undefined> = {}): ChildProcess {
  const merged: Record<string, string | undefined> = { ...process.env, ...OPEN, ...env };
  for (const [k, v] of Object.entries(env)) if (v === undefined) delete merged[k];
  return spawn(process.execPath, ['--import', 'tsx', relayBench, ...args], {
    env: merged,
    stdio: ['pipe', 'pipe', args[0] === '--relay' ? 'ignore' : 'inherit'],
  });
}
const urlOf = async (p: ChildProcess) => (JSON.parse(await readLine(p.stdout!)) as { url: string }).url;
const startScript = path.join(here, '../server/scripts/start.mjs');

/**
 * The relay as `npm start` runs it (server/scripts/start.mjs, its own build of the server), in front
 * of `upstream`; its address once it says it runs. Its request log goes on being read and dropped.
 */
async function shipped(upstream: string, env: Record<string, string | undefined>) {
  const merged: Record<string, string | undefined> = {
    ...process.env,
    ...OPEN,
    TARVO_UPSTREAM: upstream,
    PORT: '0',
    HOST: '127.0.0.1',
    TARVO_APP_DIST: '/nonexistent',
    TARVO_RELAY_KEY: Buffer.alloc(32, 5).toString('base64'),
    ...env,
  };
  for (const [k, v] of Object.entries(env)) if (v === undefined) delete merged[k];
  const p = spawn(process.execPath, [startScript], { env: merged, stdio: ['ignore', 'pipe', 'inherit'] });
  const url = await new Promise<string>((resolve, reject) => {
    const lines = createInterface({ input: p.stdout! });
    lines.on('line', (l) => {
      const m = /is running at (\S+?)\/?( |$)/.exec(l);
      if (m) resolve(m[1]);
    });
    p.once('exit', (code) => reject(new Error(`the relay stopped at its start (${code})`)));
  });
  return { process: p, url };
}

/** A process and all its descendants (Linux). */
function tree(root: number): number[] {
  const parents = new Map<number, number[]>();
  for (const d of readdirSync('/proc')) {
    if (!/^\d+$/.test(d)) continue;
    try {
      const ppid = Number(readFileSync(`/proc/${d}/stat`, 'utf8').split(') ')[1].split(' ')[1]);
      parents.set(ppid, [...(parents.get(ppid) ?? []), Number(d)]);
    } catch {
      // gone meanwhile
    }
  }
  const out = [root];
  for (let i = 0; i < out.length; i++) out.push(...(parents.get(out[i]) ?? []));
  return out;
}

/** CPU time (ms) the processes have used so far. */
function cpuMs(pids: number[]): number {
  let ticks = 0;
  for (const pid of pids) {
    try {
      const f = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
      ticks += Number(f[11]) + Number(f[12]);
    } catch {
      // gone meanwhile
    }
  }
  return ticks * TICK_MS;
}

const rssMb = (pids: number[]) =>
  pids.reduce((n, pid) => {
    try {
      const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
      return n + (m ? Number(m[1]) / 1024 : 0);
    } catch {
      return n;
    }
  }, 0);

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function main(): Promise<void> {
  const bin = findNginx();
  if (!bin)
    console.log('relay_nginx: nginx is not installed (apt-get install nginx): the nginx lines are skipped');
  const dir = mkdtempSync(path.join(tmpdir(), 'tarvo-relay-nginx-bench-'));
  const procs: ChildProcess[] = [];
  const fronts: RunningNginx[] = [];
  const start = (p: ChildProcess) => (procs.push(p), p);
  const front = async (upstream: string) => {
    const n = await startNginx(bin!, {
      ...OPEN,
      TARVO_UPSTREAM: upstream,
      TARVO_APP_DIST: '/nonexistent',
      TARVO_NGINX_WORKERS: String(WORKERS),
      TARVO_RELAY_KEY: Buffer.alloc(32, 5).toString('base64'),
    });
    fronts.push(n);
    return n;
  };
  try {
    const still = await urlOf(start(role(['--still'])));

    // At rest: the default number of serving processes, as `npm start` starts the relay.
    const { process: rest } = await shipped(still, {
      TARVO_RELAY_WORKERS: undefined,
      TARVO_RELAY_DB: path.join(dir, 'rest.db'),
    });
    procs.push(rest);
    await sleep(1000);
    const restPids = tree(rest.pid!);
    console.log(`relay.rss_rest_mb: ${rssMb(restPids).toFixed(0)}`);
    console.log(`relay.rest_processes: ${restPids.length}`);
    rest.kill('SIGTERM');

    const server = start(role(['--serve']));
    const ready = JSON.parse(await readLine(server.stdout!)) as { url: string; tokens: string[] };
    const direct = ready.url;
    const { process: relayProcess, url: relayed } = await shipped(direct, {
      TARVO_RELAY_WORKERS: String(WORKERS),
      TARVO_RELAY_DB: path.join(dir, 'relay.db'),
    });
    procs.push(relayProcess);
    const nginx = bin ? await front(direct) : undefined;
    // A bare Node proxy (Node's own HTTP server and client, as many processes): what Node itself
    // costs, beside what the relay adds to it.
    const floorProcess = start(role(['--floor', direct]));
    const floor = await urlOf(floorProcess);
    const clients = await firstPolls(direct, ready.tokens);
    const paths = [direct, relayed, floor, ...(nginx ? [nginx.url] : [])];
    const pidsOf = [
      () => [] as number[],
      () => tree(relayProcess.pid!),
      () => tree(floorProcess.pid!),
      () => nginx?.pids() ?? [],
    ];

    // Full load, the paths in turn: requests per second and the proxy's CPU per request.
    for (const url of paths) await loadRound(url, clients, LOAD);
    const cpuPerReq: number[][] = paths.map(() => []);
    const rps: number[][] = paths.map(() => []);
    let failed = 0;
    for (let round = 0; round < ROUNDS; round++) {
      const order = round % 2 === 0 ? paths.map((_, i) => i) : paths.map((_, i) => i).reverse();
      for (const i of order) {
        const pids = pidsOf[i]();
        const before = cpuMs(pids);
        const r = await loadRound(paths[i], clients, LOAD);
        const used = cpuMs(pids) - before;
        rps[i].push(r.rps);
        if (r.failed > 0) console.error(`relay_nginx bench: ${r.failed} failed at ${paths[i]}`);
        cpuPerReq[i].push(used / Math.max(1, r.rps * LOAD.durationS));
        failed += r.failed;
      }
    }
    // Paced, the paths in alternation request by request.
    const paced: number[][] = paths.map(() => []);
    for (let round = 0; round < ROUNDS; round++) {
      const r = await pacedRound(paths, clients, PACED_RPS, LOAD);
      r.latencies.forEach((l, i) => paced[i].push(...l));
      failed += r.failed;
    }
    const fmt = (x: number, digits = 3) => x.toFixed(digits);
    const ratio = (a: number, b: number) => fmt(a / Math.max(b, 1e-9), 2);
    console.log(`relay.cpu_per_req_ms: ${fmt(median(cpuPerReq[1]))}`);
    console.log(`relay.floor_cpu_per_req_ms: ${fmt(median(cpuPerReq[2]))}`);
    console.log(`relay.cpu_vs_floor: ${ratio(median(cpuPerReq[1]), median(cpuPerReq[2]))}`);
    for (const q of [0.5, 0.99]) {
      const name = `p${Math.round(q * 100)}`;
      const [d, r, f] = paced.map((l) => quantile(l, q));
      console.log(`relay.${name}_added_ms: ${fmt(r - d, 2)}`);
      console.log(`relay.floor_${name}_added_ms: ${fmt(f - d, 2)}`);
    }
    if (nginx) {
      console.log(`relay.nginx_cpu_per_req_ms: ${fmt(median(cpuPerReq[3]))}`);
      console.log(`relay.cpu_vs_nginx: ${ratio(median(cpuPerReq[1]), median(cpuPerReq[3]))}`);
      console.log(`relay.floor_cpu_vs_nginx: ${ratio(median(cpuPerReq[2]), median(cpuPerReq[3]))}`);
      for (const q of [0.5, 0.99]) {
        const name = `p${Math.round(q * 100)}`;
        const [d, r, , n] = paced.map((l) => quantile(l, q));
        console.log(`relay.nginx_${name}_added_ms: ${fmt(n - d, 2)}`);
        console.log(`relay.${name}_added_vs_nginx_ms: ${fmt(r - n, 2)}`);
      }
      console.log(
        `relay.nginx_vs_direct: ${fmt(median(rps[3].map((r, i) => r / Math.max(rps[0][i], 1e-9))), 2)}`,
      );
    }

    // The ceiling: in front of the still upstream, where the proxy is what limits.
    server.kill('SIGTERM');
    relayProcess.kill('SIGTERM');
    floorProcess.kill('SIGTERM');
    const { process: stillRelayProcess, url: stillRelay } = await shipped(still, {
      TARVO_RELAY_WORKERS: String(WORKERS),
      TARVO_RELAY_DB: path.join(dir, 'still.db'),
    });
    procs.push(stillRelayProcess);
    const stillNginx = bin ? await front(still) : undefined;
    const ceilings = [stillRelay, ...(stillNginx ? [stillNginx.url] : [])];
    for (const url of ceilings) await loadRound(url, clients, CEILING);
    const ceiling: number[][] = ceilings.map(() => []);
    for (let round = 0; round < ROUNDS; round++)
      for (const [i, url] of ceilings.entries()) {
        const r = await loadRound(url, clients, CEILING);
        ceiling[i].push(r.rps);
        failed += r.failed;
      }
    console.log(`relay.ceiling_rps: ${Math.round(median(ceiling[0]))}`);
    if (stillNginx) console.log(`relay.nginx_ceiling_rps: ${Math.round(median(ceiling[1]))}`);
    if (failed > 0) console.error(`relay_nginx bench: ${failed} failed requests`);
  } finally {
    for (const n of fronts) await n.close();
    for (const p of procs) p.kill('SIGTERM');
    await sleep(500);
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
