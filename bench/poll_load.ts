// The polling load the server and relay benchmarks put on a server: clients, each with its own
// token, sending idle polls ("requestData" "o" with the newest "lm" they were sent), from loader
// processes of their own so that the load generator is not what limits the figures.
// - `loadRound`: as fast as it goes (autocannon), for requests per second;
// - `pacedRound`: evenly spaced requests, alternating between several servers request by request,
//   for latencies measured at the same moments under the same load.
// Run as a script with --load or --paced, it is one loader: the job on stdin, the result on stdout.
import autocannon from 'autocannon';
import { spawn } from 'node:child_process';
import { Agent, request } from 'node:http';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';

const self = fileURLToPath(import.meta.url);

export interface PollClient {
  token: string;
  lm: unknown;
}

export interface LoadResult {
  rps: number;
  p99: number;
  failed: number;
}

interface LoadJob {
  url: string;
  clients: PollClient[];
  connections: number;
  durationS: number;
}

interface PacedJob {
  urls: string[];
  clients: PollClient[];
  /** Requests per second to each of `urls`. */
  rate: number;
  connections: number;
  durationS: number;
}

/** Each server's latencies (ms, in the order sent) and the requests that failed. */
interface PacedResult {
  latencies: number[][];
  failed: number;
}

/**
 * The first line a child process prints; what it prints after that is read and dropped, so that a
 * pipe nobody reads never fills (a child that goes on logging would otherwise spend its time on
 * writes that cannot go through, and hold them all in memory).
 */
export function readLine(stream: NodeJS.ReadableStream): Promise<string> {
  return new Promise((resolve, reject) => {
    const rl = createInterface({ input: stream });
    let got = false;
    rl.once('line', (l) => {
      got = true;
      rl.close();
      stream.resume();
      resolve(l);
    });
    rl.once('close', () => {
      if (!got) reject(new Error('no line'));
    });
  });
}

/** What a server of `servePollClients` prints when it listens. */
export interface PollServerReady {
  url: string;
  /** One per client, each its own account. */
  tokens: string[];
  /** The demo account's. */
  demoToken: string;
}

/**
 * Runs the reference server in this process with `devices` simulated devices and `clients`
 * accounts, each owning `devicesEach` of them and logged in once; prints a `PollServerReady` line
 * on stdout when it listens, and stops at SIGTERM.
 */
export async function servePollClients(o: { devices: number; clients: number; devicesEach: number }) {
  const { startServer } = await import('../server/src/start_server');
  const server = await startServer({
    db: ':memory:',
    seedDemo: true,
    config: { extraDevices: o.devices, poolSize: 0, logMessages: false },
  });
  const t = server.tarvo;
  const demo = t.users.byUsername(t.config.demoUser)!;
  const extra = [...t.sim.devices.keys()].filter((id) => id.startsWith('TRV9'));
  const tokens: string[] = [];
  t.db.transaction(() => {
    for (let i = 0; i < o.clients; i++) {
      const id = t.users.create({
        username: `load${i}`,
        email: `load${i}@tarvo.local`,
        number: '9120000000',
        passHash: demo.passHash,
        active: true,
        createdAt: Date.now(),
      });
      for (let k = 0; k < o.devicesEach; k++) {
        const dev = extra[(i * o.devicesEach + k) % extra.length];
        t.devices.setOwner(dev, id, k, dev, 'id1');
        t.sim.get(dev)!.rec.ownerId = id;
      }
      tokens.push(t.auth.issue(id));
    }
  })();
  const ready: PollServerReady = { url: server.url, tokens, demoToken: t.auth.issue(demo.id) };
  process.stdout.write(`${JSON.stringify(ready)}\n`);
  process.on('SIGTERM', () => void server.close().then(() => process.exit(0)));
}

/** One poll, its reply's text. */
export async function postPoll(url: string, token: string, body: unknown): Promise<string> {
  const r = await fetch(`${url}/carsecurity/requestData`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
  });
  return r.text();
}

/** Each client's first poll asks for everything; it then polls with the "lm" it was given. */
export function firstPolls(url: string, tokens: string[]): Promise<PollClient[]> {
  return Promise.all(
    tokens.map(async (token) => ({
      token,
      lm: (JSON.parse(await postPoll(url, token, { dtype: 'o', deviceID: 0, lm: {} })) as { lm?: unknown })
        .lm,
    })),
  );
}

/** The clients' poll bodies; a reply with a newer "lm" renews its client's, as the app does. */
function pollBodies(clients: PollClient[]) {
  const bodies = clients.map((c) => JSON.stringify({ dtype: 'o', deviceID: 0, lm: c.lm }));
  return {
    bodies,
    onReply(client: number, status: number, body: string) {
      if (status !== 200 || body === '{}') return;
      const lm = (JSON.parse(body) as { lm?: unknown }).lm;
      if (lm) bodies[client] = JSON.stringify({ dtype: 'o', deviceID: 0, lm });
    },
  };
}

async function runLoader(job: LoadJob): Promise<LoadResult> {
  const { bodies, onReply } = pollBodies(job.clients);
  let next = 0;
  const result = await autocannon({
    url: `${job.url}/carsecurity/requestData`,
    connections: job.connections,
    duration: job.durationS,
    method: 'POST',
    requests: [
      {
        // Each request is the next client's poll; the connection remembers whose it is.
        setupRequest: (req, ctx: object) => {
          const context = ctx as { client?: number };
          const i = next++ % job.clients.length;
          context.client = i;
          return {
            ...req,
            headers: { 'content-type': 'application/json', authorization: `Bearer ${job.clients[i].token}` },
            body: bodies[i],
          };
        },
        onResponse: (status, body, ctx: object) => onReply((ctx as { client: number }).client, status, body),
      },
    ],
  });
  return {
    rps: result.requests.average,
    p99: result.latency.p99,
    failed: result.errors + result.timeouts + result.non2xx,
  };
}

/**
 * Sends a request every 1 / (rate × servers) s, to the servers in turn, each on keep-alive
 * connections of its own, and times each from its send to its reply's last byte. A request that
 * falls behind its time is sent at once (the load stays what was asked), so a slow reply shows in
 * the latencies rather than lowering the load.
 */
async function runPaced(job: PacedJob): Promise<PacedResult> {
  const { bodies, onReply } = pollBodies(job.clients);
  const targets = job.urls.map((u) => {
    const url = new URL(`${u}/carsecurity/requestData`);
    return { url, agent: new Agent({ keepAlive: true, maxSockets: job.connections }) };
  });
  const latencies = job.urls.map((): number[] => []);
  let failed = 0;
  let inFlight = 0;
  const send = (n: number) => {
    const server = n % targets.length;
    const client = Math.floor(n / targets.length) % job.clients.length;
    const { url, agent } = targets[server];
    const body = bodies[client];
    const start = performance.now();
    inFlight++;
    const req = request(
      url,
      {
        method: 'POST',
        agent,
        headers: {
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(body),
          authorization: `Bearer ${job.clients[client].token}`,
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          inFlight--;
          latencies[server].push(performance.now() - start);
          if (res.statusCode !== 200) failed++;
          onReply(client, res.statusCode ?? 0, Buffer.concat(chunks).toString('utf8'));
        });
      },
    );
    req.on('error', () => {
      inFlight--;
      failed++;
    });
    req.end(body);
  };
  const gapMs = 1000 / (job.rate * targets.length);
  const total = Math.round(job.durationS * job.rate * targets.length);
  const begin = performance.now();
  let sent = 0;
  await new Promise<void>((resolve) => {
    const tick = () => {
      const due = Math.min(total, Math.floor((performance.now() - begin) / gapMs) + 1);
      while (sent < due) send(sent++);
      if (sent >= total) return resolve();
      setTimeout(tick, Math.max(0, begin + sent * gapMs - performance.now()));
    };
    tick();
  });
  while (inFlight > 0) await new Promise((r) => setTimeout(r, 5));
  for (const t of targets) t.agent.destroy();
  return { latencies, failed };
}

function loader(role: '--load' | '--paced', job: LoadJob | PacedJob): Promise<string> {
  const p = spawn(process.execPath, ['--import', 'tsx', self, role], { stdio: ['pipe', 'pipe', 'inherit'] });
  p.stdin.end(`${JSON.stringify(job)}\n`);
  return readLine(p.stdout);
}

const shares = (clients: PollClient[], loaders: number) => {
  const share = Math.ceil(clients.length / loaders);
  return Array.from({ length: loaders }, (_, k) => clients.slice(k * share, (k + 1) * share));
};

export interface LoadOptions {
  loaders: number;
  /** Keep-alive connections in all, shared out between the loaders. */
  connections: number;
  durationS: number;
}

/** Runs the loaders once against `url`, as fast as they go: the requests per second and the slowest share's p99. */
export async function loadRound(url: string, clients: PollClient[], o: LoadOptions): Promise<LoadResult> {
  const results = await Promise.all(
    shares(clients, o.loaders).map(async (share) =>
      loader('--load', {
        url,
        clients: share,
        connections: o.connections / o.loaders,
        durationS: o.durationS,
      }).then((l) => JSON.parse(l) as LoadResult),
    ),
  );
  return {
    rps: results.reduce((n, r) => n + r.rps, 0),
    // The slowest share's 99th percentile: never better than the merged one.
    p99: Math.max(...results.map((r) => r.p99)),
    failed: results.reduce((n, r) => n + r.failed, 0),
  };
}

/**
 * Runs the loaders once at `rate` requests per second to each of `urls`, alternating between them:
 * the latencies of every request to each (ms) and the failures.
 */
export async function pacedRound(
  urls: string[],
  clients: PollClient[],
  rate: number,
  o: LoadOptions,
): Promise<PacedResult> {
  const results = await Promise.all(
    shares(clients, o.loaders).map(async (share) =>
      loader('--paced', {
        urls,
        clients: share,
        rate: rate / o.loaders,
        connections: o.connections / o.loaders,
        durationS: o.durationS,
      }).then((l) => JSON.parse(l) as PacedResult),
    ),
  );
  return {
    latencies: urls.map((_, i) => results.flatMap((r) => r.latencies[i])),
    failed: results.reduce((n, r) => n + r.failed, 0),
  };
}

/** The q-th quantile (0 to 1) of the values, by the nearest rank. */
export function quantile(xs: readonly number[], q: number): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.max(0, Math.ceil(q * s.length) - 1))];
}

if (process.argv[1] === self) {
  const role = process.argv[2];
  const job = JSON.parse(await readLine(process.stdin)) as LoadJob & PacedJob;
  const out = role === '--paced' ? await runPaced(job) : await runLoader(job);
  process.stdout.write(`${JSON.stringify(out)}\n`, () => process.exit(0));
}
