import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Tarvo } from '../context';
import { HttpError } from '../errors';
import { overBudget } from '../rate_limit_reply';
import type { Asker } from '../services/mailer';
import type { RateBudget } from '../services/rate_budget';

export const MD5_HEX = { type: 'string', pattern: '^[0-9a-fA-F]{32}$' } as const;
export const TIME14 = { type: 'string', pattern: '^[0-9]{14}$' } as const;
export const POSITION = { type: 'integer', minimum: 0, maximum: 1000 } as const;
export const FLAG = { type: ['boolean', 'integer'] } as const;
export const EMPTY_BODY = { type: 'object', maxProperties: 16 } as const;
export { PLAIN_TEXT, isPlainText } from '../plain_text';

export const toBool = (v: boolean | number | undefined): boolean =>
  v === true || (typeof v === 'number' && v !== 0);

/**
 * onRequest hook: the request carries a valid token, or ends with 401 and the reason. It runs for
 * every poll, so it is a plain callback (no promise per request).
 */
export function requireToken(t: Tarvo) {
  return (request: FastifyRequest, _reply: FastifyReply, done: (err?: Error) => void) => {
    const result = t.auth.check(request.headers.authorization);
    if ('error' in result) return done(new HttpError(401, result.error));
    request.caller = result;
    done();
  };
}

export function callerId(request: FastifyRequest): number {
  if (!request.caller) throw new HttpError(401, 'missing token');
  return request.caller.userId;
}

/** Sends JSON text that is already encoded. */
export function sendJsonText(reply: FastifyReply, text: string): FastifyReply {
  return reply.type('application/json; charset=utf-8').send(text);
}

/** Takes one request from the session's budget, or refuses it with 429 and when to try again. */
export function perSessionLimit(
  reply: FastifyReply,
  budget: RateBudget,
  session: string,
  what: string,
): void {
  const waitMs = budget.take(session);
  if (waitMs !== 0) throw overBudget(reply, waitMs, what);
}

/**
 * Who asks for a code or link: the account of a valid token (`owns` tells whether the recipient is
 * its own), else the asking address.
 */
export function askerOf(t: Tarvo, request: FastifyRequest, owns: (userId: number) => boolean): Asker {
  const result = t.auth.check(request.headers.authorization);
  if ('error' in result) return { address: request.ip };
  return { userId: result.userId, owner: owns(result.userId) };
}

/** The asker in a key of the sent codes and links. */
export const askerKey = (asker: Asker): string =>
  'address' in asker ? `address:${asker.address}` : `user:${asker.userId}`;

/**
 * Refuses with 429 when the asker has had its share of codes and links to the recipient for now, or
 * the recipient has had all it takes from askers like this one; "Retry-After" says when the next
 * one may be asked for.
 */
export function requireMessageRoom(
  t: Tarvo,
  reply: FastifyReply,
  kind: 'email' | 'sms',
  to: string,
  asker: Asker,
  resend = false,
): void {
  if (t.mailer.canAsk(kind, to, asker, resend)) return;
  const seconds = Math.max(1, Math.ceil(t.mailer.askWaitMs(kind, to, asker, resend) / 1000));
  void reply.header('retry-after', String(seconds));
  throw new HttpError(429, 'too many messages to this recipient, retry later');
}
