import type { FastifyInstance } from 'fastify';
import type { Tarvo } from '../context';
import { EMPTY_BODY, requireToken } from './common';

/** Ends the session of the token it is sent with; the account's other sessions go on. */
export function logoutRoute(app: FastifyInstance, t: Tarvo): void {
  app.post(
    '/carsecurity/logout',
    { onRequest: requireToken(t), schema: { body: EMPTY_BODY } },
    async (request) => {
      const session = request.caller!.tokenHash;
      t.auth.revoke(session);
      t.lastPolled.delete(session);
      return { status: 'ok' };
    },
  );
}
