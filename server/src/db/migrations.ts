/*
 * Builds the SQLite schema as a list of numbered steps, from the first tables to the latest
 * additions. `migrate` sorts the list by version, skips what the database's user_version already
 * covers, and calls each remaining step's `up` with the open connection. A new database therefore
 * runs all the steps, while one at version 2 runs only 3 and 4. Later steps build on earlier
 * tables: step 3 copies rows out of a table from step 2, and the tables of steps 2 and 4 refer to
 * users and sessions from step 1.
 */
import type { Db } from './driver';

/**
 * One schema step. A new one needs a version above those already in the list: a database at 4
 * would skip a step added later as 3.
 */
export interface Migration {
  /**
   * A whole number from 1 up. A fresh database reports user_version 0, so a step numbered 0 would
   * never run, and of two steps with the same number only the first in the list would.
   */
  version: number;
  /**
   * Runs inside the transaction that `migrate` opens, which also sets user_version. A throw undoes
   * both, and the step is tried again at the next open. The SQL must therefore hold no BEGIN or
   * COMMIT of its own.
   */
  up(db: Db): void;
}

/** Ordered schema changes; PRAGMA user_version holds the last one applied. Never edit a released one. */
export const migrations: Migration[] = [
  {
    version: 1,
    up(db) {
      // Deleting a user cascades to sessions, activations, resets and claims, but a device stays
      // and only loses its owner (SET NULL). Deleting a device takes its claims, notifications,
      // images and history along. These rules act only while `foreign_keys` is ON, which
      // `openDatabase` sets for the connection. NOCASE makes "Demo" and "demo" the same username,
      // for ASCII letters only. `history` has no unique key, so two rows may share a device and a
      // time.
      db.exec(`
        CREATE TABLE users (
          id INTEGER PRIMARY KEY,
          username TEXT NOT NULL UNIQUE COLLATE NOCASE,
          email TEXT NOT NULL UNIQUE COLLATE NOCASE,
          number TEXT NOT NULL,
          pass_hash TEXT NOT NULL,
          active INTEGER NOT NULL DEFAULT 0,
          created_at INTEGER NOT NULL
        );
        CREATE TABLE sessions (
          token_hash TEXT PRIMARY KEY,
          user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          created_at INTEGER NOT NULL,
          expires_at INTEGER NOT NULL
        );
        CREATE INDEX sessions_user ON sessions(user_id);
        CREATE TABLE activations (
          code_hash TEXT PRIMARY KEY,
          user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          expires_at INTEGER NOT NULL
        );
        CREATE TABLE password_resets (
          token_hash TEXT PRIMARY KEY,
          user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          code_hash TEXT NOT NULL,
          reset_token_hash TEXT,
          tries INTEGER NOT NULL DEFAULT 0,
          expires_at INTEGER NOT NULL
        );
        CREATE TABLE devices (
          id TEXT PRIMARY KEY,
          phone TEXT NOT NULL,
          owner_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
          position INTEGER NOT NULL DEFAULT 0,
          name TEXT NOT NULL DEFAULT '',
          icon TEXT NOT NULL DEFAULT 'id1',
          stat TEXT NOT NULL,
          settings TEXT NOT NULL,
          latest TEXT NOT NULL,
          store_set TEXT NOT NULL DEFAULT '{}',
          store_app TEXT NOT NULL DEFAULT '{}',
          lm TEXT NOT NULL DEFAULT '{}',
          sim TEXT NOT NULL DEFAULT '{}'
        );
        CREATE INDEX devices_owner ON devices(owner_id, position);
        CREATE TABLE device_claims (
          id INTEGER PRIMARY KEY,
          device_id TEXT NOT NULL REFERENCES devices(id) ON DELETE CASCADE,
          user_id INTEGER REFERENCES users(id) ON DELETE CASCADE,
          kind TEXT NOT NULL CHECK (kind IN ('code', 'link')),
          secret_hash TEXT NOT NULL,
          tries INTEGER NOT NULL DEFAULT 0,
          expires_at INTEGER NOT NULL
        );
        CREATE INDEX device_claims_secret ON device_claims(secret_hash);
        CREATE INDEX device_claims_user ON device_claims(user_id);
        CREATE TABLE notifications (
          id INTEGER PRIMARY KEY,
          device_id TEXT NOT NULL REFERENCES devices(id) ON DELETE CASCADE,
          ts INTEGER NOT NULL,
          type TEXT NOT NULL,
          speed INTEGER,
          cause TEXT
        );
        CREATE INDEX notifications_device ON notifications(device_id, id);
        CREATE TABLE images (
          id INTEGER PRIMARY KEY,
          device_id TEXT NOT NULL REFERENCES devices(id) ON DELETE CASCADE,
          ts INTEGER NOT NULL,
          flash INTEGER NOT NULL,
          png BLOB NOT NULL
        );
        CREATE INDEX images_device ON images(device_id, id);
        CREATE TABLE history (
          device_id TEXT NOT NULL REFERENCES devices(id) ON DELETE CASCADE,
          ts INTEGER NOT NULL,
          lat REAL NOT NULL,
          lng REAL NOT NULL,
          sp REAL NOT NULL,
          co REAL NOT NULL,
          ac REAL NOT NULL,
          tid INTEGER NOT NULL
        );
        CREATE INDEX history_device_ts ON history(device_id, ts);
        CREATE TABLE outbox (
          id INTEGER PRIMARY KEY,
          kind TEXT NOT NULL CHECK (kind IN ('email', 'sms')),
          recipient TEXT NOT NULL,
          subject TEXT NOT NULL,
          body TEXT NOT NULL,
          link TEXT,
          code TEXT,
          created_at INTEGER NOT NULL
        );
      `);
    },
  },
  {
    // Web Push: the server's VAPID key pair, and the browsers that receive the account's alarms. A
    // subscription lives as long as the log-in it was made with.
    version: 2,
    up(db) {
      // The CHECK on `id` keeps `push_keys` to one row: a second insert without an id would get 2
      // and fail. Deleting a session row removes its subscriptions through `token_hash`, and the
      // index on that column spares the cascade a full scan.
      db.exec(`
        CREATE TABLE push_keys (
          id INTEGER PRIMARY KEY CHECK (id = 1),
          public_key TEXT NOT NULL,
          private_key TEXT NOT NULL,
          created_at INTEGER NOT NULL
        );
        CREATE TABLE push_subscriptions (
          id INTEGER PRIMARY KEY,
          endpoint TEXT NOT NULL UNIQUE,
          p256dh TEXT NOT NULL,
          auth TEXT NOT NULL,
          user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          token_hash TEXT NOT NULL REFERENCES sessions(token_hash) ON DELETE CASCADE,
          created_at INTEGER NOT NULL
        );
        CREATE INDEX push_subscriptions_user ON push_subscriptions(user_id);
        CREATE INDEX push_subscriptions_token ON push_subscriptions(token_hash);
      `);
    },
  },
  {
    // A push endpoint is kept for each account that subscribed it: one account's subscription never
    // moves or removes another's.
    version: 3,
    up(db) {
      // SQLite cannot drop a UNIQUE constraint from an existing table, so the table is rebuilt and
      // its rows copied with their ids. The copy cannot break the new pair constraint, because
      // `endpoint` alone was unique before. The indexes come last: their names are still taken
      // until the old table is dropped. With foreign keys on, DROP TABLE first deletes the rows,
      // which is harmless here as no table refers to this one.
      db.exec(`
        CREATE TABLE push_subscriptions_new (
          id INTEGER PRIMARY KEY,
          endpoint TEXT NOT NULL,
          p256dh TEXT NOT NULL,
          auth TEXT NOT NULL,
          user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          token_hash TEXT NOT NULL REFERENCES sessions(token_hash) ON DELETE CASCADE,
          created_at INTEGER NOT NULL,
          UNIQUE (endpoint, user_id)
        );
        INSERT INTO push_subscriptions_new SELECT id, endpoint, p256dh, auth, user_id, token_hash, created_at
          FROM push_subscriptions;
        DROP TABLE push_subscriptions;
        ALTER TABLE push_subscriptions_new RENAME TO push_subscriptions;
        CREATE INDEX push_subscriptions_user ON push_subscriptions(user_id);
        CREATE INDEX push_subscriptions_token ON push_subscriptions(token_hash);
      `);
    },
  },
  {
    // Live links to a car's position (kept as hashes of their secrets, ending with the log-in that
    // made them) and each car's zone alarm with where the reports last put it.
    version: 4,
    up(db) {
      // `device_id` refers to no table here, so deleting a device row removes neither its links
      // nor its zone; deleting the user removes both. As the primary key of `zones` it allows one
      // zone per device, whoever the user is. A new zone starts with `outside`, `streak` and
      // `last_ts` at 0 unless the insert gives them.
      db.exec(`
        CREATE TABLE share_links (
          id INTEGER PRIMARY KEY,
          token_hash TEXT NOT NULL UNIQUE,
          session_hash TEXT NOT NULL REFERENCES sessions(token_hash) ON DELETE CASCADE,
          user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          device_id TEXT NOT NULL,
          created_at INTEGER NOT NULL,
          expires_at INTEGER NOT NULL
        );
        CREATE INDEX share_links_user ON share_links(user_id, expires_at);
        CREATE TABLE zones (
          device_id TEXT PRIMARY KEY,
          user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          lat REAL NOT NULL,
          lng REAL NOT NULL,
          radius INTEGER NOT NULL,
          active INTEGER NOT NULL,
          outside INTEGER NOT NULL DEFAULT 0,
          streak INTEGER NOT NULL DEFAULT 0,
          last_ts INTEGER NOT NULL DEFAULT 0,
          updated_at INTEGER NOT NULL
        );
      `);
    },
  },
];
