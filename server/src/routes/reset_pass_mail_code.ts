import type { FastifyInstance } from 'fastify';
import type { Tarvo } from '../context';
import { randomToken, sha256, sixDigitCode } from '../crypto_util';
import { askerKey, askerOf, requireMessageRoom } from './common';
import { endpointLimit } from './endpoints';

export const RESET_TTL_MS = 10 * 60_000;
export const RESET_TRIES = 5;

/** Hash of a reset code, tied to its reset token so that it cannot be looked up alone. */
export const resetCodeHash = (token: string, code: string) => sha256(`${token}:${code}`);

/**
 * The key in the budget of wrong codes: the account together with the address that asks. Whoever
 * guesses spends only their own tries, so nobody else can lock the owner out of a reset.
 */
export const resetGuessKey = (userId: number, address: string) => `reset:${userId}|address:${address}`;

export function resetPassMailCodeRoute(app: FastifyInstance, t: Tarvo): void {
  app.post<{ Body: { email: string } }>(
    '/carsecurity/resetPassMailCode',
    {
      config: endpointLimit(t.config, 'resetPassMailCode'),
      schema: {
        body: {
          type: 'object',
          required: ['email'],
          properties: { email: { type: 'string', maxLength: 254 } },
        },
      },
    },
    async (request, reply) => {
      const user = t.users.byEmail(request.body.email.trim());
      if (!user) return { status: 'not_found' };
      if (t.codeGuesses.exhausted(resetGuessKey(user.id, request.ip))) return { status: 'too_many_tries' };
      const asker = askerOf(t, request, (id) => id === user.id);
      const sentKey = `reset:${user.id}|${askerKey(asker)}`;
      // The same asker asking again is sent the code it was sent before while that reset is open.
      const earlier = t.sentSecrets.get<{ token: string; code: string }>(sentKey);
      const open = earlier && t.codes.reset(sha256(earlier.token));
      const resend =
        open !== undefined &&
        open.expiresAt > t.clock() &&
        open.resetTokenHash === null &&
        open.tries < RESET_TRIES;
      requireMessageRoom(t, reply, 'email', user.email, asker, resend);
      const token = resend ? earlier!.token : randomToken();
      const code = resend ? earlier!.code : sixDigitCode();
      if (!resend) {
        // Resets asked for before stay valid: a code the owner holds is not voided by somebody else
        // asking for one. The budget of mails to the address bounds how many there are.
        const expiresAt = t.clock() + RESET_TTL_MS;
        t.codes.addReset(sha256(token), user.id, resetCodeHash(token, code), expiresAt);
        t.sentSecrets.keep(sentKey, { token, code }, expiresAt);
      }
      t.mailer.email(
        user.email,
        'کد بازنشانی پسورد تاروو',
        `کد بازنشانی پسورد شما: ${code}\nاین کد تا ۱۰ دقیقه معتبر است. اگر شما درخواست نداده اید این ایمیل را نادیده بگیرید.`,
        { code, asker, resend },
      );
      return { status: 'ok', token };
    },
  );
}
