/*
 * Stores sessions under the hash of their token and finds, ends or sweeps them. Callers pass in
 * the hash and the current time; nothing here hashes a token or reads the clock.
 */
import type { Db } from '../db/database';

export interface Session {
  userId: number;
  expiresAt: number;
}

export type SessionsRepository = ReturnType<typeof createSessionsRepository>;

/** Log-in tokens, kept only as SHA-256 hashes. */
export function createSessionsRepository(db: Db) {
  const insert = db.prepare(
    'INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
  );
  const find = db.prepare<[string], { user_id: number; expires_at: number }>(
    'SELECT user_id, expires_at FROM sessions WHERE token_hash = ?',
  );
  const removeOne = db.prepare('DELETE FROM sessions WHERE token_hash = ?');
  const removeUser = db.prepare('DELETE FROM sessions WHERE user_id = ?');
  // Inclusive: a session expiring exactly at now is removed.
  const removeExpired = db.prepare('DELETE FROM sessions WHERE expires_at <= ?');
  return {
    create: (hash: string, userId: number, now: number, expiresAt: number) =>
      void insert.run(hash, userId, now, expiresAt),
    // Also returns a session past its expiry that has not been swept yet, so the caller has to
    // compare expiresAt with the current time.
    find(hash: string): Session | undefined {
      const r = find.get(hash);
      return r && { userId: r.user_id, expiresAt: r.expires_at };
    },
    remove: (hash: string) => void removeOne.run(hash),
    removeForUser: (userId: number) => void removeUser.run(userId),
    removeExpired: (now: number) => removeExpired.run(now).changes,
  };
}
