import type { Db } from '../db/database';

export interface PushKeys {
  /** Uncompressed P-256 point, base64url. */
  publicKey: string;
  /** Private scalar, base64url. */
  privateKey: string;
}

export type PushKeysRepository = ReturnType<typeof createPushKeysRepository>;

/** The server's one VAPID key pair, made on first start and kept for good. */
export function createPushKeysRepository(db: Db) {
  const get = db.prepare<[], { public_key: string; private_key: string }>(
    'SELECT public_key, private_key FROM push_keys WHERE id = 1',
  );
  const insert = db.prepare(
    'INSERT OR IGNORE INTO push_keys (id, public_key, private_key, created_at) VALUES (1, ?, ?, ?)',
  );
  return {
    get(): PushKeys | undefined {
      const r = get.get();
      return r && { publicKey: r.public_key, privateKey: r.private_key };
    },
    /** Keeps the pair unless one is kept already; returns the pair that is kept. */
    keep(keys: PushKeys, now: number): PushKeys {
      insert.run(keys.publicKey, keys.privateKey, now);
      return this.get() ?? keys;
    },
  };
}
