import type { FastifyInstance } from 'fastify';
import type { Tarvo } from '../context';
import { verifyDigest } from '../services/passwords';
import { MD5_HEX } from './common';
import { endpointLimit } from './endpoints';

/** Refusals the app knows: wrong name or password, and an account that cannot log in (not activated). */
export const LOGIN_INVALID = '@@@@INVALID@@@@';
export const LOGIN_BAD = '@@@@BAD@@@@';

/** Longer than any user name or e-mail address an account can have. */
const MAX_LOGIN_NAME = 254;

interface Body {
  username?: string;
  email?: string;
  password: string;
}

export function loginRoute(app: FastifyInstance, t: Tarvo): void {
  app.post<{ Body: Body }>(
    '/carsecurity/login',
    {
      config: endpointLimit(t.config, 'login'),
      schema: {
        body: {
          type: 'object',
          required: ['password'],
          anyOf: [{ required: ['username'] }, { required: ['email'] }],
          properties: {
            // No length limit here: a name too long for any account is a wrong name, refused as such.
            username: { type: 'string' },
            email: { type: 'string' },
            password: MD5_HEX,
          },
        },
      },
    },
    async (request) => {
      const { username, email, password } = request.body;
      const name = (email ?? username ?? '').trim();
      const user = name === '' || name.length > MAX_LOGIN_NAME ? undefined : t.users.byLogin(name);
      const ok = await verifyDigest(user?.passHash, password.toLowerCase());
      if (!user || !ok) return { token: LOGIN_INVALID };
      if (!user.active) return { token: LOGIN_BAD };
      return { token: t.auth.issue(user.id) };
    },
  );
}
