/*
 * Sets a new password for a reset proved by two tokens: one finds it by hash, the other must match
 * the hash stored with it. The slow password hash is awaited before the transaction, whose body
 * runs synchronously. Password, activation and the end of resets and sessions then take effect
 * together.
 */
import type { FastifyInstance } from 'fastify';
import type { Tarvo } from '../context';
import { sameText, sha256 } from '../crypto_util';
import { hashDigest } from '../services/passwords';
import { MD5_HEX } from './common';
import { endpointLimit } from './endpoints';

export function submitResetPassRoute(app: FastifyInstance, t: Tarvo): void {
  app.post<{ Body: { token: string; reset_token: string; pass: string } }>(
    '/carsecurity/submitResetPass',
    {
      config: endpointLimit(t.config, 'submitResetPass'),
      schema: {
        body: {
          type: 'object',
          required: ['token', 'reset_token', 'pass'],
          properties: {
            token: { type: 'string', maxLength: 128 },
            reset_token: { type: 'string', maxLength: 128 },
            pass: MD5_HEX,
          },
        },
      },
    },
    async (request) => {
      const { token, reset_token: resetToken, pass } = request.body;
      const tokenHash = sha256(token);
      const reset = t.codes.reset(tokenHash);
      const valid =
        reset !== undefined &&
        reset.expiresAt > t.clock() &&
        reset.resetTokenHash !== null &&
        sameText(reset.resetTokenHash, sha256(resetToken));
      if (!valid) return { status: 'invalid' };
      // The digest is hashed as text, so "AB" and "ab" would give different passwords; lower case
      // makes them one.
      const passHash = await hashDigest(pass.toLowerCase());
      const done = t.db.transaction(() => {
        // Checked again: the reset may have been used while the hash was computed.
        if (!t.codes.reset(tokenHash)) return false;
        t.users.setPassHash(reset.userId, passHash);
        // The code reached the account's mailbox, which is what activation proves too.
        t.users.activate(reset.userId);
        // This reset goes too, so a second request with the same token fails the check above.
        t.codes.dropResetsOf(reset.userId);
        t.auth.revokeUser(reset.userId);
        return true;
      })();
      return { status: done ? 'ok' : 'invalid' };
    },
  );
}
