import type { FastifyInstance } from 'fastify';
import type { Tarvo } from '../context';
import { randomToken, sha256 } from '../crypto_util';
import { hashDigest } from '../services/passwords';
import { MD5_HEX, isPlainText, requireMessageRoom } from './common';
import { endpointLimit } from './endpoints';

const ACTIVATION_TTL_MS = 48 * 3600_000;
// No control characters: the address is written to the console with each message to it.
export const EMAIL =
  /^[^<>()[\]\\.,;:\s@"\p{Cc}]+(\.[^<>()[\]\\.,;:\s@"\p{Cc}]+)*@([A-Za-z0-9-]+\.)+[A-Za-z]{2,}$/u;
const PHONE = /^9[0-9]{9}$/;
const NAME = /^[^\p{Cc}]{4,64}$/u;

interface Body {
  email: string;
  pass: string;
  user: string;
  number: string;
}

export function registerUserRoute(app: FastifyInstance, t: Tarvo): void {
  app.post<{ Body: Body }>(
    '/carsecurity/registerUser',
    {
      config: endpointLimit(t.config, 'registerUser'),
      schema: {
        body: {
          type: 'object',
          required: ['email', 'pass', 'user', 'number'],
          properties: {
            // The lengths are checked below, so that the app gets the verdict it shows ("invalid").
            email: { type: 'string' },
            pass: MD5_HEX,
            user: { type: 'string' },
            number: { type: 'string' },
          },
        },
      },
    },
    async (request, reply) => {
      const user = request.body.user.trim();
      const email = request.body.email.trim();
      const number = request.body.number.trim();
      if (!NAME.test(user)) return { status: 'invalid', message: 'user name: 4 to 64 characters' };
      if (!isPlainText(user))
        return { status: 'invalid', message: 'user name: no invisible or direction characters' };
      // Log-in takes a user name before an e-mail address, so a user name shaped like an address
      // would capture the log-in of the account that has that address.
      if (EMAIL.test(user)) return { status: 'invalid', message: 'user name: not an e-mail address' };
      if (email.length > 254 || !EMAIL.test(email)) return { status: 'invalid', message: 'e-mail address' };
      if (!PHONE.test(number))
        return { status: 'invalid', message: 'mobile number: 10 digits starting with 9' };
      requireMessageRoom(t, reply, 'email', email, { address: request.ip });
      const passHash = await hashDigest(request.body.pass.toLowerCase());
      const code = randomToken();
      const now = t.clock();
      const created = t.db.transaction(() => {
        // An account that was never activated gives way to a new sign-up with its name or address
        // once its link has expired; until then the name and the address are taken.
        for (const other of [t.users.byUsername(user), t.users.byEmail(email)]) {
          if (other?.active || (other && other.createdAt + ACTIVATION_TTL_MS > now)) return false;
          if (other) t.users.remove(other.id);
        }
        const id = t.users.create({ username: user, email, number, passHash, active: false, createdAt: now });
        t.codes.addActivation(sha256(code), id, now + ACTIVATION_TTL_MS);
        return true;
      })();
      if (!created) return { status: 'taken' };
      const link = `${t.baseUrl}/carsecurity/activate?code=${code}`;
      t.mailer.email(
        email,
        'فعال سازی حساب کاربری تاروو',
        `${user} عزیز، برای فعال سازی حساب کاربری خود روی لینک زیر کلیک کنید:\n${link}\nاین لینک تا ۴۸ ساعت معتبر است.`,
        { link, asker: { address: request.ip } },
      );
      return { status: 'ok' };
    },
  );
}
