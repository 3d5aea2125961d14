/*
 * Exchanges the token and mailed code of a password reset for a second token, of which the
 * database gets only the hash. The checks and the writes they lead to share one transaction.
 * Refusals are returned, not thrown, since a throw would roll back the counted try.
 */
import type { FastifyInstance } from 'fastify';
import type { Tarvo } from '../context';
import { endpointLimit } from './endpoints';
import { randomToken, sameText, sha256 } from '../crypto_util';
import { RESET_TRIES, resetCodeHash, resetGuessKey } from './reset_pass_mail_code';

export function resetPassGetTokenRoute(app: FastifyInstance, t: Tarvo): void {
  app.post<{ Body: { token: string; code: string } }>(
    '/carsecurity/resetPassGetToken',
    {
      config: endpointLimit(t.config, 'resetPassGetToken'),
      schema: {
        body: {
          type: 'object',
          required: ['token', 'code'],
          properties: { token: { type: 'string', maxLength: 128 }, code: { type: 'string', maxLength: 16 } },
        },
      },
    },
    async (request) => {
      const { token, code } = request.body;
      const tokenHash = sha256(token);
      return t.db.transaction(() => {
        const reset = t.codes.reset(tokenHash);
        if (!reset || reset.expiresAt <= t.clock()) return { status: 'expired' };
        const account = resetGuessKey(reset.userId, request.ip);
        // The second limit spans all resets of this account asked from this address, so requesting
        // a new reset brings no fresh guesses.
        if (reset.tries >= RESET_TRIES || t.codeGuesses.exhausted(account)) {
          t.codes.dropReset(tokenHash);
          return { status: 'too_many_tries' };
        }
        if (!sameText(reset.codeHash, resetCodeHash(token, code.trim()))) {
          t.codes.countResetTry(tokenHash);
          t.codeGuesses.spend(account);
          // The fifth wrong code ends this reset.
          if (reset.tries + 1 >= RESET_TRIES) t.codes.dropReset(tokenHash);
          return { status: 'wrong_code' };
        }
        const resetToken = randomToken();
        // The reset stays stored, but with this hash set the mail route no longer resends its
        // code.
        t.codes.setResetToken(tokenHash, sha256(resetToken));
        return { status: 'ok', reset_token: resetToken };
      })();
    },
  );
}
