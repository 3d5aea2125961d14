/**
 * Wrong codes that one requester may try on one target (an account's password reset, a free
 * device's registration) within a window, over all the codes sent for it. Each new code brings
 * tries of its own, so without this bound a 6-digit code falls to whoever asks for code after code.
 */
export const CODE_GUESSES = { max: 10, windowMs: 3_600_000 };

const KEY_LIMIT = 100_000;

export type TryBudget = ReturnType<typeof createTryBudget>;

export function createTryBudget(deps: { max: number; windowMs: number; clock: () => number }) {
  // Keys name a target with an account or address; a map that grows too large starts over.
  const spent = new Map<string, { count: number; since: number }>();
  const current = (key: string) => {
    const entry = spent.get(key);
    if (entry && entry.since + deps.windowMs <= deps.clock()) {
      spent.delete(key);
      return undefined;
    }
    return entry;
  };
  return {
    /** No more codes for the target until its window has passed. */
    exhausted: (key: string): boolean => (current(key)?.count ?? 0) >= deps.max,
    /** Milliseconds until the target may try again: 0 unless it is exhausted. */
    waitMs(key: string): number {
      const entry = current(key);
      if (!entry || entry.count < deps.max) return 0;
      return Math.max(0, entry.since + deps.windowMs - deps.clock());
    },
    /** Counts one wrong code. */
    spend(key: string): void {
      const entry = current(key);
      if (entry) entry.count++;
      else {
        if (spent.size >= KEY_LIMIT) spent.clear();
        spent.set(key, { count: 1, since: deps.clock() });
      }
    },
    /** Forgets the windows that have passed. */
    sweep(): void {
      for (const key of [...spent.keys()]) current(key);
    },
  };
}
