import type { FastifyReply } from 'fastify';
import { HttpError } from './errors';

/**
 * The refusal of a request over its budget: 429, and the reason with the wait, which Retry-After
 * gives in whole seconds (at least 1). The reference server and the relay answer every spent budget
 * with it.
 */
export class BudgetRefusal extends HttpError {
  readonly retryAfter: string;

  constructor(waitMs: number, what: string) {
    const seconds = Math.max(1, Math.ceil(waitMs / 1000));
    super(429, `too many ${what}, retry in ${seconds} s`);
    this.retryAfter = String(seconds);
  }
}

/** The refusal above, its Retry-After set on the reply. */
export function overBudget(reply: FastifyReply, waitMs: number, what: string): HttpError {
  const refusal = new BudgetRefusal(waitMs, what);
  void reply.header('retry-after', refusal.retryAfter);
  return refusal;
}

/** The rate-limit plugin's settings: limits per route only, refused with the usual `{message}` reply. */
export const RATE_LIMIT_PLUGIN = {
  global: false,
  errorResponseBuilder: (_request: unknown, ctx: { statusCode: number; after: string }) =>
    new HttpError(ctx.statusCode, `too many requests, retry in ${ctx.after}`),
};
