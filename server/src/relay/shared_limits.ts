import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import type { SharedLimits } from './relay_store';

type Callback = (error: Error | null, result?: { current: number; ttl: number }) => void;

/**
 * The rate-limit plugin's counters in the shared store: a client's log-ins, resets and sign-ups
 * count against one limit whichever instance receives them. Each route counts on its own, as with
 * the plugin's own store.
 */
export function sharedRateLimitStore(limits: SharedLimits, clock: () => number): FastifyRateLimitStoreCtor {
  class SharedStore implements FastifyRateLimitStore {
    constructor(
      _options: unknown,
      private readonly prefix = 'rate:',
    ) {}

    incr(key: string, callback: Callback, timeWindow: number): void {
      limits.hit(`${this.prefix}${key}`, timeWindow, clock()).then(
        (r) => callback(null, r),
        (err: Error) => callback(err),
      );
    }

    child(routeOptions: object): FastifyRateLimitStore {
      // The plugin hands the route's options with the route itself as `routeInfo`.
      const route = (routeOptions as { routeInfo?: { method?: unknown; url?: unknown } }).routeInfo;
      return new SharedStore(undefined, `rate:${String(route?.method ?? '')} ${String(route?.url ?? '')}:`);
    }
  }
  return SharedStore as unknown as FastifyRateLimitStoreCtor;
}

/** A per-session token bucket, like the server's own, counted in the shared store. */
export function sharedBudget(
  limits: SharedLimits,
  name: string,
  setting: { max: number; windowMs: number },
  clock: () => number,
) {
  return {
    take: (key: string) => limits.take(`${name}:${key}`, setting.max, setting.windowMs, clock()),
  };
}
