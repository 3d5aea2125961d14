import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Tarvo } from '../context';
import { HttpError } from '../errors';

const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);
const LOOPBACK_NAME = /^(localhost|127\.0\.0\.1|\[::1\])(:\d+)?$/i;

/**
 * A request from a program on this machine that addressed this machine. The peer address alone is
 * not enough: a proxy on this machine passes on requests from anywhere (it says so in a forwarding
 * header, or names the public host), and a web page whose name was pointed at 127.0.0.1 makes the
 * browser ask under that name.
 */
function fromThisMachine(request: FastifyRequest): boolean {
  const h = request.headers;
  return (
    LOOPBACK.has(request.socket.remoteAddress ?? '') &&
    LOOPBACK_NAME.test(h.host ?? '') &&
    h['x-forwarded-for'] === undefined &&
    h.forwarded === undefined
  );
}

/** The outbox for local development and browser tests: only when enabled, only to this machine. */
export function devOutboxRoute(app: FastifyInstance, t: Tarvo): void {
  app.get<{ Querystring: { to?: string } }>(
    '/dev/outbox',
    { schema: { querystring: { type: 'object', properties: { to: { type: 'string', maxLength: 254 } } } } },
    async (request) => {
      if (!t.config.devOutbox || !fromThisMachine(request)) throw new HttpError(404, 'not found');
      return t.outbox.list(request.query.to);
    },
  );
}
