import type { Db } from '../db/database';

export interface PushSubscriptionRow {
  endpoint: string;
  /** The browser's P-256 public key, base64url. */
  p256dh: string;
  /** The browser's 16-byte auth secret, base64url. */
  auth: string;
}

export type PushSubscriptionsRepository = ReturnType<typeof createPushSubscriptionsRepository>;

/** Most subscriptions one account keeps; the oldest go first. */
export const SUBSCRIPTIONS_PER_USER = 20;

/**
 * The browsers that receive an account's alarms by Web Push. Each belongs to the log-in it was made
 * with and goes when that session ends (the foreign key removes it with the session); a session past
 * its expiry that the sweep has not removed yet receives nothing. An endpoint that several accounts
 * subscribed is kept for each of them apart.
 */
export function createPushSubscriptionsRepository(db: Db) {
  const upsert = db.prepare(
    `INSERT INTO push_subscriptions (endpoint, p256dh, auth, user_id, token_hash, created_at)
     VALUES (@endpoint, @p256dh, @auth, @userId, @tokenHash, @now)
     ON CONFLICT (endpoint, user_id) DO UPDATE SET p256dh = excluded.p256dh, auth = excluded.auth,
       token_hash = excluded.token_hash, created_at = excluded.created_at`,
  );
  const trim = db.prepare(
    `DELETE FROM push_subscriptions WHERE user_id = @userId AND id NOT IN
       (SELECT id FROM push_subscriptions WHERE user_id = @userId ORDER BY id DESC LIMIT @limit)`,
  );
  const ofUser = db.prepare<[number, number], PushSubscriptionRow>(
    `SELECT p.endpoint, p.p256dh, p.auth FROM push_subscriptions p
     JOIN sessions s ON s.token_hash = p.token_hash
     WHERE p.user_id = ? AND s.expires_at > ? ORDER BY p.id`,
  );
  const removeEndpoint = db.prepare('DELETE FROM push_subscriptions WHERE endpoint = ?');
  const removeOwnEndpoint = db.prepare('DELETE FROM push_subscriptions WHERE endpoint = ? AND user_id = ?');
  const removeToken = db.prepare('DELETE FROM push_subscriptions WHERE token_hash = ?');
  return {
    /** Keeps the browser for the log-in; a browser the account knows already moves to this log-in. */
    save(row: PushSubscriptionRow, userId: number, tokenHash: string, now: number): void {
      db.transaction(() => {
        upsert.run({ ...row, userId, tokenHash, now });
        trim.run({ userId, limit: SUBSCRIPTIONS_PER_USER });
      })();
    },
    /** The account's browsers whose log-in is still valid at `now`. */
    ofUser: (userId: number, now: number): PushSubscriptionRow[] => ofUser.all(userId, now),
    /** The push service no longer knows the endpoint: it is gone for every account. */
    removeEndpoint: (endpoint: string) => void removeEndpoint.run(endpoint),
    /** A browser of the account stops receiving; other accounts' subscriptions of it stay. */
    removeOwn: (endpoint: string, userId: number) => removeOwnEndpoint.run(endpoint, userId).changes > 0,
    /** Every browser subscribed with this log-in. */
    removeForToken: (tokenHash: string) => removeToken.run(tokenHash).changes,
  };
}
