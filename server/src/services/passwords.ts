import { hash, verify, type Options } from '@node-rs/argon2';

/** argon2id at the OWASP minimum: 19 MiB, 2 passes, 1 lane. */
const OPTIONS: Options = {
  algorithm: 2 as Options['algorithm'],
  memoryCost: 19456,
  timeCost: 2,
  parallelism: 1,
};

/** Hashes the MD5 digest the client sends; the digest itself is never stored. */
export function hashDigest(digest: string): Promise<string> {
  return hash(digest, OPTIONS);
}

let dummy: Promise<string> | undefined;

/**
 * Checks a digest against a stored hash. Without a stored hash it still spends the same work on a
 * dummy, so that an unknown user name answers as slowly as a wrong password.
 */
export async function verifyDigest(stored: string | undefined, digest: string): Promise<boolean> {
  if (stored === undefined) {
    dummy ??= hash('0'.repeat(32), OPTIONS);
    await verify(await dummy, digest).catch(() => false);
    return false;
  }
  return verify(stored, digest).catch(() => false);
}
