import type { FastifyReply, FastifyRequest } from 'fastify';
import type { RateLimitSetting } from '../config';
import { sha256 } from '../crypto_util';
import { overBudget } from '../rate_limit_reply';
import { limitSetting, type LimitKind } from '../routes/endpoints';
import type { RelayConfig } from './relay_config';
import { bearer } from './relay_request';
import type { SharedLimits } from './relay_store';

export type RelayLimits = ReturnType<typeof createRelayLimits>;

/** Who a request counts against: its log-in (the token as the vendor reads it), else its address. */
export function sessionKey(request: FastifyRequest): string {
  const token = bearer(request.headers.authorization);
  return token === '' ? `ip:${request.ip}` : `token:${sha256(token)}`;
}

/**
 * The relay's budgets, all counted in the store so that every serving process and instance counts
 * against the same figures:
 * - towards the vendor, per kind (log-in, reset, registration): the relay's one address must never
 *   spend the vendor's allowance, so each kind has a relay-wide budget, of which one client (its
 *   address, or its log-in for the calls that need one) may take a small share; a client over its
 *   share, or a request over the budget, gets the relay's own 429 and never reaches the vendor;
 * - per log-in: history reads and orders, as the reference server paces them, and subscriptions.
 */
export function createRelayLimits(config: RelayConfig, limits: SharedLimits, clock: () => number) {
  const shareOf = (kind: LimitKind): RateLimitSetting => {
    const budget = config.vendorBudgets[kind];
    const perAddress = limitSetting(config.base, kind);
    const share = Math.max(1, Math.floor((budget.max * config.clientSharePercent) / 100));
    return { max: Math.min(share, perAddress.max), windowMs: budget.windowMs };
  };
  const shares: Record<LimitKind, RateLimitSetting> = {
    login: shareOf('login'),
    reset: shareOf('reset'),
    registration: shareOf('registration'),
  };

  /** Takes one from each budget in turn; refuses with 429 at the first that is spent. */
  async function spend(
    reply: FastifyReply,
    steps: [string, RateLimitSetting][],
    what: string,
  ): Promise<void> {
    for (const [key, s] of steps) {
      const waitMs = await limits.take(key, s.max, s.windowMs, clock());
      if (waitMs !== 0) throw overBudget(reply, waitMs, what);
    }
  }

  return {
    shares,
    /** A request of a kind the vendor limits per address; `signedIn`: it takes a log-in. */
    vendor(request: FastifyRequest, reply: FastifyReply, kind: LimitKind, signedIn: boolean): Promise<void> {
      const client = signedIn ? sessionKey(request) : `ip:${request.ip}`;
      return spend(
        reply,
        [
          [`share:${kind}:${client}`, shares[kind]],
          [`vendor:${kind}`, config.vendorBudgets[kind]],
        ],
        'requests',
      );
    },
    history: (request: FastifyRequest, reply: FastifyReply) =>
      spend(reply, [[`history:${sessionKey(request)}`, config.base.rateLimitHistory]], 'history requests'),
    orders: (request: FastifyRequest, reply: FastifyReply) =>
      spend(reply, [[`orders:${sessionKey(request)}`, config.base.rateLimitOrders]], 'orders'),
    /** A subscription: per log-in and per address (a made-up token each time still counts). */
    subscribe: (request: FastifyRequest, reply: FastifyReply) =>
      spend(
        reply,
        [
          [`subscribe:${sessionKey(request)}`, config.pushSubscribeLimit],
          [`subscribe:ip:${request.ip}`, config.pushSubscribeLimit],
        ],
        'subscriptions',
      ),
  };
}
