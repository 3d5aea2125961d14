import type { FastifyReply } from 'fastify';
import { HttpError } from './errors';

/** A wait in whole seconds, at least 1, as Retry-After gives it. */
export const retryAfterSeconds = (waitMs: number) => Math.max(1, Math.ceil(waitMs / 1000));

/**
 * The refusal of a request over its budget: 429, Retry-After in whole seconds (at least 1) and the
 * reason with the wait. The reference server and the relay answer every spent budget with it.
 */
export function overBudget(reply: FastifyReply, waitMs: number, what: string): HttpError {
  const seconds = retryAfterSeconds(waitMs);
  void reply.header('retry-after', String(seconds));
  return new HttpError(429, `too many ${what}, retry in ${seconds} s`);
}

/** The rate-limit plugin's settings: limits per route only, refused with the usual `{message}` reply. */
export const RATE_LIMIT_PLUGIN = {
  global: false,
  errorResponseBuilder: (_request: unknown, ctx: { statusCode: number; after: string }) =>
    new HttpError(ctx.statusCode, `too many requests, retry in ${ctx.after}`),
};
