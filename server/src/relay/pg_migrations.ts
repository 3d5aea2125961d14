import type pg from 'pg';

export interface PgMigration {
  version: number;
  sql: string;
}

/** Ordered schema changes of the relay's PostgreSQL database. Never edit a released one. */
export const pgMigrations: PgMigration[] = [
  {
    version: 1,
    sql: `
      CREATE TABLE relay_push_keys (
        id INTEGER PRIMARY KEY CHECK (id = 1),
        public_key TEXT NOT NULL,
        private_key TEXT NOT NULL,
        created_at BIGINT NOT NULL
      );
      CREATE TABLE relay_watches (
        id BIGSERIAL PRIMARY KEY,
        token_hash TEXT NOT NULL UNIQUE,
        account TEXT NOT NULL,
        sealed_token BYTEA NOT NULL,
        devices JSONB,
        devices_at BIGINT NOT NULL DEFAULT 0,
        state JSONB NOT NULL DEFAULT '{}',
        next_check_at BIGINT NOT NULL,
        lease TEXT,
        created_at BIGINT NOT NULL
      );
      CREATE INDEX relay_watches_due ON relay_watches (next_check_at);
      CREATE INDEX relay_watches_account ON relay_watches (account);
      CREATE TABLE relay_subscriptions (
        id BIGSERIAL PRIMARY KEY,
        endpoint TEXT NOT NULL UNIQUE,
        p256dh TEXT NOT NULL,
        auth TEXT NOT NULL,
        watch_id BIGINT NOT NULL REFERENCES relay_watches (id) ON DELETE CASCADE,
        created_at BIGINT NOT NULL
      );
      CREATE INDEX relay_subscriptions_watch ON relay_subscriptions (watch_id);
      CREATE TABLE relay_outbox (
        id BIGSERIAL PRIMARY KEY,
        watch_id BIGINT NOT NULL REFERENCES relay_watches (id) ON DELETE CASCADE,
        tag TEXT NOT NULL,
        message JSONB NOT NULL,
        lease_until BIGINT NOT NULL DEFAULT 0,
        created_at BIGINT NOT NULL,
        UNIQUE (watch_id, tag)
      );
      CREATE INDEX relay_outbox_due ON relay_outbox (lease_until);
      CREATE TABLE relay_limit_windows (
        key TEXT PRIMARY KEY,
        hits INTEGER NOT NULL,
        reset_at BIGINT NOT NULL
      );
      CREATE TABLE relay_limit_buckets (
        key TEXT PRIMARY KEY,
        level DOUBLE PRECISION NOT NULL,
        at BIGINT NOT NULL,
        taken BOOLEAN NOT NULL,
        full_at DOUBLE PRECISION NOT NULL
      );
      CREATE TABLE relay_meta (
        key TEXT PRIMARY KEY,
        value TEXT NOT NULL
      );
    `,
  },
  {
    // A browser is kept for each log-in that subscribed it: one account's subscription never moves
    // or removes another's.
    version: 2,
    sql: `
      ALTER TABLE relay_subscriptions DROP CONSTRAINT relay_subscriptions_endpoint_key;
      ALTER TABLE relay_subscriptions ADD CONSTRAINT relay_subscriptions_endpoint_watch_key
        UNIQUE (endpoint, watch_id);
    `,
  },
  {
    // Live links (the hashes of their secrets) and zones, each of a log-in's watch and gone with it.
    version: 3,
    sql: `
      CREATE TABLE relay_shares (
        id BIGSERIAL PRIMARY KEY,
        token_hash TEXT NOT NULL UNIQUE,
        watch_id BIGINT NOT NULL REFERENCES relay_watches (id) ON DELETE CASCADE,
        device_id TEXT NOT NULL,
        expires_at BIGINT NOT NULL,
        created_at BIGINT NOT NULL
      );
      CREATE INDEX relay_shares_watch ON relay_shares (watch_id);
      CREATE INDEX relay_shares_end ON relay_shares (expires_at);
      CREATE TABLE relay_zones (
        watch_id BIGINT NOT NULL REFERENCES relay_watches (id) ON DELETE CASCADE,
        device_id TEXT NOT NULL,
        lat DOUBLE PRECISION NOT NULL,
        lng DOUBLE PRECISION NOT NULL,
        radius INTEGER NOT NULL,
        active BOOLEAN NOT NULL,
        updated_at BIGINT NOT NULL,
        PRIMARY KEY (watch_id, device_id)
      );
    `,
  },
  {
    // The zone alarm's exits and returns, for the app's notifications list; gone with the watch.
    version: 4,
    sql: `
      CREATE TABLE relay_zone_events (
        id BIGSERIAL PRIMARY KEY,
        watch_id BIGINT NOT NULL REFERENCES relay_watches (id) ON DELETE CASCADE,
        device_id TEXT NOT NULL,
        type TEXT NOT NULL,
        ts BIGINT NOT NULL
      );
      CREATE INDEX relay_zone_events_car ON relay_zone_events (watch_id, device_id, ts);
    `,
  },
];

/** The advisory lock that lets one instance at a time bring the schema up to date. */
const MIGRATION_LOCK = 7_461_727_601;

/**
 * Applies the migrations this database lacks, each in its own transaction, under an advisory lock:
 * instances that start together wait for the first, then find nothing left to do. Gives the
 * versions this call applied.
 */
export async function migratePg(pool: pg.Pool, list: PgMigration[] = pgMigrations): Promise<number[]> {
  const c = await pool.connect();
  const applied: number[] = [];
  try {
    await c.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK]);
    try {
      await c.query(
        'CREATE TABLE IF NOT EXISTS relay_schema (version INTEGER PRIMARY KEY, applied_at BIGINT NOT NULL)',
      );
      const { rows } = await c.query<{ v: number | null }>('SELECT MAX(version) AS v FROM relay_schema');
      const current = rows[0]?.v ?? 0;
      for (const m of [...list].sort((a, b) => a.version - b.version)) {
        if (m.version <= current) continue;
        await c.query('BEGIN');
        try {
          await c.query(m.sql);
          await c.query('INSERT INTO relay_schema (version, applied_at) VALUES ($1, $2)', [
            m.version,
            Date.now(),
          ]);
          await c.query('COMMIT');
        } catch (err) {
          await c.query('ROLLBACK');
          throw err;
        }
        applied.push(m.version);
      }
    } finally {
      await c.query('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK]);
    }
  } finally {
    c.release();
  }
  return applied;
}
