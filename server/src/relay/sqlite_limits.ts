import type { Db } from '../db/database';
import type { SharedLimits } from './relay_store';

/**
 * The limits' counters in the relay's SQLite file: every process that opens the file (the serving
 * processes of one relay) counts against the same figures. Each step is one statement, which SQLite
 * runs under the file's write lock, so that two processes never both take the last token.
 */
export function sqliteLimits(db: Db): SharedLimits {
  // A fixed window per key: the first hit after the window opens the next one.
  const hit = db.prepare<
    [{ key: string; now: number; windowMs: number }],
    { hits: number; reset_at: number }
  >(
    `INSERT INTO relay_limit_windows AS w (key, hits, reset_at) VALUES (@key, 1, @now + @windowMs)
     ON CONFLICT (key) DO UPDATE SET
       hits = CASE WHEN w.reset_at <= @now THEN 1 ELSE w.hits + 1 END,
       reset_at = CASE WHEN w.reset_at <= @now THEN @now + @windowMs ELSE w.reset_at END
     RETURNING hits, reset_at`,
  );
  // A token bucket, refilled since its last use; a request takes one token when one is there.
  const refilled = 'MIN(@max, b.level + MAX(0, @now - b.at) * @perMs)';
  const left = `(${refilled} - CASE WHEN ${refilled} >= 1 THEN 1 ELSE 0 END)`;
  const take = db.prepare<
    [{ key: string; max: number; now: number; perMs: number }],
    { level: number; taken: number }
  >(
    `INSERT INTO relay_limit_buckets AS b (key, level, at, taken, full_at)
     VALUES (@key, @max - 1, @now, 1, @now + 1 / @perMs)
     ON CONFLICT (key) DO UPDATE SET
       taken = ${refilled} >= 1, level = ${left}, at = @now,
       full_at = @now + (@max - ${left}) / @perMs
     RETURNING level, taken`,
  );
  const sweepWindows = db.prepare('DELETE FROM relay_limit_windows WHERE reset_at <= ?');
  const sweepBuckets = db.prepare('DELETE FROM relay_limit_buckets WHERE full_at <= ?');
  return {
    async hit(key, windowMs, now) {
      const r = hit.get({ key, now, windowMs })!;
      return { current: r.hits, ttl: Math.max(0, r.reset_at - now) };
    },
    async take(key, max, windowMs, now) {
      const perMs = max / windowMs;
      const r = take.get({ key, max, now, perMs })!;
      return r.taken ? 0 : Math.ceil((1 - r.level) / perMs);
    },
    async sweep(now) {
      sweepWindows.run(now);
      sweepBuckets.run(now);
    },
  };
}
