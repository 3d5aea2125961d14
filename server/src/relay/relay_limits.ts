import type { RateLimitSetting } from '../config';
import { sha256 } from '../crypto_util';
import { BudgetRefusal } from '../rate_limit_reply';
import { limitSetting, type LimitKind } from '../routes/endpoints';
import type { RelayConfig } from './relay_config';
import { bearer } from './relay_request';
import type { SharedLimits } from './relay_store';

export type RelayLimits = ReturnType<typeof createRelayLimits>;

/** One budget a request takes from: its name (for the metrics), its key, its setting. */
type Step = [budget: string, key: string, setting: RateLimitSetting];

/** Who sent a request: its headers (the token) and its address. A Fastify request is one. */
export interface Sender {
  headers: { authorization?: string };
  ip: string;
}

/** Who a request counts against: its log-in (the token as the vendor reads it), else its address. */
export function sessionKey(request: Sender): string {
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
export function createRelayLimits(
  config: RelayConfig,
  limits: SharedLimits,
  clock: () => number,
  onRefusal: (budget: string) => void = () => {},
) {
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
  async function spend(steps: Step[], what: string): Promise<void> {
    for (const [budget, key, s] of steps) {
      const waitMs = await limits.take(key, s.max, s.windowMs, clock());
      if (waitMs === 0) continue;
      onRefusal(budget);
      throw new BudgetRefusal(waitMs, what);
    }
  }

  return {
    shares,
    /** A request of a kind the vendor limits per address; `signedIn`: it takes a log-in. */
    vendor(request: Sender, kind: LimitKind, signedIn: boolean): Promise<void> {
      const client = signedIn ? sessionKey(request) : `ip:${request.ip}`;
      return spend(
        [
          [`${kind} share`, `share:${kind}:${client}`, shares[kind]] satisfies Step,
          [kind, `vendor:${kind}`, config.vendorBudgets[kind]] satisfies Step,
        ],
        'requests',
      );
    },
    history: (request: Sender) =>
      spend(
        [['history', `history:${sessionKey(request)}`, config.base.rateLimitHistory] satisfies Step],
        'history requests',
      ),
    orders: (request: Sender) =>
      spend(
        [['orders', `orders:${sessionKey(request)}`, config.base.rateLimitOrders] satisfies Step],
        'orders',
      ),
    /** A subscription: per log-in and per address (a made-up token each time still counts). */
    subscribe: (request: Sender) =>
      spend(
        [
          ['subscribe', `subscribe:${sessionKey(request)}`, config.pushSubscribeLimit] satisfies Step,
          ['subscribe', `subscribe:ip:${request.ip}`, config.pushSubscribeLimit] satisfies Step,
        ],
        'subscriptions',
      ),
  };
}
