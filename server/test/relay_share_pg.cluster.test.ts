/*
 * Runs two relay processes on one PostgreSQL database and checks that they act as one: a link made
 * through the first is shown by the second, viewers add no vendor requests, and a zone exit is
 * pushed once even though the process that took the zone is killed. The vendor's server and the
 * push service live in the test process, where requests can be counted and deliveries read. The
 * relays run on the real clock, so the intervals are short and the test waits with `until`. The
 * suite is skipped where PostgreSQL is not available.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { md5, startHarness, type Harness } from './support/helpers';
import { pgAvailable, startPgCluster, type PgCluster } from './support/pg_cluster';
import { browserKeys, decryptPush, startPushService } from './support/web_push_receiver';

const KEY = Buffer.alloc(32, 5).toString('base64');
const instanceScript = fileURLToPath(new URL('./support/relay_instance.ts', import.meta.url));

interface Instance {
  process: ChildProcess;
  url: string;
  lines: string[];
}

/**
 * Resolves with the first line on standard output, which must be JSON holding the `url`. An exit
 * before that line rejects with the collected error output; a later exit changes nothing, as the
 * promise is already settled, so the test may kill an instance.
 */
function startInstance(env: Record<string, string>): Promise<Instance> {
  const child = spawn(process.execPath, ['--import', 'tsx', instanceScript], {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Reading standard error also keeps its pipe from filling up, which could block the child.
  const lines: string[] = [];
  createInterface({ input: child.stderr! }).on('line', (l) => lines.push(l));
  return new Promise((resolve, reject) => {
    createInterface({ input: child.stdout! }).once('line', (l) =>
      resolve({ process: child, url: (JSON.parse(l) as { url: string }).url, lines }),
    );
    child.once('exit', (code) =>
      reject(new Error(`the relay instance ended (${code}): ${lines.join('\n')}`)),
    );
  });
}

/**
 * Tries the condition at least once and looks at the deadline only after a failed try. An error
 * thrown by `done` ends the wait at once.
 */
async function until(what: string, done: () => boolean | Promise<boolean>, ms = 20_000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await done())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

async function call(base: string, path: string, body: unknown, token?: string) {
  const r = await fetch(`${base}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  return { status: r.status, json: (await r.json()) as Record<string, any> }; // eslint-disable-line @typescript-eslint/no-explicit-any
}

describe.runIf(pgAvailable())('live links and zones on PostgreSQL, two relay instances', () => {
  let cluster: PgCluster;
  let h: Harness;
  let push: Awaited<ReturnType<typeof startPushService>>;
  const instances: Instance[] = [];
  /** "requestData" "o" replies the reference server made: the vendor's cost of the watches. */
  let carReads = 0;

  beforeAll(async () => {
    cluster = await startPgCluster();
    const url = await cluster.newDatabase('relay_share');
    h = await startHarness({ config: { pushLoopbackHttp: true } });
    const data = h.server.tarvo.data;
    // Counts inside the vendor's data object, so reads from both relay processes land in the one
    // counter.
    const reply = data.reply.bind(data);
    data.reply = (d, lm) => {
      carReads += 1;
      return reply(d, lm);
    };
    push = await startPushService();
    const env = {
      TARVO_UPSTREAM: h.url,
      TARVO_DATABASE_URL: url,
      TARVO_RELAY_KEY: KEY,
      TARVO_WATCH_SECONDS: '2',
      TARVO_SHARE_WATCH_SECONDS: '0.5',
      TARVO_WATCH_DEVICES: '1',
      TARVO_RATE_LIMIT_SHARE: '5000',
      TARVO_APP_DIST: '/nonexistent',
      TARVO_PUSH_LOOPBACK_HTTP: '1',
    };
    // Both start at the same time on a new database, so they also have to cope with each other
    // while setting it up.
    instances.push(...(await Promise.all([0, 1].map(() => startInstance(env)))));
  }, 120_000);

  afterAll(async () => {
    // A process ended by a signal keeps `exitCode` null and has only `signalCode` set. Without the
    // second test the killed instance would be waited for, and its `exit` event has already
    // passed.
    await Promise.all(
      instances
        .filter((i) => i.process.exitCode === null && i.process.signalCode === null)
        .map((i) => {
          const ended = new Promise((r) => i.process.once('exit', r));
          i.process.kill('SIGTERM');
          return ended;
        }),
    );
    await push?.close();
    await h?.close();
    cluster?.stop();
  }, 60_000);

  it('shows the car to many viewers for one check per interval, pushes one zone exit, and goes on when an instance dies', async () => {
    const [a, b] = instances;
    // The log-in, the subscription, the link and the zone all go through `a`, the instance that is
    // killed later. What `b` does with them it must know from the database.
    const token = (await call(a.url, '/carsecurity/login', { username: 'demo', password: md5('demo1234') }))
      .json.token as string;
    const browser = browserKeys();
    const subscription = { endpoint: push.url('/push/pg'), keys: browser.keys };
    expect((await call(a.url, '/carsecurity/pushSubscribe', { subscription }, token)).status).toBe(200);
    const made = await call(a.url, '/carsecurity/shareCreate', { deviceID: 0, hours: 1 }, token);
    const secret = (made.json.link as string).split('#')[1];
    // Made through one instance, shown through the other.
    const view = () => call(b.url, '/share/data', { token: secret });
    await until('the first position', async () => 'lat' in (await view()).json);
    expect(Object.keys((await view()).json).sort()).toEqual(['lat', 'lng', 'speed', 'time', 'until']);

    // 50 viewers for 3 seconds: the vendor is asked about the car once per check, as without them.
    const reads0 = carReads;
    const started = Date.now();
    let viewed = 0;
    while (Date.now() - started < 3000) {
      const replies = await Promise.all(Array.from({ length: 50 }, view));
      // Only successful views are counted, so refusals by the rate limit cannot help to reach 500.
      viewed += replies.filter((r) => r.status === 200).length;
    }
    const checks = carReads - reads0;
    const elapsed = Date.now() - started;
    expect(viewed).toBeGreaterThan(500);
    // One check each 0.5 s (±20 %, so at least 0.4 s apart), however many viewers.
    expect(checks).toBeLessThanOrEqual(Math.ceil(elapsed / 400) + 1);

    // A zone a kilometre off; the instance that made it is killed; the other pushes the exit once.
    const car = h.server.tarvo.sim.get('TRV100001')!;
    // About 1.1 km of latitude, so the car is outside the zone as soon as it is set.
    const away = { lat: car.rec.latest.lat + 0.01, lng: car.rec.latest.lng };
    expect((await call(a.url, '/carsecurity/zoneSet', { deviceID: 0, ...away }, token)).status).toBe(200);
    // SIGKILL leaves the process no chance to hand over its work, so `b` has to take up the watch
    // by itself.
    a.process.kill('SIGKILL');
    const before = (await view()).json.time as string;
    for (let i = 0; i < 3; i++) {
      h.jump(901_000);
      // Taken directly after the jump with no `await` between, so the reads counted beyond it are
      // answered after the jump.
      const at = carReads;
      await until('a check after the report', () => carReads >= at + 2, 20_000);
    }
    await until('the zone push', () => push.deliveries.some((d) => d.path === '/push/pg'));
    expect((await view()).json.time).not.toBe(before);
    // Two more intervals: still one message.
    await new Promise((r) => setTimeout(r, 4500));
    const messages = push.deliveries
      .filter((d) => d.path === '/push/pg')
      .map((d) => JSON.parse(decryptPush(d.body, browser)) as { body: string });
    expect(messages.map((m) => m.body)).toEqual(['خودرو از محدوده خارج شد']);

    // Ended through the surviving instance: the data stops at once.
    await call(b.url, '/carsecurity/shareEnd', { id: made.json.id }, token);
    // There is no `until` here: the very next view must already be refused, without waiting for a
    // check.
    expect((await view()).status).toBe(410);
  }, 90_000);
});
