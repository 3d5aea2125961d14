import { randomUUID } from 'node:crypto';
import type pg from 'pg';
import type { PushKeys } from '../repositories/push_keys_repository';
import type { PushSubscriptionRow } from '../repositories/push_subscriptions_repository';
import type { PushMessage } from '../services/push_messages';
import { migratePg } from './pg_migrations';
import {
  SUBSCRIPTIONS_PER_WATCH,
  ZONE_EVENTS_KEPT,
  ZONE_EVENTS_MS,
  type RelayZoneEvent,
  type DeviceWatchState,
  type PendingPush,
  type RelayShare,
  type RelayStore,
  type WatchDevice,
  type WatchRow,
} from './relay_store';

/** 64-bit integers come back as numbers: every one kept here is a time in ms or a row id. */
const typesOf = (client: typeof pg) => ({
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === client.types.builtins.INT8) return (v: string) => Number(v);
    return client.types.getTypeParser(oid, format);
  },
});

interface WatchRecord {
  id: number;
  token_hash: string;
  account: string;
  sealed_token: Buffer;
  devices: WatchDevice[] | null;
  devices_at: number;
  state: Record<string, DeviceWatchState> | null;
  next_check_at: number;
  lease: string | null;
}

function toRow(r: WatchRecord): WatchRow {
  return {
    id: r.id,
    tokenHash: r.token_hash,
    account: r.account,
    sealedToken: r.sealed_token,
    devices: Array.isArray(r.devices) ? r.devices : null,
    devicesAt: r.devices_at,
    state: r.state ?? {},
    nextCheckAt: r.next_check_at,
    lease: r.lease ?? '',
  };
}

/** Times are whole milliseconds in the database. */
const ms = (t: number) => Math.round(t);

const json = (v: unknown) => (v === null ? null : JSON.stringify(v));

export interface PgRelayStoreOptions {
  /** postgres://user:password@host:port/database */
  url: string;
  /** Most connections this instance keeps. */
  poolSize?: number;
  log?: (line: string) => void;
}

/**
 * The relay's store in PostgreSQL, shared by every instance that names the same database: the
 * VAPID key pair (one for all), the watches with their leases, the browsers, the messages waiting
 * to be pushed and the limits' counters. The schema is brought up to date at start, by one
 * instance at a time.
 */
export async function openPgRelayStore(
  options: PgRelayStoreOptions,
): Promise<RelayStore & { pool: pg.Pool; migrated: number[] }> {
  // Loaded here, so that a relay on SQLite never loads PostgreSQL's client.
  const client = (await import('pg')).default;
  const pool = new client.Pool({
    connectionString: options.url,
    max: options.poolSize ?? 10,
    types: typesOf(client),
    application_name: 'tarvo-relay',
  });
  // An idle connection that breaks (the database restarted) is dropped, not thrown at the process.
  pool.on('error', (err) => options.log?.(`relay database: ${err.message}`));
  let migrated: number[];
  try {
    migrated = await migratePg(pool);
  } catch (err) {
    await pool.end();
    throw err;
  }

  const q = async <R extends pg.QueryResultRow = pg.QueryResultRow>(text: string, values: unknown[] = []) =>
    (await pool.query<R>(text, values)).rows;

  async function tx<T>(work: (c: pg.PoolClient) => Promise<T>): Promise<T> {
    const c = await pool.connect();
    try {
      await c.query('BEGIN');
      const out = await work(c);
      await c.query('COMMIT');
      return out;
    } catch (err) {
      await c.query('ROLLBACK').catch(() => {});
      throw err;
    } finally {
      c.release();
    }
  }

  /** Ends the watch when it has no browser, no live link and no zone switched on left. */
  const dropIfBare = (c: pg.PoolClient, watchId: number) =>
    c.query(
      `DELETE FROM relay_watches w WHERE w.id = $1
         AND NOT EXISTS (SELECT 1 FROM relay_subscriptions s WHERE s.watch_id = w.id)
         AND NOT EXISTS (SELECT 1 FROM relay_shares s WHERE s.watch_id = w.id)
         AND NOT EXISTS (SELECT 1 FROM relay_zones z WHERE z.watch_id = w.id AND z.active)`,
      [watchId],
    );
  const toShare = (r: { id: number; device_id: string; expires_at: number }): RelayShare => ({
    id: r.id,
    deviceId: r.device_id,
    expiresAt: r.expires_at,
  });

  async function removeAndDrop(text: string, values: unknown[]): Promise<boolean> {
    return tx(async (c) => {
      const gone = await c.query<{ watch_id: number }>(text, values);
      for (const r of gone.rows) await dropIfBare(c, r.watch_id);
      return gone.rows.length > 0;
    });
  }

  const store: RelayStore & { pool: pg.Pool; migrated: number[] } = {
    pool,
    migrated,
    async pushKeys(): Promise<PushKeys | undefined> {
      const [r] = await q<{ public_key: string; private_key: string }>(
        'SELECT public_key, private_key FROM relay_push_keys WHERE id = 1',
      );
      return r && { publicKey: r.public_key, privateKey: r.private_key };
    },
    async keepPushKeys(keys, now) {
      // The first instance's pair is everyone's.
      await q(
        `INSERT INTO relay_push_keys (id, public_key, private_key, created_at) VALUES (1, $1, $2, $3)
         ON CONFLICT (id) DO NOTHING`,
        [keys.publicKey, keys.privateKey, ms(now)],
      );
      return (await store.pushKeys()) ?? keys;
    },
    async subscribe(w, row) {
      return tx(async (c) => {
        const [{ id: watchId }] = (
          await c.query<{ id: number }>(
            `INSERT INTO relay_watches (token_hash, account, sealed_token, devices, next_check_at, created_at)
             VALUES ($1, $2, $3, $4::jsonb, $5, $6)
             ON CONFLICT (token_hash) DO UPDATE SET account = excluded.account, sealed_token = excluded.sealed_token
             RETURNING id`,
            [w.tokenHash, w.account, w.sealedToken, json(w.devices), ms(w.nextCheckAt), ms(w.now)],
          )
        ).rows;
        // The account's other log-ins give the browser up; other accounts keep theirs. One
        // subscription of an account at a time, so that two at once cannot both keep the browser.
        await c.query('SELECT pg_advisory_xact_lock(hashtextextended($1, 0))', [w.account]);
        const moved = await c.query<{ watch_id: number }>(
          `DELETE FROM relay_subscriptions s USING relay_watches w
           WHERE s.endpoint = $1 AND s.watch_id <> $2 AND w.id = s.watch_id AND w.account = $3
           RETURNING s.watch_id`,
          [row.endpoint, watchId, w.account],
        );
        await c.query(
          `INSERT INTO relay_subscriptions (endpoint, p256dh, auth, watch_id, created_at)
           VALUES ($1, $2, $3, $4, $5)
           ON CONFLICT (endpoint, watch_id) DO UPDATE SET p256dh = excluded.p256dh, auth = excluded.auth,
             created_at = excluded.created_at`,
          [row.endpoint, row.p256dh, row.auth, watchId, ms(w.now)],
        );
        await c.query(
          `DELETE FROM relay_subscriptions WHERE watch_id = $1 AND id NOT IN
             (SELECT id FROM relay_subscriptions WHERE watch_id = $1 ORDER BY id DESC LIMIT $2)`,
          [watchId, SUBSCRIPTIONS_PER_WATCH],
        );
        // The account's log-ins beyond its cap, the oldest first (their browsers go with them).
        if (w.watchesPerAccount !== undefined)
          await c.query(
            `DELETE FROM relay_watches WHERE account = $1 AND id <> $2 AND id NOT IN
               (SELECT id FROM relay_watches WHERE account = $1 AND id <> $2 ORDER BY id DESC LIMIT $3)`,
            [w.account, watchId, Math.max(0, w.watchesPerAccount - 1)],
          );
        // A browser that moved here from another log-in may have left that one without browsers.
        for (const r of moved.rows) await dropIfBare(c, r.watch_id);
        return watchId;
      });
    },
    async watchOfToken(tokenHash) {
      const [r] = await q<WatchRecord>('SELECT * FROM relay_watches WHERE token_hash = $1', [tokenHash]);
      return r && toRow(r);
    },
    async claimDueWatches(now, limit, leaseUntil) {
      // Rows another instance is claiming at this moment are skipped, not waited for.
      const lease = randomUUID();
      const rows = await q<WatchRecord>(
        `UPDATE relay_watches w SET next_check_at = $3, lease = $4
         FROM (SELECT id FROM relay_watches WHERE next_check_at <= $1
               ORDER BY next_check_at LIMIT $2 FOR UPDATE SKIP LOCKED) due
         WHERE w.id = due.id
         RETURNING w.*`,
        [ms(now), limit, ms(leaseUntil), lease],
      );
      return rows.sort((a, b) => a.id - b.id).map(toRow);
    },
    async renewLeases(lease, ids, leaseUntil) {
      await q('UPDATE relay_watches SET next_check_at = $3 WHERE lease = $1 AND id = ANY($2::bigint[])', [
        lease,
        ids,
        ms(leaseUntil),
      ]);
    },
    async finishCheck(id, lease, change, pushes: PushMessage[], now) {
      // One statement, so one transaction: the states and the messages are stored together or not at all.
      const [r] = await q<{ stored: number }>(
        `WITH w AS (
           UPDATE relay_watches SET devices = $3::jsonb, devices_at = $4, state = $5::jsonb,
             next_check_at = $6, lease = NULL, account = COALESCE($9, account)
           WHERE id = $1 AND lease = $2 RETURNING id
         ), o AS (
           INSERT INTO relay_outbox (watch_id, tag, message, created_at)
           SELECT w.id, m.value->>'tag', m.value, $8 FROM w, jsonb_array_elements($7::jsonb) AS m
           ON CONFLICT (watch_id, tag) DO NOTHING
         )
         SELECT count(*)::int AS stored FROM w`,
        [
          id,
          lease,
          json(change.devices),
          ms(change.devicesAt),
          JSON.stringify(change.state),
          ms(change.nextCheckAt),
          JSON.stringify(pushes),
          ms(now),
          change.account ?? null,
        ],
      );
      return r.stored > 0;
    },
    async claimPushes(now, limit, leaseUntil) {
      const rows = await q<{ id: number; watch_id: number; message: PushMessage }>(
        `UPDATE relay_outbox o SET lease_until = $3
         FROM (SELECT id FROM relay_outbox WHERE lease_until <= $1
               ORDER BY id LIMIT $2 FOR UPDATE SKIP LOCKED) due
         WHERE o.id = due.id
         RETURNING o.id, o.watch_id, o.message`,
        [ms(now), limit, ms(leaseUntil)],
      );
      return rows.map((r): PendingPush => ({ id: r.id, watchId: r.watch_id, message: r.message }));
    },
    async totals() {
      const [r] = await q<{ watches: number; subscriptions: number }>(
        `SELECT (SELECT count(*) FROM relay_watches)::int AS watches,
           (SELECT count(*) FROM relay_subscriptions)::int AS subscriptions`,
      );
      return r;
    },
    async replacePushKeys(keys) {
      await q('UPDATE relay_push_keys SET public_key = $1, private_key = $2 WHERE id = 1', [
        keys.publicKey,
        keys.privateKey,
      ]);
    },
    async pushDone(id) {
      await q('DELETE FROM relay_outbox WHERE id = $1', [id]);
    },
    async endWatch(id) {
      await q('DELETE FROM relay_watches WHERE id = $1', [id]);
    },
    async oldestDue() {
      const [r] = await q<{ at: number | null }>('SELECT MIN(next_check_at) AS at FROM relay_watches');
      return r.at ?? undefined;
    },
    async watchedDevices() {
      const [r] = await q<{ n: number }>(
        'SELECT COALESCE(SUM(jsonb_array_length(devices)), 0)::int AS n FROM relay_watches WHERE devices IS NOT NULL',
      );
      return r.n;
    },
    async watchedDevicesOfAccount(account, exceptWatch) {
      const [r] = await q<{ n: number }>(
        `SELECT COALESCE(SUM(jsonb_array_length(devices)), 0)::int AS n FROM relay_watches
         WHERE account = $1 AND id <> $2 AND devices IS NOT NULL`,
        [account, exceptWatch],
      );
      return r.n;
    },
    async subscriptionsOf(watchId) {
      return q<PushSubscriptionRow>(
        'SELECT endpoint, p256dh, auth FROM relay_subscriptions WHERE watch_id = $1 ORDER BY id',
        [watchId],
      );
    },
    async removeEndpoint(endpoint) {
      await removeAndDrop('DELETE FROM relay_subscriptions WHERE endpoint = $1 RETURNING watch_id', [
        endpoint,
      ]);
    },
    async removeEndpointOfAccount(endpoint, account) {
      return removeAndDrop(
        `DELETE FROM relay_subscriptions WHERE endpoint = $1
           AND watch_id IN (SELECT id FROM relay_watches WHERE account = $2) RETURNING watch_id`,
        [endpoint, account],
      );
    },
    async openWatch(w) {
      const [r] = await q<{ id: number }>(
        `INSERT INTO relay_watches (token_hash, account, sealed_token, devices, next_check_at, created_at)
         VALUES ($1, $2, $3, $4::jsonb, $5, $6)
         ON CONFLICT (token_hash) DO UPDATE SET account = excluded.account, sealed_token = excluded.sealed_token,
           next_check_at = LEAST(relay_watches.next_check_at, excluded.next_check_at)
         RETURNING id`,
        [w.tokenHash, w.account, w.sealedToken, json(w.devices), ms(w.nextCheckAt), ms(w.now)],
      );
      return r.id;
    },
    async addShare(watchId, tokenHash, deviceId, expiresAt, now) {
      const [r] = await q<{ id: number }>(
        `INSERT INTO relay_shares (token_hash, watch_id, device_id, expires_at, created_at)
         VALUES ($1, $2, $3, $4, $5) RETURNING id`,
        [tokenHash, watchId, deviceId, ms(expiresAt), ms(now)],
      );
      return r.id;
    },
    async sharesOfAccount(account, now, deviceId) {
      const rows = await q<{ id: number; device_id: string; expires_at: number }>(
        `SELECT s.id, s.device_id, s.expires_at FROM relay_shares s JOIN relay_watches w ON w.id = s.watch_id
         WHERE w.account = $1 AND s.expires_at > $2 AND ($3::text IS NULL OR s.device_id = $3)
         ORDER BY s.expires_at, s.id`,
        [account, ms(now), deviceId ?? null],
      );
      return rows.map(toShare);
    },
    async endShare(account, id) {
      const rows = await q(
        `DELETE FROM relay_shares WHERE id = $1
           AND watch_id IN (SELECT id FROM relay_watches WHERE account = $2) RETURNING id`,
        [id, account],
      );
      return rows.length > 0;
    },
    async shareByHash(tokenHash, now) {
      const [r] = await q<{
        id: number;
        device_id: string;
        expires_at: number;
        devices: WatchDevice[] | null;
        state: Record<string, DeviceWatchState> | null;
      }>(
        `SELECT s.id, s.device_id, s.expires_at, w.devices, w.state FROM relay_shares s
         JOIN relay_watches w ON w.id = s.watch_id WHERE s.token_hash = $1 AND s.expires_at > $2`,
        [tokenHash, ms(now)],
      );
      return (
        r && {
          share: toShare(r),
          watch: { devices: Array.isArray(r.devices) ? r.devices : null, state: r.state ?? {} },
        }
      );
    },
    async setZone(watchId, z, now) {
      await q(
        `INSERT INTO relay_zones (watch_id, device_id, lat, lng, radius, active, updated_at)
         VALUES ($1, $2, $3, $4, $5, $6, $7)
         ON CONFLICT (watch_id, device_id) DO UPDATE SET lat = excluded.lat, lng = excluded.lng,
           radius = excluded.radius, active = excluded.active, updated_at = excluded.updated_at`,
        [watchId, z.deviceId, z.lat, z.lng, z.radius, z.active, ms(now)],
      );
    },
    async zonesOf(watchId) {
      const rows = await q<{ device_id: string; lat: number; lng: number; radius: number; active: boolean }>(
        'SELECT device_id, lat, lng, radius, active FROM relay_zones WHERE watch_id = $1',
        [watchId],
      );
      return rows.map((r) => ({
        deviceId: r.device_id,
        lat: r.lat,
        lng: r.lng,
        radius: r.radius,
        active: r.active,
      }));
    },
    async addZoneEvents(watchId, events, now) {
      if (events.length === 0) return;
      // One statement: the events are kept and each car's list trimmed together.
      await q(
        `WITH added AS (
           INSERT INTO relay_zone_events (watch_id, device_id, type, ts)
           SELECT $1, e->>'deviceId', e->>'type', (e->>'ts')::bigint FROM jsonb_array_elements($2::jsonb) AS e
           RETURNING device_id
         ), ranked AS (
           SELECT id, ts, row_number() OVER (PARTITION BY device_id ORDER BY ts DESC, id DESC) AS n
           FROM relay_zone_events WHERE watch_id = $1
         )
         DELETE FROM relay_zone_events z USING ranked r
         WHERE z.id = r.id AND (r.n > $4 - (SELECT count(*) FROM added a WHERE a.device_id = z.device_id) OR r.ts < $3)`,
        [
          watchId,
          JSON.stringify(events.map((e) => ({ ...e, ts: ms(e.ts) }))),
          ms(now - ZONE_EVENTS_MS),
          ZONE_EVENTS_KEPT,
        ],
      );
    },
    async zoneEventsOf(watchId, deviceId, now) {
      const rows = await q<{ type: RelayZoneEvent['type']; ts: string }>(
        `SELECT type, ts FROM relay_zone_events WHERE watch_id = $1 AND device_id = $2 AND ts >= $3
         ORDER BY ts DESC, id DESC LIMIT $4`,
        [watchId, deviceId, ms(now - ZONE_EVENTS_MS), ZONE_EVENTS_KEPT],
      );
      return rows.map((r) => ({ deviceId, type: r.type, ts: Number(r.ts) }));
    },
    async watchNeeded(watchId, now) {
      const [r] = await q<{ needed: boolean }>(
        `SELECT EXISTS (SELECT 1 FROM relay_subscriptions WHERE watch_id = $1)
           OR EXISTS (SELECT 1 FROM relay_shares WHERE watch_id = $1 AND expires_at > $2)
           OR EXISTS (SELECT 1 FROM relay_zones WHERE watch_id = $1 AND active) AS needed`,
        [watchId, ms(now)],
      );
      return r.needed;
    },
    async sweepShares(now) {
      await removeAndDrop('DELETE FROM relay_shares WHERE expires_at <= $1 RETURNING watch_id', [ms(now)]);
    },
    sharedLimits: {
      async hit(key, windowMs, now) {
        // A fixed window per key: the first hit after the window opens the next one.
        const [r] = await q<{ hits: number; reset_at: number }>(
          `INSERT INTO relay_limit_windows (key, hits, reset_at) VALUES ($1, 1, $2::bigint + $3::bigint)
           ON CONFLICT (key) DO UPDATE SET
             hits = CASE WHEN relay_limit_windows.reset_at <= $2 THEN 1 ELSE relay_limit_windows.hits + 1 END,
             reset_at = CASE WHEN relay_limit_windows.reset_at <= $2 THEN $2::bigint + $3::bigint
               ELSE relay_limit_windows.reset_at END
           RETURNING hits, reset_at`,
          [key, ms(now), ms(windowMs)],
        );
        return { current: r.hits, ttl: Math.max(0, r.reset_at - now) };
      },
      async take(key, max, windowMs, now) {
        const perMs = max / windowMs;
        // The bucket refills since its last use; a request takes one token when one is there.
        const refilled = 'LEAST($2::float8, b.level + GREATEST(0, $3::bigint - b.at) * $4::float8)';
        const left = `(${refilled} - CASE WHEN ${refilled} >= 1 THEN 1 ELSE 0 END)`;
        const [r] = await q<{ level: number; taken: boolean }>(
          `INSERT INTO relay_limit_buckets AS b (key, level, at, taken, full_at)
           VALUES ($1, $2::float8 - 1, $3::bigint, true, $3::bigint + 1 / $4::float8)
           ON CONFLICT (key) DO UPDATE SET
             taken = ${refilled} >= 1, level = ${left}, at = $3::bigint,
             full_at = $3::bigint + ($2::float8 - ${left}) / $4::float8
           RETURNING level, taken`,
          [key, max, ms(now), perMs],
        );
        return r.taken ? 0 : Math.ceil((1 - r.level) / perMs);
      },
      async sweep(now) {
        await q('DELETE FROM relay_limit_windows WHERE reset_at <= $1', [ms(now)]);
        await q('DELETE FROM relay_limit_buckets WHERE full_at <= $1', [now]);
      },
    },
    async sameSealKey(fingerprint) {
      await q(`INSERT INTO relay_meta (key, value) VALUES ('seal_key', $1) ON CONFLICT (key) DO NOTHING`, [
        fingerprint,
      ]);
      const [r] = await q<{ value: string }>(`SELECT value FROM relay_meta WHERE key = 'seal_key'`);
      return r?.value === fingerprint;
    },
    async close() {
      await pool.end();
    },
  };
  return store;
}
