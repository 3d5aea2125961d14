import type { Db } from '../db/database';

/** A live link as its owner sees it. */
export interface ShareLinkRow {
  id: number;
  deviceId: string;
  createdAt: number;
  expiresAt: number;
}

/** A link found by its secret's hash: whose it is and which car it shows. */
export interface ShareLinkTarget extends ShareLinkRow {
  userId: number;
}

export type ShareLinksRepository = ReturnType<typeof createShareLinksRepository>;

/** Live links, kept under the hash of their secret; a link goes with the log-in that made it. */
export function createShareLinksRepository(db: Db) {
  const insert = db.prepare(
    `INSERT INTO share_links (token_hash, session_hash, user_id, device_id, created_at, expires_at)
     VALUES (?, ?, ?, ?, ?, ?) RETURNING id`,
  );
  const byHash = db.prepare<
    [string, number, number],
    { id: number; user_id: number; device_id: string; created_at: number; expires_at: number }
  >(
    // The log-in that made the link must still hold: a link ends with it.
    `SELECT l.id, l.user_id, l.device_id, l.created_at, l.expires_at FROM share_links l
     JOIN sessions s ON s.token_hash = l.session_hash
     WHERE l.token_hash = ? AND l.expires_at > ? AND s.expires_at > ?`,
  );
  const ofUser = db.prepare<
    [number, string, number],
    { id: number; device_id: string; created_at: number; expires_at: number }
  >(
    `SELECT id, device_id, created_at, expires_at FROM share_links
     WHERE user_id = ? AND device_id = ? AND expires_at > ? ORDER BY expires_at`,
  );
  const removeOne = db.prepare('DELETE FROM share_links WHERE id = ? AND user_id = ?');
  const removeExpired = db.prepare('DELETE FROM share_links WHERE expires_at <= ?');
  const countLive = db.prepare<[number, number], { n: number }>(
    'SELECT COUNT(*) AS n FROM share_links WHERE user_id = ? AND expires_at > ?',
  );
  return {
    create(
      tokenHash: string,
      sessionHash: string,
      userId: number,
      deviceId: string,
      now: number,
      expiresAt: number,
    ) {
      const r = insert.get(tokenHash, sessionHash, userId, deviceId, now, expiresAt) as { id: number };
      return r.id;
    },
    live(tokenHash: string, now: number): ShareLinkTarget | undefined {
      const r = byHash.get(tokenHash, now, now);
      return (
        r && {
          id: r.id,
          userId: r.user_id,
          deviceId: r.device_id,
          createdAt: r.created_at,
          expiresAt: r.expires_at,
        }
      );
    },
    ofDevice(userId: number, deviceId: string, now: number): ShareLinkRow[] {
      return ofUser
        .all(userId, deviceId, now)
        .map((r) => ({ id: r.id, deviceId: r.device_id, createdAt: r.created_at, expiresAt: r.expires_at }));
    },
    liveCount: (userId: number, now: number) => countLive.get(userId, now)?.n ?? 0,
    remove: (id: number, userId: number) => removeOne.run(id, userId).changes > 0,
    removeExpired: (now: number) => removeExpired.run(now).changes,
  };
}
