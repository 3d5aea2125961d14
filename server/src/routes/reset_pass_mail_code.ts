import type { FastifyInstance } from 'fastify';
import type { Tarvo } from '../context';
import { randomToken, sha256, sixDigitCode } from '../crypto_util';
import { rateLimit } from './common';

export const RESET_TTL_MS = 10 * 60_000;
export const RESET_TRIES = 5;

/** Hash of a reset code, tied to its reset token so that it cannot be looked up alone. */
export const resetCodeHash = (token: string, code: string) => sha256(`${token}:${code}`);

/** The account's key in the budget of wrong codes. */
export const resetGuessKey = (userId: number) => `reset:${userId}`;

export function resetPassMailCodeRoute(app: FastifyInstance, t: Tarvo): void {
  app.post<{ Body: { email: string } }>(
    '/carsecurity/resetPassMailCode',
    {
      config: rateLimit(t.config.rateLimitReset),
      schema: {
        body: {
          type: 'object',
          required: ['email'],
          properties: { email: { type: 'string', maxLength: 254 } },
        },
      },
    },
    async (request) => {
      const user = t.users.byEmail(request.body.email.trim());
      if (!user) return { status: 'not_found' };
      if (t.codeGuesses.exhausted(resetGuessKey(user.id))) return { status: 'too_many_tries' };
      const token = randomToken();
      const code = sixDigitCode();
      t.db.transaction(() => {
        t.codes.dropResetsOf(user.id);
        t.codes.addReset(sha256(token), user.id, resetCodeHash(token, code), t.clock() + RESET_TTL_MS);
      })();
      t.mailer.email(
        user.email,
        'کد بازنشانی پسورد تاروو',
        `کد بازنشانی پسورد شما: ${code}\nاین کد تا ۱۰ دقیقه معتبر است. اگر شما درخواست نداده اید این ایمیل را نادیده بگیرید.`,
        { code },
      );
      return { status: 'ok', token };
    },
  );
}
