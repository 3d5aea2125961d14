import { spawn, type ChildProcess } from 'node:child_process';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pushTopic } from '../src/services/push';
import { ALERT_KINDS } from '../src/services/push_messages';
import { utc14 } from '../src/time';
import { startHarness, type Harness } from './support/helpers';
import { pgAvailable, startPgCluster, type PgCluster } from './support/pg_cluster';
import { browserKeys, decryptPush, startPushService, type BrowserKeys } from './support/web_push_receiver';

const ACCOUNTS = 300;
const WATCH_SECONDS = 2;
const INTERVAL_MS = WATCH_SECONDS * 1000;
const KEY = Buffer.alloc(32, 3).toString('base64');
const instanceScript = fileURLToPath(new URL('./support/relay_instance.ts', import.meta.url));

/**
 * The lines array keeps growing while the process runs, so a test that reads it sees the log up to
 * that moment.
 */
interface Instance {
  process: ChildProcess;
  url: string;
  lines: string[];
}

/**
 * Resolves at the first line on stdout, which the script prints once it listens, and rejects with
 * the collected log if the process ends before that. An exit later on, such as the deliberate
 * kill, changes nothing because the promise is already settled.
 */
function startInstance(env: Record<string, string>): Promise<Instance> {
  const child = spawn(process.execPath, ['--import', 'tsx', instanceScript], {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const lines: string[] = [];
  // Reading stderr also keeps the pipe from filling up, which could otherwise stall the child as
  // it logs.
  createInterface({ input: child.stderr! }).on('line', (l) => lines.push(l));
  return new Promise((resolve, reject) => {
    const out = createInterface({ input: child.stdout! });
    out.once('line', (l) => resolve({ process: child, url: (JSON.parse(l) as { url: string }).url, lines }));
    child.once('exit', (code) =>
      reject(new Error(`the relay instance ended (${code}): ${lines.join('\n')}`)),
    );
  });
}

/**
 * Polls every 25 ms. The condition is tested before the deadline, so success on the last poll
 * still counts, and a slow condition can take longer than ms.
 */
async function until(what: string, done: () => boolean | Promise<boolean>, ms: number): Promise<void> {
  const end = Date.now() + ms;
  while (!(await done())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 25));
  }
}

describe.runIf(pgAvailable())('three relay instances on one PostgreSQL', () => {
  let cluster: PgCluster;
  let h: Harness;
  let push: Awaited<ReturnType<typeof startPushService>>;
  let db: pg.Client;
  const instances: Instance[] = [];
  const browsers: BrowserKeys[] = [];
  const devices: string[] = [];
  const tokens: string[] = [];

  beforeAll(async () => {
    cluster = await startPgCluster();
    const url = await cluster.newDatabase('relay');
    db = new pg.Client({ connectionString: url });
    await db.connect();
    h = await startHarness({ config: { extraDevices: ACCOUNTS, poolSize: 0 } });
    push = await startPushService();
    const t = h.server.tarvo;
    const demo = t.users.byUsername(t.config.demoUser)!;
    const extra = [...t.sim.devices.keys()].filter((id) => id.startsWith('TRV9')).slice(0, ACCOUNTS);
    t.db.transaction(() => {
      extra.forEach((dev, i) => {
        const id = t.users.create({
          username: `fleet${i}`,
          email: `fleet${i}@tarvo.local`,
          number: '9120000000',
          passHash: demo.passHash,
          active: true,
          createdAt: h.now(),
        });
        t.devices.setOwner(dev, id, 0, dev, 'id1');
        const car = t.sim.get(dev)!;
        car.rec.ownerId = id;
        car.rec.stat.arm.act = true;
        devices.push(dev);
        tokens.push(t.auth.issue(id));
      });
    })();
    // Started at the same moment on an empty database.
    const env = {
      TARVO_UPSTREAM: h.url,
      TARVO_DATABASE_URL: url,
      TARVO_RELAY_KEY: KEY,
      TARVO_WATCH_SECONDS: String(WATCH_SECONDS),
      TARVO_WATCH_DEVICES: '1',
      // Every account subscribes from this one address.
      TARVO_RATE_LIMIT_PUSH_SUBSCRIBE: '1000',
      TARVO_APP_DIST: '/nonexistent',
      TARVO_PUSH_LOOPBACK_HTTP: '1',
    };
    instances.push(...(await Promise.all([0, 1, 2].map(() => startInstance(env)))));
  }, 120_000);

  afterAll(async () => {
    // A process killed by a signal has a signalCode and no exitCode, so both are checked. Waiting
    // for the exit of a process that is already gone would never end.
    const running = instances.filter((i) => i.process.exitCode === null && i.process.signalCode === null);
    await Promise.all(
      running.map((i) => {
        // The listener is attached before the signal is sent, so the exit cannot be missed.
        const ended = new Promise((r) => i.process.once('exit', r));
        i.process.kill('SIGTERM');
        return ended;
      }),
    );
    await db?.end();
    await push?.close();
    await h?.close();
    cluster?.stop();
  }, 60_000);

  it('runs the migrations once, though the instances started together', () => {
    const migrated = instances.map(
      (i) => i.lines.filter((l) => /^relay database: migrations/.test(l)).length,
    );
    // Sorted because it does not matter which instance wins, only that exactly one of the three
    // logs the migrations.
    expect(migrated.sort()).toEqual([0, 0, 1]);
  });

  it('pushes every alarm to its browser exactly once, and the watches of a killed instance go on elsewhere', async () => {
    // Each account subscribes one browser, through the instances in turn.
    for (let i = 0; i < ACCOUNTS; i++) {
      browsers.push(browserKeys());
      const subscription = { endpoint: push.url(`/push/${i}`), keys: browsers[i].keys };
      // Account 0 goes to instance 0, account 4 to instance 1, and so on: 100 subscriptions
      // through each.
      const r = await fetch(`${instances[i % 3].url}/carsecurity/pushSubscribe`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${tokens[i]}` },
        body: JSON.stringify({ subscription }),
      });
      expect(r.status).toBe(200);
    }
    // One VAPID key for all of them.
    const keys = await Promise.all(
      instances.map(async (i) => {
        const r = await fetch(`${i.url}/carsecurity/pushKey`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization: `Bearer ${tokens[0]}` },
          body: '{}',
        });
        return ((await r.json()) as { key: string }).key;
      }),
    );
    expect(new Set(keys).size).toBe(1);
    // Every watch has had its first check (the backlog, not sent).
    await until(
      'the first checks',
      async () =>
        (await db.query(`SELECT count(*)::int AS n FROM relay_watches WHERE state <> '{}'`)).rows[0].n ===
        ACCOUNTS,
      30_000,
    ).catch(async (err) => {
      console.log(
        (await db.query('SELECT id, devices, state, next_check_at, lease FROM relay_watches LIMIT 3')).rows,
      );
      console.log(instances.map((i) => i.lines.filter((l) => !/^relay pushSubscribe/.test(l)).slice(-10)));
      throw err;
    });
    expect(push.deliveries).toHaveLength(0);

    // What the reference server raises from now on is what the browsers must get, each once.
    const expected = new Map<string, string>();
    const watched = new Set(devices);
    // The keys have the form of a push tag: device, type and time to the second. They can
    // therefore be compared directly with the tags that the browsers decrypt later.
    const stop = h.server.tarvo.sim.onNotification((device, n) => {
      if (watched.has(device.id) && ALERT_KINDS.has(n.type))
        expected.set(`${device.id}:${n.type}:${utc14(n.ts)}`, device.id);
    });
    let sentBeforeKill = 0;
    // The jump of five seconds gives each round a time stamp of its own. Without it, two rounds
    // could produce the same tag, and the map would count them as one alarm.
    const raiseAll = () => {
      h.jump(5000);
      for (const dev of devices) h.server.tarvo.sim.disturb(dev, 'hammer', h.now());
    };
    try {
      raiseAll();
      await until('the first round', () => push.deliveries.length >= expected.size, 30_000);

      // Alarms raised fast, and one instance killed while they are being checked and pushed.
      raiseAll();
      const before = push.deliveries.length;
      // Twenty deliveries show that the round is well under way, so the kill falls into the middle
      // of real work.
      await until('the second round to begin', () => push.deliveries.length > before + 20, 30_000);
      const rows = async () =>
        new Map(
          (
            await db.query<{ id: string; lease: string | null; next_check_at: string }>(
              'SELECT id, lease, next_check_at FROM relay_watches',
            )
          ).rows.map((r) => [r.id, `${r.lease}:${r.next_check_at}`]),
        );
      raiseAll();
      const atKill = await rows();
      instances[0].process.kill('SIGKILL');
      const killedAt = Date.now();
      sentBeforeKill = push.deliveries.length;
      // Every watch is claimed again, those the killed instance held included, within two intervals.
      const resumed = new Map<string, number>();
      await until(
        'every watch to be checked again',
        async () => {
          // Taken before the query: the rows can be no older than this moment, and the time the
          // query itself needs is not charged to the instances.
          const asked = Date.now();
          for (const [id, v] of await rows())
            if (atKill.get(id) !== v && !resumed.has(id)) resumed.set(id, asked);
          return resumed.size === ACCOUNTS;
        },
        30_000,
      );
      // Two intervals of 2 s, so the slowest watch has 4000 ms from the kill.
      expect(Math.max(...resumed.values()) - killedAt).toBeLessThanOrEqual(2 * INTERVAL_MS);
      await until('every alarm', () => push.deliveries.length >= expected.size, 30_000);
      // What the killed instance was sending is sent again once its hold runs out; then nothing more comes.
      const outbox = async () =>
        (await db.query<{ n: number }>('SELECT count(*)::int AS n FROM relay_outbox')).rows[0].n;
      await until('the stored messages to be sent', async () => (await outbox()) === 0, 40_000);
      // Leaves time for two more checks, so that an alarm pushed again by mistake would arrive and
      // be counted below.
      await new Promise((r) => setTimeout(r, 2 * INTERVAL_MS));
    } finally {
      stop();
    }

    // A message the killed instance had handed to the push service but not yet marked as sent
    // goes again, under the same Topic: the push service and the browser keep one of the two.
    const sent = new Map<string, number[]>();
    push.deliveries.forEach((d, n) => {
      // The path carries the account's index: "/push/17" is decrypted with the keys of browser 17
      // and must name device 17.
      const i = Number(d.path.slice('/push/'.length));
      const message = JSON.parse(decryptPush(d.body, browsers[i])) as { tag: string };
      expect(message.tag.startsWith(`${devices[i]}:`), `${d.path} ${message.tag}`).toBe(true);
      expect(d.headers.topic).toBe(pushTopic(message.tag));
      // Keeps the arrival positions for each tag, so repeats can be judged by when their first
      // copy came.
      sent.set(message.tag, [...(sent.get(message.tag) ?? []), n]);
    });
    // Three rounds over 300 devices give at least 900 alarms; this guards against a comparison of
    // two lists that are both too short.
    expect(expected.size).toBeGreaterThanOrEqual(3 * ACCOUNTS);
    expect([...sent.keys()].sort()).toEqual([...expected.keys()].sort());
    const again = [...sent.values()].filter((at) => at.length > 1);
    // Only what the killed instance was sending as it died (some of it still on its way), at most
    // the one batch.
    expect(again.filter((at) => at.length > 2 || at[0] >= sentBeforeKill + 64)).toEqual([]);
    expect(again.length).toBeLessThanOrEqual(64);
  }, 120_000);
});
