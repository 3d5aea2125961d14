import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { generateVAPIDKeys } from 'web-push';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import pg from 'pg';
import { migratePg, pgMigrations } from '../src/relay/pg_migrations';
import { openPgRelayStore } from '../src/relay/pg_relay_store';
import type { RelayStore } from '../src/relay/relay_store';
import { startRelay } from '../src/relay/start_relay';
import { pgAvailable, startPgCluster, type PgCluster } from './support/pg_cluster';
import { relayStoreContract, type OpenedStore } from './support/relay_store_contract';

const message = (tag: string) => ({ title: 'car', body: 'alarm', tag, time: '20250310060000' });
const change = (nextCheckAt: number) => ({
  devices: [{ id: 'TRV1', name: 'car', position: 0 }],
  devicesAt: 1,
  state: { TRV1: { lm: { o: 'x' }, seenAt: '20250310060000', seenKeys: ['alarm:hammer:'] } },
  nextCheckAt,
});

describe.runIf(pgAvailable())('the relay store in PostgreSQL', () => {
  let cluster: PgCluster;
  let url: string;
  const stores: RelayStore[] = [];
  const open = async () => {
    const s = await openPgRelayStore({ url, poolSize: 4 });
    stores.push(s);
    return s;
  };
  beforeAll(async () => {
    cluster = await startPgCluster();
    url = await cluster.newDatabase('store');
  }, 60_000);
  afterAll(async () => {
    await Promise.all(stores.map((s) => s.close()));
    cluster?.stop();
  });

  const subscribe = (s: RelayStore, n: number, now = 1000) =>
    s.subscribe(
      {
        tokenHash: `t${n}`,
        account: `a${n}`,
        sealedToken: Buffer.from([n]),
        devices: null,
        nextCheckAt: now,
        now,
      },
      { endpoint: `https://push.example/${n}`, p256dh: 'p', auth: 'a' },
    );

  let databases = 0;
  const opened = async (databaseUrl: string): Promise<OpenedStore> => {
    const store = await openPgRelayStore({ url: databaseUrl, poolSize: 2 });
    return { store, migrated: store.migrated, again: () => opened(databaseUrl) };
  };
  relayStoreContract({
    open: async () => opened(await cluster.newDatabase(`contract${++databases}`)),
    async openBeforeBrowsersPerLogIn() {
      const own = await cluster.newDatabase(`contract${++databases}`);
      const pool = new pg.Pool({ connectionString: own, max: 1 });
      try {
        expect(await migratePg(pool, pgMigrations.slice(0, 1))).toEqual([1]);
        await pool.query(`
          INSERT INTO relay_watches (id, token_hash, account, sealed_token, next_check_at, created_at)
            VALUES (7, 'ta', 'A', '\\x01', 1000, 1000);
          INSERT INTO relay_subscriptions (endpoint, p256dh, auth, watch_id, created_at)
            VALUES ('https://push.example/old', 'p', 'a', 7, 1000);
        `);
      } finally {
        await pool.end();
      }
      return opened(own);
    },
  });

  it('applies its migrations once when instances open it together, and keeps one VAPID pair', async () => {
    const [a, b, c] = await Promise.all([
      openPgRelayStore({ url }),
      openPgRelayStore({ url }),
      openPgRelayStore({ url }),
    ]);
    stores.push(a, b, c);
    expect([a, b, c].map((s) => s.migrated).sort()).toEqual([[], [], [1, 2, 3, 4]]);
    const kept = await Promise.all([a, b, c].map((s) => s.keepPushKeys(generateVAPIDKeys(), 1)));
    expect(new Set(kept.map((k) => k.publicKey)).size).toBe(1);
    expect(await b.pushKeys()).toEqual(kept[0]);
  });

  it('gives each due watch to one claim, takes over a lapsed lease and refuses the old holder', async () => {
    const [a, b] = [await open(), await open()];
    for (let n = 1; n <= 40; n++) await subscribe(a, n);
    // Claims at the same moment split the due watches between them.
    const [x, y] = await Promise.all([a.claimDueWatches(2000, 30, 3000), b.claimDueWatches(2000, 30, 3000)]);
    const ids = [...x, ...y].map((w) => w.id);
    expect(ids).toHaveLength(40);
    expect(new Set(ids).size).toBe(40);
    expect(await a.claimDueWatches(2500, 100, 3500)).toEqual([]);

    // The holder of `x` dies: its lease runs out and another claim takes the watches.
    const w = x[0];
    const again = (await b.claimDueWatches(3000, 100, 4000)).find((r) => r.id === w.id)!;
    expect(again.lease).not.toBe(w.lease);
    // The old holder's late outcome is dropped with its messages; the new holder's is kept.
    expect(await a.finishCheck(w.id, w.lease, change(9000), [message('T:alarm:1')], 3100)).toBe(false);
    expect(await b.finishCheck(w.id, again.lease, change(9000), [message('T:alarm:1')], 3100)).toBe(true);
    expect(await b.finishCheck(w.id, again.lease, change(9000), [message('T:alarm:1')], 3100)).toBe(false);
    const stored = (await a.watchOfToken(w.tokenHash))!;
    expect([stored.nextCheckAt, stored.devices, stored.state]).toEqual([
      9000,
      change(0).devices,
      change(0).state,
    ]);

    // The stored message goes to one sender; a sender that dies leaves it to the next after its lease.
    const [p, q] = await Promise.all([a.claimPushes(3200, 10, 4200), b.claimPushes(3200, 10, 4200)]);
    expect([...p, ...q]).toEqual([{ id: expect.any(Number), watchId: w.id, message: message('T:alarm:1') }]);
    expect(await a.claimPushes(4100, 10, 5100)).toEqual([]);
    const retaken = await b.claimPushes(4200, 10, 5200);
    expect(retaken).toHaveLength(1);
    await b.pushDone(retaken[0].id);
    expect(await a.claimPushes(9000, 10, 9900)).toEqual([]);

    // Renewal keeps a running check's lease.
    const [held] = await a.claimDueWatches(4000, 1, 5000);
    await a.renewLeases(held.lease, [held.id], 8000);
    expect((await b.claimDueWatches(7000, 100, 8000)).map((r) => r.id)).not.toContain(held.id);
  });

  it('keeps one browser for log-ins of one account that subscribe it at once on two instances', async () => {
    const [a, b] = [await open(), await open()];
    const watches = await Promise.all(
      [1, 2, 3, 4, 5, 6].map((n) =>
        (n % 2 ? a : b).subscribe(
          {
            tokenHash: `race${n}`,
            account: 'race',
            sealedToken: Buffer.from([n]),
            devices: null,
            nextCheckAt: 1,
            now: 1,
          },
          { endpoint: 'https://push.example/race', p256dh: 'p', auth: 'a' },
        ),
      ),
    );
    const kept = await Promise.all(watches.map((id) => a.subscriptionsOf(id)));
    expect(kept.flat()).toHaveLength(1);
  });

  it('counts limits across instances', async () => {
    const [a, b] = [await open(), await open()];
    const hits = [];
    for (const s of [a, b, a, b])
      hits.push((await s.sharedLimits!.hit('login:1.2.3.4', 60_000, 1000)).current);
    expect(hits).toEqual([1, 2, 3, 4]);
    expect(await a.sharedLimits!.hit('login:1.2.3.4', 60_000, 61_000)).toEqual({ current: 1, ttl: 60_000 });
    // A bucket of 2 a minute: two at once, then a wait, refilled with time.
    const takes = [];
    for (const s of [a, b, a]) takes.push(await s.sharedLimits!.take('hist:x', 2, 60_000, 0));
    expect(takes).toEqual([0, 0, 30_000]);
    expect(await b.sharedLimits!.take('hist:x', 2, 60_000, 30_000)).toBe(0);
    expect(await b.sharedLimits!.take('hist:x', 2, 60_000, 30_000)).toBeGreaterThan(0);
    await a.sharedLimits!.sweep(10_000_000);
    expect(await b.sharedLimits!.take('hist:x', 2, 60_000, 10_000_000)).toBe(0);
  });

  it('counts log-ins per address across two instances, and says plainly when the database is away', async () => {
    const upstream = createServer((req, res) => {
      req.resume();
      req.on('end', () => res.writeHead(200, { 'content-type': 'application/json' }).end('{}'));
    });
    await new Promise<void>((resolve) => upstream.listen(0, '127.0.0.1', resolve));
    const own = await cluster.newDatabase('limits');
    const start = (databaseUrl: string) =>
      startRelay({
        upstream: `http://127.0.0.1:${(upstream.address() as AddressInfo).port}`,
        port: 0,
        log: () => {},
        base: { appDist: '/nonexistent', rateLimitLogin: { max: 3, windowMs: 60_000 } },
        config: { databaseUrl, sealKey: Buffer.alloc(32, 1).toString('base64') },
      });
    const relays = [await start(own), await start(own)];
    try {
      const statuses: number[] = [];
      for (let i = 0; i < 6; i++) {
        const r = await fetch(`${relays[i % 2].url}/carsecurity/login`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: '{}',
        });
        statuses.push(r.status);
      }
      expect(statuses).toEqual([200, 200, 200, 429, 429, 429]);
      await expect(start('postgres://nobody:secret@127.0.0.1:1/none')).rejects.toThrow(
        /^the database of TARVO_DATABASE_URL cannot be used: .*ECONNREFUSED/,
      );
    } finally {
      await Promise.all(relays.map((r) => r.close()));
      await new Promise<void>((resolve) => upstream.close(() => resolve()));
    }
  });

  it('refuses to start an instance whose sealing key differs from the others', async () => {
    const own = await cluster.newDatabase('keys');
    const start = (key: number) =>
      startRelay({
        upstream: 'http://127.0.0.1:1',
        port: 0,
        log: () => {},
        base: { appDist: '/nonexistent' },
        config: { databaseUrl: own, sealKey: Buffer.alloc(32, key).toString('base64') },
      });
    const first = await start(1);
    try {
      await expect(start(2)).rejects.toThrow(/TARVO_RELAY_KEY differs/);
      const second = await start(1);
      await second.close();
    } finally {
      await first.close();
    }
  });
});
