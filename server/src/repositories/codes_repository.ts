/*
 * Stores activations, password resets and device claims in three SQL tables, each row keyed or
 * matched by a hash that the caller has already computed. The statements are prepared once, when
 * the repository is created; the returned methods bind arguments to them and turn snake_case rows
 * into camelCase objects. Lookups return a row whatever its expiry time or number of tries, so
 * checking expiresAt and tries is up to the caller. A row stays until a drop method or the sweep
 * by expiry time deletes it.
 */
import type { Db } from '../db/database';

export interface PasswordReset {
  tokenHash: string;
  userId: number;
  codeHash: string;
  /**
   * addReset does not write this column; setResetToken fills it in later on the same row.
   */
  resetTokenHash: string | null;
  /**
   * Left out of the insert, so it starts at the column's default and grows by one with each
   * countResetTry.
   */
  tries: number;
  expiresAt: number;
}

export interface DeviceClaim {
  id: number;
  deviceId: string;
  /**
   * A claim may be stored without a user. lastCodeClaim and dropCodeClaimsOf then pass it by,
   * because an SQL comparison with NULL does not match.
   */
  userId: number | null;
  kind: 'code' | 'link';
  secretHash: string;
  tries: number;
  expiresAt: number;
}

export type CodesRepository = ReturnType<typeof createCodesRepository>;

/** One-time secrets: account activation links, password resets and device claims (hashes only). */
export function createCodesRepository(db: Db) {
  const addActivation = db.prepare(
    'INSERT INTO activations (code_hash, user_id, expires_at) VALUES (?, ?, ?)',
  );
  const getActivation = db.prepare<[string], { user_id: number; expires_at: number }>(
    'SELECT user_id, expires_at FROM activations WHERE code_hash = ?',
  );
  const dropActivation = db.prepare('DELETE FROM activations WHERE code_hash = ?');

  const addReset = db.prepare(
    'INSERT INTO password_resets (token_hash, user_id, code_hash, expires_at) VALUES (?, ?, ?, ?)',
  );
  const getReset = db.prepare<
    [string],
    {
      token_hash: string;
      user_id: number;
      code_hash: string;
      reset_token_hash: string | null;
      tries: number;
      expires_at: number;
    }
  >('SELECT * FROM password_resets WHERE token_hash = ?');
  // The increment happens inside the statement, so two tries counted close together cannot
  // overwrite each other with the same number.
  const resetTries = db.prepare('UPDATE password_resets SET tries = tries + 1 WHERE token_hash = ?');
  const resetToken = db.prepare('UPDATE password_resets SET reset_token_hash = ? WHERE token_hash = ?');
  const dropReset = db.prepare('DELETE FROM password_resets WHERE token_hash = ?');
  const dropResetsOf = db.prepare('DELETE FROM password_resets WHERE user_id = ?');

  const addClaim = db.prepare(
    'INSERT INTO device_claims (device_id, user_id, kind, secret_hash, expires_at) VALUES (?, ?, ?, ?, ?)',
  );
  type ClaimRow = {
    id: number;
    device_id: string;
    user_id: number | null;
    kind: 'code' | 'link';
    secret_hash: string;
    tries: number;
    expires_at: number;
  };
  // Passes undefined through, so a lookup without a match gives undefined instead of failing on
  // the first field.
  const toClaim = (r: ClaimRow | undefined): DeviceClaim | undefined =>
    r && {
      id: r.id,
      deviceId: r.device_id,
      userId: r.user_id,
      kind: r.kind,
      secretHash: r.secret_hash,
      tries: r.tries,
      expiresAt: r.expires_at,
    };
  // The highest id wins: if a user has code claims 4 and 7, this returns 7, while 4 stays stored
  // until something deletes it.
  const lastCodeClaim = db.prepare<[number], ClaimRow>(
    "SELECT * FROM device_claims WHERE user_id = ? AND kind = 'code' ORDER BY id DESC LIMIT 1",
  );
  // Found by the hash alone, with no user needed. The kind filter keeps the hash of a code claim
  // from being accepted as a link.
  const linkClaim = db.prepare<[string], ClaimRow>(
    "SELECT * FROM device_claims WHERE secret_hash = ? AND kind = 'link'",
  );
  const claimTries = db.prepare('UPDATE device_claims SET tries = tries + 1 WHERE id = ?');
  const dropClaim = db.prepare('DELETE FROM device_claims WHERE id = ?');
  // Link claims of the same user stay.
  const dropCodeClaimsOf = db.prepare("DELETE FROM device_claims WHERE user_id = ? AND kind = 'code'");
  // Removes claims of both kinds for the device, whichever user they name.
  const dropClaimsFor = db.prepare('DELETE FROM device_claims WHERE device_id = ?');
  // The three deletes commit together or not at all. The limit is inclusive: with now = 1000, a
  // row expiring at 1000 goes and one expiring at 1001 stays.
  const dropExpired = db.transaction((now: number) => {
    db.prepare('DELETE FROM activations WHERE expires_at <= ?').run(now);
    db.prepare('DELETE FROM password_resets WHERE expires_at <= ?').run(now);
    db.prepare('DELETE FROM device_claims WHERE expires_at <= ?').run(now);
  });

  return {
    addActivation: (hash: string, userId: number, expiresAt: number) =>
      void addActivation.run(hash, userId, expiresAt),
    activation(hash: string) {
      const r = getActivation.get(hash);
      return r && { userId: r.user_id, expiresAt: r.expires_at };
    },
    dropActivation: (hash: string) => void dropActivation.run(hash),

    addReset: (tokenHash: string, userId: number, codeHash: string, expiresAt: number) =>
      void addReset.run(tokenHash, userId, codeHash, expiresAt),
    reset(tokenHash: string): PasswordReset | undefined {
      const r = getReset.get(tokenHash);
      return (
        r && {
          tokenHash: r.token_hash,
          userId: r.user_id,
          codeHash: r.code_hash,
          resetTokenHash: r.reset_token_hash,
          tries: r.tries,
          expiresAt: r.expires_at,
        }
      );
    },
    countResetTry: (tokenHash: string) => void resetTries.run(tokenHash),
    // The statement binds the new value first and the key second, the reverse of this method's
    // arguments. Both are strings, so the compiler would not notice a swap.
    setResetToken: (tokenHash: string, resetTokenHash: string) =>
      void resetToken.run(resetTokenHash, tokenHash),
    dropReset: (tokenHash: string) => void dropReset.run(tokenHash),
    dropResetsOf: (userId: number) => void dropResetsOf.run(userId),

    addClaim: (
      deviceId: string,
      userId: number | null,
      kind: 'code' | 'link',
      hash: string,
      expiresAt: number,
    ) => void addClaim.run(deviceId, userId, kind, hash, expiresAt),
    lastCodeClaim: (userId: number) => toClaim(lastCodeClaim.get(userId)),
    linkClaim: (hash: string) => toClaim(linkClaim.get(hash)),
    countClaimTry: (id: number) => void claimTries.run(id),
    dropClaim: (id: number) => void dropClaim.run(id),
    dropCodeClaimsOf: (userId: number) => void dropCodeClaimsOf.run(userId),
    dropClaimsFor: (deviceId: string) => void dropClaimsFor.run(deviceId),
    dropExpired: (now: number) => dropExpired(now),
  };
}
