import type { FastifyInstance } from 'fastify';
import type { Tarvo } from '../context';
import { HttpError } from '../errors';

const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);

/** The outbox for local development and browser tests: only when enabled, only to this machine. */
export function devOutboxRoute(app: FastifyInstance, t: Tarvo): void {
  app.get<{ Querystring: { to?: string } }>(
    '/dev/outbox',
    { schema: { querystring: { type: 'object', properties: { to: { type: 'string', maxLength: 254 } } } } },
    async (request) => {
      if (!t.config.devOutbox || !LOOPBACK.has(request.socket.remoteAddress ?? '')) {
        throw new HttpError(404, 'not found');
      }
      return t.outbox.list(request.query.to);
    },
  );
}
