// Reference server under polling load: 1,000 simulated devices and 500 clients polling "requestData" "o"
// with their last "lm" (idle replies), on 127.0.0.1 only. The server runs in a child process and the
// clients in four more, so that the load generator is not what limits the figures. The 500 clients
// (each its own account, token and devices) take turns on 100 keep-alive connections: on this kind of
// machine 500 busy sockets alone cost more latency than the server's work.
// The machine is shared and noisy, so the same load also runs against a bare Fastify route that answers
// "{}" (its own child process), in turns with the server, over several rounds: the ratios of the two,
// measured side by side, are the figures that mean something from one run to the next.
import { spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { median } from './fixtures';
import {
  firstPolls,
  loadRound,
  postPoll,
  readLine,
  servePollClients,
  type LoadOptions,
  type LoadResult,
  type PollServerReady,
} from './poll_load';
import { sized } from './quick';

const DEVICES = sized(1000, 50);
const CLIENTS = sized(500, 50);
const CONNECTIONS = sized(100, 10);
const ROUNDS = sized(5, 1);
const LOAD: LoadOptions = { loaders: sized(4, 1), connections: CONNECTIONS, durationS: sized(4, 1) };
const self = fileURLToPath(import.meta.url);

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

/** TARVO_BENCH_PROFILE=<folder> writes a CPU profile of the server process there (node --cpu-prof). */
const profile = process.env.TARVO_BENCH_PROFILE;

function run(role: string): ChildProcess {
  const prof = profile && role === '--serve' ? ['--cpu-prof', `--cpu-prof-dir=${profile}`] : [];
  return spawn(process.execPath, [...prof, '--import', 'tsx', self, role], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
}

async function main(): Promise<void> {
  const server = run('--serve');
  const baseline = run('--bare');
  try {
    const ready = JSON.parse(await readLine(server.stdout!)) as PollServerReady;
    const bareUrl = (JSON.parse(await readLine(baseline.stdout!)) as { url: string }).url;
    const { url, tokens } = ready;
    const full = await postPoll(url, ready.demoToken, { dtype: 'o', deviceID: 0, lm: {} });
    const idle = await postPoll(url, ready.demoToken, { dtype: 'o', deviceID: 0, lm: JSON.parse(full).lm });
    const clients = await firstPolls(url, tokens);
    const polls: LoadResult[] = [];
    const bares: LoadResult[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      // Which one goes first changes from round to round, so that neither always meets a warmer machine.
      if (round % 2 === 0) {
        polls.push(await loadRound(url, clients, LOAD));
        bares.push(await loadRound(bareUrl, clients, LOAD));
      } else {
        bares.push(await loadRound(bareUrl, clients, LOAD));
        polls.push(await loadRound(url, clients, LOAD));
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

// The server, with one account and two devices per client.
if (process.argv.includes('--serve'))
  await servePollClients({ devices: DEVICES, clients: CLIENTS, devicesEach: 2 });
else if (process.argv.includes('--bare')) await bare();
else await main();
