/**
 * Requests per key (a session) as a token bucket: `max` at once, refilled at `max` per window, so a
 * client that keeps to the pace is never refused and one that floods gets refusals, not the server.
 */
export type RateBudget = ReturnType<typeof createRateBudget>;

/** Keys held at most; a full map starts over (every key then has its whole budget again). */
const KEY_LIMIT = 100_000;

export function createRateBudget(deps: { max: number; windowMs: number; clock: () => number }) {
  const buckets = new Map<string, { level: number; at: number }>();
  const perMs = deps.max / deps.windowMs;
  return {
    /** Takes one request: 0 when allowed, else the milliseconds until the next one is. */
    take(key: string): number {
      const now = deps.clock();
      let b = buckets.get(key);
      if (!b) {
        if (buckets.size >= KEY_LIMIT) buckets.clear();
        b = { level: deps.max, at: now };
        buckets.set(key, b);
      }
      b.level = Math.min(deps.max, b.level + Math.max(0, now - b.at) * perMs);
      b.at = now;
      if (b.level < 1) return Math.ceil((1 - b.level) / perMs);
      b.level -= 1;
      return 0;
    },
    /** Forgets the keys whose budget is whole again. */
    sweep(): void {
      const now = deps.clock();
      for (const [key, b] of buckets) if (b.level + (now - b.at) * perMs >= deps.max) buckets.delete(key);
    },
  };
}
