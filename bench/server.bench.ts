// Reference server under polling load: 1,000 simulated devices and 500 clients polling "requestData" "o"
// with their last "lm" (idle replies), on 127.0.0.1 only. The server runs in a child process and the
// clients in four more, so that the load generator is not what limits the figures. The 500 clients
// (each its own account, token and devices) take turns on 100 keep-alive connections: on this kind of
// machine 500 busy sockets alone cost more latency than the server's work.
// The machine is shared and noisy, so the same load also runs against a bare Fastify route that answers
// "{}" (its own child process), in turns with the server, over several rounds: the ratios of the two,
// measured side by side, are the figures that mean something from one run to the next.
import autocannon from 'autocannon';
import { spawn, type ChildProcess } from 'node:child_process';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { median } from './fixtures';

const DEVICES = 1000;
const CLIENTS = 500;
const CONNECTIONS = 100;
const LOADERS = 4;
const DURATION_S = 4;
const ROUNDS = 5;
const self = fileURLToPath(import.meta.url);

interface Ready {
  url: string;
  tokens: string[];
  demoToken: string;
}

interface LoadJob {
  url: string;
  clients: { token: string; lm: unknown }[];
}

interface LoadResult {
  rps: number;
  p99: number;
  failed: number;
}

/** The server, with one account and two devices per client. */
async function serve(): Promise<void> {
  const { startServer } = await import('../server/src/start_server');
  const server = await startServer({
    db: ':memory:',
    seedDemo: true,
    config: { extraDevices: DEVICES, poolSize: 0, logMessages: false },
  });
  const t = server.tarvo;
  const demo = t.users.byUsername(t.config.demoUser)!;
  const extra = [...t.sim.devices.keys()].filter((id) => id.startsWith('TRV9'));
  const tokens: string[] = [];
  t.db.transaction(() => {
    for (let i = 0; i < CLIENTS; i++) {
      const id = t.users.create({
        username: `load${i}`,
        email: `load${i}@tarvo.local`,
        number: '9120000000',
        passHash: demo.passHash,
        active: true,
        createdAt: Date.now(),
      });
      for (let k = 0; k < 2; k++) {
        const dev = extra[(i * 2 + k) % extra.length];
        t.devices.setOwner(dev, id, k, dev, 'id1');
        t.sim.get(dev)!.rec.ownerId = id;
      }
      tokens.push(t.auth.issue(id));
    }
  })();
  const ready: Ready = { url: server.url, tokens, demoToken: t.auth.issue(demo.id) };
  process.stdout.write(`${JSON.stringify(ready)}\n`);
  process.on('SIGTERM', () => void server.close().then(() => process.exit(0)));
}

/** The baseline: Fastify with one route that answers "{}" to the same requests. */
async function bare(): Promise<void> {
  const { default: Fastify } = await import('fastify');
  const app = Fastify({ logger: false });
  app.post('/carsecurity/requestData', async () => ({}));
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  process.stdout.write(`${JSON.stringify({ url: `http://127.0.0.1:${port}` })}\n`);
  process.on('SIGTERM', () => void app.close().then(() => process.exit(0)));
}

/** One share of the clients: each keeps its own token and the newest "lm" it was sent. */
async function load(): Promise<void> {
  const job = JSON.parse(await readLine(process.stdin)) as LoadJob;
  const bodies = job.clients.map((c) => JSON.stringify({ dtype: 'o', deviceID: 0, lm: c.lm }));
  let next = 0;
  const result = await autocannon({
    url: `${job.url}/carsecurity/requestData`,
    connections: CONNECTIONS / LOADERS,
    duration: DURATION_S,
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
        // A client keeps the newest "lm" it was sent, as the app does.
        onResponse: (status, body, ctx: object) => {
          const context = ctx as { client?: number };
          if (status === 200 && body !== '{}') {
            const lm = (JSON.parse(body) as { lm?: unknown }).lm;
            if (lm) bodies[context.client as number] = JSON.stringify({ dtype: 'o', deviceID: 0, lm });
          }
        },
      },
    ],
  });
  const out: LoadResult = {
    rps: result.requests.average,
    p99: result.latency.p99,
    failed: result.errors + result.timeouts + result.non2xx,
  };
  process.stdout.write(`${JSON.stringify(out)}\n`);
}

function readLine(stream: NodeJS.ReadableStream): Promise<string> {
  return new Promise((resolve, reject) => {
    const rl = createInterface({ input: stream });
    let got = false;
    rl.once('line', (l) => {
      got = true;
      rl.close();
      resolve(l);
    });
    rl.once('close', () => {
      if (!got) reject(new Error('no line'));
    });
  });
}

/** TARVO_BENCH_PROFILE=<folder> writes a CPU profile of the server process there (node --cpu-prof). */
const profile = process.env.TARVO_BENCH_PROFILE;

function run(role: string): ChildProcess {
  const prof = profile && role === '--serve' ? ['--cpu-prof', `--cpu-prof-dir=${profile}`] : [];
  return spawn(process.execPath, [...prof, '--import', 'tsx', self, role], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
}

async function post(url: string, token: string, body: unknown): Promise<string> {
  const r = await fetch(`${url}/carsecurity/requestData`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
  });
  return r.text();
}

/** Runs the loaders once against `url`: the requests per second and the slowest share's p99. */
async function loadRound(url: string, clients: LoadJob['clients']): Promise<LoadResult> {
  const share = Math.ceil(clients.length / LOADERS);
  const results = await Promise.all(
    Array.from({ length: LOADERS }, (_, k) => {
      const p = run('--load');
      p.stdin!.end(
        `${JSON.stringify({ url, clients: clients.slice(k * share, (k + 1) * share) } satisfies LoadJob)}\n`,
      );
      return readLine(p.stdout!).then((l) => JSON.parse(l) as LoadResult);
    }),
  );
  return {
    rps: results.reduce((n, r) => n + r.rps, 0),
    // The slowest share's 99th percentile: never better than the merged one.
    p99: Math.max(...results.map((r) => r.p99)),
    failed: results.reduce((n, r) => n + r.failed, 0),
  };
}

async function main(): Promise<void> {
  const server = run('--serve');
  const baseline = run('--bare');
  try {
    const ready = JSON.parse(await readLine(server.stdout!)) as Ready;
    const bareUrl = (JSON.parse(await readLine(baseline.stdout!)) as { url: string }).url;
    const { url, tokens } = ready;
    const full = await post(url, ready.demoToken, { dtype: 'o', deviceID: 0, lm: {} });
    const idle = await post(url, ready.demoToken, { dtype: 'o', deviceID: 0, lm: JSON.parse(full).lm });
    // Each client first asks for everything, then polls with the "lm" it was given.
    const clients = await Promise.all(
      tokens.map(async (token) => ({
        token,
        lm: JSON.parse(await post(url, token, { dtype: 'o', deviceID: 0, lm: {} })).lm,
      })),
    );
    const polls: LoadResult[] = [];
    const bares: LoadResult[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      // Which one goes first changes from round to round, so that neither always meets a warmer machine.
      if (round % 2 === 0) {
        polls.push(await loadRound(url, clients));
        bares.push(await loadRound(bareUrl, clients));
      } else {
        bares.push(await loadRound(bareUrl, clients));
        polls.push(await loadRound(url, clients));
      }
    }
    const failed = polls.reduce((n, r) => n + r.failed, 0) + bares.reduce((n, r) => n + r.failed, 0);
    console.log(`server.poll_rps: ${Math.round(median(polls.map((r) => r.rps)))}`);
    console.log(`server.poll_p99_ms: ${median(polls.map((r) => r.p99))}`);
    console.log(`server.bare_rps: ${Math.round(median(bares.map((r) => r.rps)))}`);
    console.log(`server.bare_p99_ms: ${median(bares.map((r) => r.p99))}`);
    // Each round's ratio compares two runs a few seconds apart; the median of the rounds is reported.
    const ratio = (f: (r: LoadResult) => number) =>
      median(polls.map((r, i) => f(r) / Math.max(f(bares[i]), 1e-9))).toFixed(2);
    console.log(`server.poll_vs_bare: ${ratio((r) => r.rps)}`);
    console.log(`server.p99_vs_bare: ${ratio((r) => Math.max(r.p99, 1))}`);
    console.log(`server.idle_reply_bytes: ${Buffer.byteLength(idle)}`);
    console.log(`server.full_reply_bytes: ${Buffer.byteLength(full)}`);
    if (failed > 0) console.error(`server bench: ${failed} failed requests`);
  } finally {
    server.kill('SIGTERM');
    baseline.kill('SIGTERM');
  }
}

if (process.argv.includes('--serve')) await serve();
else if (process.argv.includes('--bare')) await bare();
else if (process.argv.includes('--load')) await load();
else await main();
