import { expect } from 'vitest';
import type { RelayStore } from '../../src/relay/relay_store';

/**
 * An account's log-ins beyond its cap end, oldest first, with their browsers; the totals count what
 * is left; a check renames an account. `prefix` keeps the rows apart from other tests' on one store.
 */
export async function accountCapsAndTotals(store: RelayStore, prefix: string): Promise<void> {
  const before = await store.totals();
  const ids: number[] = [];
  for (let i = 1; i <= 3; i++)
    ids.push(
      await store.subscribe(
        {
          tokenHash: `${prefix}cap${i}`,
          account: `${prefix}A`,
          watchesPerAccount: 2,
          sealedToken: Buffer.from([i]),
          devices: null,
          nextCheckAt: 1000,
          now: 1000,
        },
        { endpoint: `https://push.example/${prefix}cap${i}`, p256dh: 'p', auth: 'a' },
      ),
    );
  expect(await store.watchOfToken(`${prefix}cap1`)).toBeUndefined();
  expect(await store.subscriptionsOf(ids[0])).toEqual([]);
  expect(await store.watchOfToken(`${prefix}cap3`)).toBeDefined();
  expect(await store.totals()).toEqual({
    watches: before.watches + 2,
    subscriptions: before.subscriptions + 2,
  });

  const claimed = (await store.claimDueWatches(1000, 1000, 5000)).filter((w) => w.id === ids[2]);
  expect(claimed).toHaveLength(1);
  const change = { account: `${prefix}B`, devices: null, devicesAt: 0, state: {}, nextCheckAt: 2000 };
  expect(await store.finishCheck(ids[2], claimed[0].lease, change, [], 1000)).toBe(true);
  expect((await store.watchOfToken(`${prefix}cap3`))!.account).toBe(`${prefix}B`);
}
