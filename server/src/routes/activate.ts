/*
 * Answers the activation link with a Persian HTML page. The code is hashed, looked up and spent in
 * one transaction, and its boolean result picks the success page or a 404.
 */
import type { FastifyInstance } from 'fastify';
import type { Tarvo } from '../context';
import { sha256 } from '../crypto_util';
import { endpointLimit } from './endpoints';
import { page } from './html';

/** The link of the sign-up e-mail: activates the account and answers a small page. */
export function activateRoute(app: FastifyInstance, t: Tarvo): void {
  app.get<{ Querystring: { code?: string } }>(
    '/carsecurity/activate',
    {
      config: endpointLimit(t.config, 'activate'),
      schema: { querystring: { type: 'object', properties: { code: { type: 'string', maxLength: 128 } } } },
    },
    async (request, reply) => {
      const hash = sha256(request.query.code ?? '');
      const activated = t.db.transaction(() => {
        const a = t.codes.activation(hash);
        if (!a) return false;
        // Dropped before the expiry check, so an expired code is spent too: returning false still
        // commits, while a throw would undo the delete. An unknown code and an expired one get the
        // same 404 page.
        t.codes.dropActivation(hash);
        if (a.expiresAt <= t.clock()) return false;
        return t.users.activate(a.userId);
      })();
      reply.type('text/html; charset=utf-8');
      if (!activated) {
        reply.code(404);
        return page(
          'لینک نامعتبر است',
          '<p>این لینک فعال سازی نامعتبر است یا منقضی شده است. لطفا دوباره ثبت نام کنید.</p>',
        );
      }
      return page(
        'حساب کاربری فعال شد',
        '<p>حساب کاربری شما با موفقیت فعال شد. اکنون می توانید وارد اپلیکیشن شوید.</p>',
      );
    },
  );
}
