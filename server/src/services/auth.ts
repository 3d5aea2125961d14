import { randomToken, sha256 } from '../crypto_util';
import type { SessionsRepository } from '../repositories/sessions_repository';

export interface Caller {
  userId: number;
  tokenHash: string;
}

export type AuthResult = Caller | { error: string };

const TOKEN = /^[A-Za-z0-9_-]{43}$/;
const CACHE_LIMIT = 50_000;

export type Auth = ReturnType<typeof createAuth>;

/** Log-in tokens: 256 random bits handed out once, looked up by their SHA-256 hash. */
export function createAuth(deps: { sessions: SessionsRepository; clock: () => number; ttlMs: number }) {
  // By the authorization header's text.
  const cache = new Map<string, { userId: number; expiresAt: number; caller: Caller }>();
  return {
    issue(userId: number): string {
      const token = randomToken();
      const now = deps.clock();
      deps.sessions.create(sha256(token), userId, now, now + deps.ttlMs);
      return token;
    },
    /**
     * Reads "authorization: Bearer <token>". Sessions in use are cached by the header text itself, so
     * a poll costs neither the parse nor the hash.
     */
    check(header: string | undefined): AuthResult {
      if (header === undefined || header === '') return { error: 'missing token' };
      let s = cache.get(header);
      if (!s) {
        const m = /^Bearer\s+"?([^"\s]*)"?\s*$/i.exec(header);
        if (!m || !TOKEN.test(m[1])) return { error: 'invalid token' };
        const tokenHash = sha256(m[1]);
        const found = deps.sessions.find(tokenHash);
        if (!found) return { error: 'invalid token' };
        if (cache.size >= CACHE_LIMIT) cache.clear();
        s = { ...found, caller: { userId: found.userId, tokenHash } };
        cache.set(header, s);
      }
      if (s.expiresAt <= deps.clock()) {
        cache.delete(header);
        deps.sessions.remove(s.caller.tokenHash);
        return { error: 'expired token' };
      }
      return s.caller;
    },
    /** Ends one session (log-out). */
    revoke(tokenHash: string): void {
      deps.sessions.remove(tokenHash);
      for (const [k, v] of cache) if (v.caller.tokenHash === tokenHash) cache.delete(k);
    },
    /** Ends every session of a user (after a password change). */
    revokeUser(userId: number): void {
      deps.sessions.removeForUser(userId);
      for (const [k, v] of cache) if (v.userId === userId) cache.delete(k);
    },
  };
}
