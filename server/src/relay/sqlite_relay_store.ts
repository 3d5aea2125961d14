/*
 * Keeps the relay's push keys, watches, browsers, links, zones and queued messages in one SQLite
 * file. Opening it migrates the schema, then prepares the statements once; the transactions
 * combine them, and the returned object's async methods are thin wrappers around both. Work is
 * handed out by lease: a claim moves a row's due time ahead, and what is not finished by then
 * comes up again. Removals that may take a sealed token with them are followed by wipe, outside
 * the transaction. The SQL runs synchronously, so a call holds up the event loop until it is done.
 */
import { migrate, openDatabase, type Db } from '../db/database';
import type { PushKeys } from '../repositories/push_keys_repository';
import type { PushSubscriptionRow } from '../repositories/push_subscriptions_repository';
import { randomUUID } from 'node:crypto';
import { privateDatabaseFile } from './private_files';
import { sqliteLimits } from './sqlite_limits';
import type { PushMessage } from '../services/push_messages';
import {
  SUBSCRIPTIONS_PER_WATCH,
  ZONE_EVENTS_KEPT,
  ZONE_EVENTS_MS,
  type RelayZoneEvent,
  type PendingPush,
  type RelayShare,
  type DeviceWatchState,
  type OpenWatch,
  type RelayStore,
  type WatchDevice,
  type WatchChange,
  type WatchRow,
} from './relay_store';
import { sqliteRelayMigrations } from './sqlite_migrations';

/**
 * A relay_watches row as SELECT * returns it, so the names must match the columns; devices and
 * state are still JSON text.
 */
interface WatchRecord {
  id: number;
  token_hash: string;
  account: string;
  sealed_token: Buffer;
  devices: string | null;
  devices_at: number;
  state: string;
  next_check_at: number;
  lease: string | null;
}

interface ShareRecord {
  id: number;
  device_id: string;
  expires_at: number;
}

interface ZoneRecord {
  device_id: string;
  lat: number;
  lng: number;
  radius: number;
  active: number;
}

const toShare = (r: ShareRecord): RelayShare => ({
  id: r.id,
  deviceId: r.device_id,
  expiresAt: r.expires_at,
});

/**
 * Reads a JSON column, giving the fallback for NULL and for text that does not parse. T is only
 * asserted: well-formed JSON of another shape passes through unchecked.
 */
function parsed<T>(text: string | null, fallback: T): T {
  if (text === null) return fallback;
  try {
    return JSON.parse(text) as T;
  } catch {
    return fallback;
  }
}

function toRow(r: WatchRecord): WatchRow {
  return {
    id: r.id,
    tokenHash: r.token_hash,
    account: r.account,
    sealedToken: r.sealed_token,
    devices: parsed<WatchDevice[] | null>(r.devices, null),
    devicesAt: r.devices_at,
    state: parsed<Record<string, DeviceWatchState>>(r.state, {}),
    nextCheckAt: r.next_check_at,
    lease: r.lease ?? '',
  };
}

/** The relay's store in a SQLite file of its own (":memory:" in tests). */
export function openSqliteRelayStore(file: string): RelayStore & { db: Db; migrated: number[] } {
  privateDatabaseFile(file);
  // Opened with an empty list, so that the migrations run in the next call, whose result the store
  // hands out as migrated.
  const db = openDatabase(file, []);
  const migrated = migrate(db, sqliteRelayMigrations);
  // What is deleted (a log-in's sealed token) is overwritten, not left in free pages.
  db.pragma('secure_delete = ON');
  const getKeys = db.prepare<[], { public_key: string; private_key: string }>(
    'SELECT public_key, private_key FROM relay_push_keys WHERE id = 1',
  );
  // The id is fixed at 1, so once a pair exists this insert does nothing and the first pair stays.
  const insertKeys = db.prepare(
    'INSERT OR IGNORE INTO relay_push_keys (id, public_key, private_key, created_at) VALUES (1, ?, ?, ?)',
  );
  // A known token_hash keeps its id, devices, state and due time; only the account and sealed
  // token are refreshed. It has to be DO UPDATE: after DO NOTHING, RETURNING gives no row for a
  // conflict, and both callers read the id.
  const upsertWatch = db.prepare(
    `INSERT INTO relay_watches (token_hash, account, sealed_token, devices, next_check_at, created_at)
     VALUES (@tokenHash, @account, @sealedToken, @devices, @nextCheckAt, @now)
     ON CONFLICT (token_hash) DO UPDATE SET account = excluded.account, sealed_token = excluded.sealed_token
     RETURNING id`,
  );
  const byToken = db.prepare<[string], WatchRecord>('SELECT * FROM relay_watches WHERE token_hash = ?');
  const due = db.prepare<[number, number], WatchRecord>(
    'SELECT * FROM relay_watches WHERE next_check_at <= ? ORDER BY next_check_at LIMIT ?',
  );
  const hold = db.prepare('UPDATE relay_watches SET next_check_at = ?, lease = ? WHERE id = ?');
  const renew = db.prepare('UPDATE relay_watches SET next_check_at = ? WHERE id = ? AND lease = ?');
  // Writes only while the row still carries the caller's lease, and gives the lease up in the same
  // step. A NULL account keeps the stored one.
  const update = db.prepare(
    `UPDATE relay_watches SET account = COALESCE(@account, account), devices = @devices,
       devices_at = @devicesAt, state = @state,
       next_check_at = @nextCheckAt, lease = NULL WHERE id = @id AND lease = @lease`,
  );
  // While a tag waits in the outbox, the same tag for that watch is skipped and the first message
  // stays. Once that one is pushed and deleted, the tag can be queued again.
  const enqueue = db.prepare(
    `INSERT INTO relay_outbox (watch_id, tag, message, created_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (watch_id, tag) DO NOTHING`,
  );
  const duePushes = db.prepare<[number, number], { id: number; watch_id: number; message: string }>(
    'SELECT id, watch_id, message FROM relay_outbox WHERE lease_until <= ? ORDER BY id LIMIT ?',
  );
  const holdPush = db.prepare('UPDATE relay_outbox SET lease_until = ? WHERE id = ?');
  const pushed = db.prepare('DELETE FROM relay_outbox WHERE id = ?');
  const end = db.prepare('DELETE FROM relay_watches WHERE id = ?');
  // SUM gives NULL, not 0, when no row matches, hence the nullable n and the ?? 0 where it is
  // read.
  const allDevices = db.prepare<[], { n: number | null }>(
    'SELECT SUM(json_array_length(devices)) AS n FROM relay_watches WHERE devices IS NOT NULL',
  );
  const accountDevices = db.prepare<[string, number], { n: number | null }>(
    `SELECT SUM(json_array_length(devices)) AS n FROM relay_watches
     WHERE account = ? AND id != ? AND devices IS NOT NULL`,
  );
  const upsertSub = db.prepare(
    `INSERT INTO relay_subscriptions (endpoint, p256dh, auth, watch_id, created_at)
     VALUES (@endpoint, @p256dh, @auth, @watchId, @now)
     ON CONFLICT (endpoint, watch_id) DO UPDATE SET p256dh = excluded.p256dh, auth = excluded.auth,
       created_at = excluded.created_at`,
  );
  // The account's other log-ins give the browser up; other accounts keep theirs.
  const moveSub = db.prepare(
    `DELETE FROM relay_subscriptions WHERE endpoint = @endpoint AND watch_id != @watchId
       AND watch_id IN (SELECT id FROM relay_watches WHERE account = @account)`,
  );
  // Keeps the browsers with the highest ids. One that subscribes again is updated in place and
  // keeps its id, so it does not count as newer.
  const trimSubs = db.prepare(
    `DELETE FROM relay_subscriptions WHERE watch_id = @watchId AND id NOT IN
       (SELECT id FROM relay_subscriptions WHERE watch_id = @watchId ORDER BY id DESC LIMIT @limit)`,
  );
  const subsOf = db.prepare<[number], PushSubscriptionRow>(
    'SELECT endpoint, p256dh, auth FROM relay_subscriptions WHERE watch_id = ? ORDER BY id',
  );
  // Takes the endpoint away from every watch of every account, unlike removeSubOfAccount.
  const removeSub = db.prepare('DELETE FROM relay_subscriptions WHERE endpoint = ?');
  const removeSubOfAccount = db.prepare(
    `DELETE FROM relay_subscriptions WHERE endpoint = ?
       AND watch_id IN (SELECT id FROM relay_watches WHERE account = ?)`,
  );
  // An account's log-ins beyond its cap, the oldest first (their browsers go with them).
  const trimWatches = db.prepare(
    `DELETE FROM relay_watches WHERE account = @account AND id != @watchId AND id NOT IN
       (SELECT id FROM relay_watches WHERE account = @account AND id != @watchId ORDER BY id DESC LIMIT @keep)`,
  );
  const totals = db.prepare<[], { watches: number; subscriptions: number }>(
    `SELECT (SELECT count(*) FROM relay_watches) AS watches,
       (SELECT count(*) FROM relay_subscriptions) AS subscriptions`,
  );
  const oldest = db.prepare<[], { at: number | null }>('SELECT MIN(next_check_at) AS at FROM relay_watches');
  const replaceKeys = db.prepare('UPDATE relay_push_keys SET public_key = ?, private_key = ? WHERE id = 1');
  // A watch with no browser, no live link and no zone switched on has nothing left to do.
  const dropBare = db.prepare(
    `DELETE FROM relay_watches WHERE id NOT IN (SELECT DISTINCT watch_id FROM relay_subscriptions)
       AND id NOT IN (SELECT DISTINCT watch_id FROM relay_shares)
       AND id NOT IN (SELECT watch_id FROM relay_zones WHERE active = 1)`,
  );
  // MIN with two arguments is a plain minimum in SQLite: asked for 2000, a check due at 5000 moves
  // to 2000, but one due at 1000 stays.
  const dueBy = db.prepare('UPDATE relay_watches SET next_check_at = MIN(next_check_at, ?) WHERE id = ?');
  const insertShare = db.prepare(
    `INSERT INTO relay_shares (token_hash, watch_id, device_id, expires_at, created_at) VALUES (?, ?, ?, ?, ?)
     RETURNING id`,
  );
  const accountShares = db.prepare<[string, number], ShareRecord>(
    `SELECT s.id, s.device_id, s.expires_at FROM relay_shares s JOIN relay_watches w ON w.id = s.watch_id
     WHERE w.account = ? AND s.expires_at > ? ORDER BY s.expires_at, s.id`,
  );
  const removeShare = db.prepare(
    `DELETE FROM relay_shares WHERE id = ? AND watch_id IN (SELECT id FROM relay_watches WHERE account = ?)`,
  );
  // Brings the watch's devices and state along with the link, but neither its account nor its
  // sealed token.
  const shareHash = db.prepare<[string, number], ShareRecord & { devices: string | null; state: string }>(
    `SELECT s.id, s.device_id, s.expires_at, w.devices, w.state FROM relay_shares s
     JOIN relay_watches w ON w.id = s.watch_id WHERE s.token_hash = ? AND s.expires_at > ?`,
  );
  const putZone = db.prepare(
    `INSERT INTO relay_zones (watch_id, device_id, lat, lng, radius, active, updated_at)
     VALUES (@watchId, @deviceId, @lat, @lng, @radius, @active, @now)
     ON CONFLICT (watch_id, device_id) DO UPDATE SET lat = excluded.lat, lng = excluded.lng,
       radius = excluded.radius, active = excluded.active, updated_at = excluded.updated_at`,
  );
  const zonesOf = db.prepare<[number], ZoneRecord>(
    'SELECT device_id, lat, lng, radius, active FROM relay_zones WHERE watch_id = ?',
  );
  const insertZoneEvent = db.prepare(
    'INSERT INTO relay_zone_events (watch_id, device_id, type, ts) VALUES (?, ?, ?, ?)',
  );
  // Deletes what is too old or beyond the newest ZONE_EVENTS_KEPT, for one device of one watch.
  // The id breaks ties between equal ts in the same order as in zoneEventsOf, so both agree on
  // which events are newest.
  const trimZoneEvents = db.prepare(
    `DELETE FROM relay_zone_events WHERE watch_id = ? AND device_id = ? AND (ts < ? OR id NOT IN (
       SELECT id FROM relay_zone_events WHERE watch_id = ? AND device_id = ? ORDER BY ts DESC, id DESC LIMIT ?))`,
  );
  const zoneEventsOf = db.prepare<[number, string, number, number], { type: string; ts: number }>(
    `SELECT type, ts FROM relay_zone_events WHERE watch_id = ? AND device_id = ? AND ts >= ?
     ORDER BY ts DESC, id DESC LIMIT ?`,
  );
  const addZoneEvents = db.transaction((watchId: number, events: RelayZoneEvent[], now: number) => {
    for (const e of events) insertZoneEvent.run(watchId, e.deviceId, e.type, e.ts);
    // Trims once per device, after all inserts: events for devices A, A and B make three inserts
    // and two trims.
    for (const deviceId of new Set(events.map((e) => e.deviceId)))
      trimZoneEvents.run(watchId, deviceId, now - ZONE_EVENTS_MS, watchId, deviceId, ZONE_EVENTS_KEPT);
  });
  // Adds up the same three reasons that spare a watch from dropBare, but leaves out links that
  // have ended, even while their rows are still there.
  const needed = db.prepare<[number, number, number, number], { n: number }>(
    `SELECT (SELECT COUNT(*) FROM relay_subscriptions WHERE watch_id = ?)
       + (SELECT COUNT(*) FROM relay_shares WHERE watch_id = ? AND expires_at > ?)
       + (SELECT COUNT(*) FROM relay_zones WHERE watch_id = ? AND active = 1) AS n`,
  );
  const expiredShares = db.prepare('DELETE FROM relay_shares WHERE expires_at <= ?');
  // The upsert leaves a known watch's due time alone, so dueBy then pulls the check forward if the
  // caller wants it sooner.
  const openWatch = db.transaction((w: OpenWatch) => {
    const { id } = upsertWatch.get({
      tokenHash: w.tokenHash,
      account: w.account,
      sealedToken: w.sealedToken,
      devices: w.devices === null ? null : JSON.stringify(w.devices),
      nextCheckAt: w.nextCheckAt,
      now: w.now,
    }) as { id: number };
    dueBy.run(w.nextCheckAt, id);
    return id;
  });
  // Expired links go first, because dropBare counts any link row as a reason to keep a watch. When
  // none expired, the && stops there; true means that at least one watch went.
  const sweepShares = db.transaction(
    (now: number) => expiredShares.run(now).changes > 0 && dropBare.run().changes > 0,
  );

  // Takes the earliest due watches under one fresh lease for the whole batch. With now 1000, limit
  // 2 and leaseUntil 61000, of watches due at 400, 900 and 950 the first two move to 61000 and the
  // third stays due. Finding and holding them share a transaction, so that two claims do not take
  // the same watch.
  const claim = db.transaction((now: number, limit: number, leaseUntil: number) => {
    const lease = randomUUID();
    const rows = due.all(now, limit);
    for (const r of rows) hold.run(leaseUntil, lease, r.id);
    // The rows were read before the hold, so the new lease is filled in here; nextCheckAt is still
    // the time the watch was due, not leaseUntil.
    return rows.map((r) => toRow({ ...r, lease }));
  });
  // A watch claimed under another lease since then is skipped without a word; its former holder
  // learns of it when finish returns false.
  const renewAll = db.transaction((lease: string, ids: number[], leaseUntil: number) => {
    for (const id of ids) renew.run(leaseUntil, id, lease);
  });
  const finish = db.transaction(
    (id: number, lease: string, change: WatchChange, pushes: PushMessage[], now: number) => {
      const stored = update.run({
        id,
        lease,
        account: change.account ?? null,
        devices: change.devices === null ? null : JSON.stringify(change.devices),
        devicesAt: change.devicesAt,
        state: JSON.stringify(change.state),
        nextCheckAt: change.nextCheckAt,
      });
      // No change means the watch is gone or its lease is no longer the caller's. Returning here
      // keeps a check that lost its lease from queueing messages.
      if (stored.changes === 0) return false;
      for (const m of pushes) enqueue.run(id, m.tag, JSON.stringify(m), now);
      return true;
    },
  );
  // Messages are held until leaseUntil, not deleted: if pushDone has not come by then, they can be
  // claimed again, so one message may go out more than once.
  const claimPushes = db.transaction((now: number, limit: number, leaseUntil: number) => {
    const rows = duePushes.all(now, limit);
    for (const r of rows) holdPush.run(leaseUntil, r.id);
    return rows.map((r): PendingPush => ({ id: r.id, watchId: r.watch_id, message: JSON.parse(r.message) }));
  });
  // Stores the watch and its browser as one unit, then applies both caps. Unlike openWatch, it
  // leaves a known watch's due time as it is.
  const subscribe = db.transaction((w: OpenWatch, row: PushSubscriptionRow) => {
    const { id: watchId } = upsertWatch.get({
      tokenHash: w.tokenHash,
      account: w.account,
      sealedToken: w.sealedToken,
      devices: w.devices === null ? null : JSON.stringify(w.devices),
      nextCheckAt: w.nextCheckAt,
      now: w.now,
    }) as { id: number };
    const moved = moveSub.run({ endpoint: row.endpoint, watchId, account: w.account }).changes;
    // Has to come before dropBare below, which would delete this watch as well while it has no
    // browser, link or active zone.
    upsertSub.run({ ...row, watchId, now: w.now });
    trimSubs.run({ watchId, limit: SUBSCRIPTIONS_PER_WATCH });
    // trimWatches spares this watch, so a cap of 3 keeps the 2 newest others. Math.max matters for
    // a cap of 0: SQLite takes a negative LIMIT as no limit, so -1 would keep them all.
    const cap = w.watchesPerAccount;
    const ended =
      cap === undefined
        ? { changes: 0 }
        : trimWatches.run({ account: w.account, watchId, keep: Math.max(0, cap - 1) });
    // A browser that moved here from another log-in may have left that one without browsers.
    if (moved > 0) dropBare.run();
    return { watchId, ended: ended.changes > 0 || moved > 0 };
  });
  // Takes the removal as a function so that it shares a transaction with dropBare: a watch that
  // loses its last browser goes in the same step, unless a link or an active zone keeps it.
  const removeAndDrop = db.transaction((run: () => number) => {
    const changes = run();
    if (changes > 0) dropBare.run();
    return changes > 0;
  });
  /** Sealed tokens that went are wiped from the file: freed pages are zeroed, the log emptied. */
  const wipe = () => {
    // Called after the transactions, not inside them, since SQLite refuses a checkpoint while its
    // own connection is writing. TRUNCATE copies the log into the database file and cuts it to
    // zero length; until then, the log can still hold pages from before the deletion.
    try {
      db.pragma('wal_checkpoint(TRUNCATE)');
    } catch {
      // Busy (another process reads): the next removal tries again.
    }
  };

  return {
    db,
    migrated,
    sharedLimits: sqliteLimits(db),
    async pushKeys(): Promise<PushKeys | undefined> {
      const r = getKeys.get();
      return r && { publicKey: r.public_key, privateKey: r.private_key };
    },
    async keepPushKeys(keys, now) {
      insertKeys.run(keys.publicKey, keys.privateKey, now);
      // Reads the pair back, since the insert may have been ignored: when two processes start
      // together, both end up with the pair stored first. It goes through this, so the method must
      // be called on the store object.
      return (await this.pushKeys()) ?? keys;
    },
    async subscribe(w, row) {
      const { watchId, ended } = subscribe(w, row);
      if (ended) wipe();
      return watchId;
    },
    async totals() {
      return totals.get()!;
    },
    // Changes a stored pair only: on an empty table the UPDATE matches nothing and raises no
    // error.
    async replacePushKeys(keys) {
      replaceKeys.run(keys.publicKey, keys.privateKey);
      wipe();
    },
    async watchOfToken(tokenHash) {
      const r = byToken.get(tokenHash);
      return r && toRow(r);
    },
    async claimDueWatches(now, limit, leaseUntil) {
      return claim(now, limit, leaseUntil);
    },
    async renewLeases(lease, ids, leaseUntil) {
      renewAll(lease, ids, leaseUntil);
    },
    async finishCheck(id, lease, change, pushes, now) {
      return finish(id, lease, change, pushes, now);
    },
    async claimPushes(now, limit, leaseUntil) {
      return claimPushes(now, limit, leaseUntil);
    },
    async pushDone(id) {
      pushed.run(id);
    },
    async endWatch(id) {
      if (end.run(id).changes > 0) wipe();
    },
    async watchedDevices() {
      return allDevices.get()?.n ?? 0;
    },
    async oldestDue() {
      // MIN over an empty table is one row holding NULL, which becomes undefined here. Claimed
      // watches count with their leaseUntil.
      return oldest.get()?.at ?? undefined;
    },
    async watchedDevicesOfAccount(account, exceptWatch) {
      return accountDevices.get(account, exceptWatch)?.n ?? 0;
    },
    async subscriptionsOf(watchId) {
      return subsOf.all(watchId);
    },
    async removeEndpoint(endpoint) {
      if (removeAndDrop(() => removeSub.run(endpoint).changes)) wipe();
    },
    async removeEndpointOfAccount(endpoint, account) {
      const removed = removeAndDrop(() => removeSubOfAccount.run(endpoint, account).changes);
      if (removed) wipe();
      return removed;
    },
    async openWatch(w) {
      return openWatch(w);
    },
    // The statement takes the hash before the watch id, the other way round from this method. A
    // hash already stored breaks the UNIQUE rule and throws.
    async addShare(watchId, tokenHash, deviceId, expiresAt, now) {
      return (insertShare.get(tokenHash, watchId, deviceId, expiresAt, now) as { id: number }).id;
    },
    async sharesOfAccount(account, now, deviceId) {
      return accountShares
        .all(account, now)
        .map(toShare)
        .filter((x) => deviceId === undefined || x.deviceId === deviceId);
    },
    // Matches the account as well as the id; false covers both an unknown link and one of another
    // account.
    async endShare(account, id) {
      return removeShare.run(id, account).changes > 0;
    },
    // A link that ends at 1000 is no longer found when now is 1000, the same boundary at which
    // sweepShares deletes it.
    async shareByHash(tokenHash, now) {
      const r = shareHash.get(tokenHash, now);
      return (
        r && {
          share: toShare(r),
          watch: {
            devices: parsed<WatchDevice[] | null>(r.devices, null),
            state: parsed<Record<string, DeviceWatchState>>(r.state, {}),
          },
        }
      );
    },
    async setZone(watchId, z, now) {
      putZone.run({
        watchId,
        deviceId: z.deviceId,
        lat: z.lat,
        lng: z.lng,
        radius: z.radius,
        active: z.active ? 1 : 0,
        now,
      });
    },
    async zonesOf(watchId) {
      return zonesOf.all(watchId).map((r) => ({
        deviceId: r.device_id,
        lat: r.lat,
        lng: r.lng,
        radius: r.radius,
        active: r.active !== 0,
      }));
    },
    async addZoneEvents(watchId, events, now) {
      if (events.length > 0) addZoneEvents(watchId, events, now);
    },
    // Applies the age limit again on reading, because events are trimmed only when new ones come
    // in for that device, and a quiet one's rows can outlast it.
    async zoneEventsOf(watchId, deviceId, now) {
      return zoneEventsOf
        .all(watchId, deviceId, now - ZONE_EVENTS_MS, ZONE_EVENTS_KEPT)
        .map((r) => ({ deviceId, type: r.type as RelayZoneEvent['type'], ts: r.ts }));
    },
    async watchNeeded(watchId, now) {
      // The arguments follow the order of the ? marks in needed: the watch id three times, with
      // now in third place for the links' expiry.
      return (needed.get(watchId, watchId, now, watchId)?.n ?? 0) > 0;
    },
    async sweepShares(now) {
      // A watch that went with its last link leaves no sealed token in the file.
      if (sweepShares(now)) wipe();
    },
    async close() {
      db.close();
    },
  };
}
