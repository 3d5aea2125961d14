/*
 * Builds up the tables behind the SQLite relay store, one numbered step at a time. Each step hands
 * its SQL to db.exec, and openSqliteRelayStore passes the list to migrate before it prepares its
 * statements, which rely on the final columns and constraints. Apart from the push keys and the
 * limit counters, the tables hang off relay_watches by a cascading foreign key, so a deleted watch
 * takes its browsers, queued messages, links, zones and zone events along. SQLite acts on those
 * keys only while foreign_keys is on for the connection.
 */
import type { Migration } from '../db/migrations';

/**
 * Ordered schema changes of the relay's SQLite file (PostgreSQL's are in pg_migrations.ts). Never
 * edit a released one.
 */
export const sqliteRelayMigrations: Migration[] = [
  {
    version: 1,
    // The CHECK allows id 1 alone, so relay_push_keys holds at most one pair and a second insert
    // conflicts. token_hash is UNIQUE because the store's upsert names it as its conflict target.
    // devices may be NULL, while state starts as '{}', which parses to an empty map.
    up(db) {
      db.exec(`
        CREATE TABLE relay_push_keys (
          id INTEGER PRIMARY KEY CHECK (id = 1),
          public_key TEXT NOT NULL,
          private_key TEXT NOT NULL,
          created_at INTEGER NOT NULL
        );
        CREATE TABLE relay_watches (
          id INTEGER PRIMARY KEY,
          token_hash TEXT NOT NULL UNIQUE,
          account TEXT NOT NULL,
          sealed_token BLOB NOT NULL,
          devices TEXT,
          devices_at INTEGER NOT NULL DEFAULT 0,
          state TEXT NOT NULL DEFAULT '{}',
          next_check_at INTEGER NOT NULL,
          created_at INTEGER NOT NULL
        );
        CREATE INDEX relay_watches_due ON relay_watches (next_check_at);
        CREATE INDEX relay_watches_account ON relay_watches (account);
        CREATE TABLE relay_subscriptions (
          id INTEGER PRIMARY KEY,
          endpoint TEXT NOT NULL UNIQUE,
          p256dh TEXT NOT NULL,
          auth TEXT NOT NULL,
          watch_id INTEGER NOT NULL REFERENCES relay_watches (id) ON DELETE CASCADE,
          created_at INTEGER NOT NULL
        );
        CREATE INDEX relay_subscriptions_watch ON relay_subscriptions (watch_id);
      `);
    },
  },
  {
    version: 2,
    // Existing watches get a NULL lease, which no comparison with = matches, so nobody holds them
    // until a claim. lease_until starts at 0, making a new message due at once.
    up(db) {
      // Leases on watches, and the messages a check found, kept until pushed.
      db.exec(`
        ALTER TABLE relay_watches ADD COLUMN lease TEXT;
        CREATE TABLE relay_outbox (
          id INTEGER PRIMARY KEY,
          watch_id INTEGER NOT NULL REFERENCES relay_watches (id) ON DELETE CASCADE,
          tag TEXT NOT NULL,
          message TEXT NOT NULL,
          lease_until INTEGER NOT NULL DEFAULT 0,
          created_at INTEGER NOT NULL,
          UNIQUE (watch_id, tag)
        );
        CREATE INDEX relay_outbox_due ON relay_outbox (lease_until);
      `);
    },
  },
  {
    version: 3,
    // SQLite cannot drop a UNIQUE constraint from a table, so the table is rebuilt. The copy goes
    // by position: the SELECT must list the columns in the new table's order. It keeps the ids, by
    // which the store tells newer browsers from older ones. The old index goes with the dropped
    // table, which frees its name for the last statement.
    up(db) {
      // A browser is kept for each log-in that subscribed it: one account's subscription never moves
      // or removes another's.
      db.exec(`
        CREATE TABLE relay_subscriptions_new (
          id INTEGER PRIMARY KEY,
          endpoint TEXT NOT NULL,
          p256dh TEXT NOT NULL,
          auth TEXT NOT NULL,
          watch_id INTEGER NOT NULL REFERENCES relay_watches (id) ON DELETE CASCADE,
          created_at INTEGER NOT NULL,
          UNIQUE (endpoint, watch_id)
        );
        INSERT INTO relay_subscriptions_new SELECT id, endpoint, p256dh, auth, watch_id, created_at
          FROM relay_subscriptions;
        DROP TABLE relay_subscriptions;
        ALTER TABLE relay_subscriptions_new RENAME TO relay_subscriptions;
        CREATE INDEX relay_subscriptions_watch ON relay_subscriptions (watch_id);
      `);
    },
  },
  {
    version: 4,
    // level and full_at are REAL, so they can hold fractions. The two indexes let rows be picked
    // by time without a full scan.
    up(db) {
      // The limits' counters, shared by the processes that serve from this file.
      db.exec(`
        CREATE TABLE relay_limit_windows (
          key TEXT PRIMARY KEY,
          hits INTEGER NOT NULL,
          reset_at INTEGER NOT NULL
        );
        CREATE TABLE relay_limit_buckets (
          key TEXT PRIMARY KEY,
          level REAL NOT NULL,
          at INTEGER NOT NULL,
          taken INTEGER NOT NULL,
          full_at REAL NOT NULL
        );
        CREATE INDEX relay_limit_windows_reset ON relay_limit_windows (reset_at);
        CREATE INDEX relay_limit_buckets_full ON relay_limit_buckets (full_at);
      `);
    },
  },
  {
    version: 5,
    // A zone's key is its watch and device together, so setting it again replaces the row; the
    // leading column also serves lookups by watch alone.
    up(db) {
      // Live links (the hashes of their secrets) and zones, each of a log-in's watch and gone with it.
      db.exec(`
        CREATE TABLE relay_shares (
          id INTEGER PRIMARY KEY,
          token_hash TEXT NOT NULL UNIQUE,
          watch_id INTEGER NOT NULL REFERENCES relay_watches (id) ON DELETE CASCADE,
          device_id TEXT NOT NULL,
          expires_at INTEGER NOT NULL,
          created_at INTEGER NOT NULL
        );
        CREATE INDEX relay_shares_watch ON relay_shares (watch_id);
        CREATE INDEX relay_shares_end ON relay_shares (expires_at);
        CREATE TABLE relay_zones (
          watch_id INTEGER NOT NULL REFERENCES relay_watches (id) ON DELETE CASCADE,
          device_id TEXT NOT NULL,
          lat REAL NOT NULL,
          lng REAL NOT NULL,
          radius INTEGER NOT NULL,
          active INTEGER NOT NULL,
          updated_at INTEGER NOT NULL,
          PRIMARY KEY (watch_id, device_id)
        );
      `);
    },
  },
  {
    version: 6,
    // The index fits the store's reads: equal watch and device, then ts in order.
    up(db) {
      // The zone alarm's exits and returns, for the app's notifications list; gone with the watch.
      db.exec(`
        CREATE TABLE relay_zone_events (
          id INTEGER PRIMARY KEY,
          watch_id INTEGER NOT NULL REFERENCES relay_watches (id) ON DELETE CASCADE,
          device_id TEXT NOT NULL,
          type TEXT NOT NULL,
          ts INTEGER NOT NULL
        );
        CREATE INDEX relay_zone_events_car ON relay_zone_events (watch_id, device_id, ts);
      `);
    },
  },
];
