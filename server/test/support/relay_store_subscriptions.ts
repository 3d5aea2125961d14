import { expect } from 'vitest';
import type { RelayStore } from '../../src/relay/relay_store';

const browser = { endpoint: 'https://push.example/shared', p256dh: 'p', auth: 'a' };

/**
 * One browser subscribed by several accounts is kept for each of them: one account's subscription,
 * unsubscription or log-out never moves or removes another's. A second log-in of the same account
 * takes the browser over. Run on every store.
 */
export async function browserSharedByAccounts(store: RelayStore, prefix: string): Promise<void> {
  const subscribe = (token: string, account: string, row = browser) =>
    store.subscribe(
      {
        tokenHash: `${prefix}${token}`,
        account: `${prefix}${account}`,
        sealedToken: Buffer.from(token),
        devices: null,
        nextCheckAt: 1000,
        now: 1000,
      },
      row,
    );
  const endpoints = async (watch: number) => (await store.subscriptionsOf(watch)).map((s) => s.endpoint);
  const alive = async (token: string) => (await store.watchOfToken(`${prefix}${token}`)) !== undefined;

  const a = await subscribe('ta', 'A');
  const b = await subscribe('tb', 'B', { ...browser, p256dh: 'p2' });
  expect(await endpoints(a)).toEqual([browser.endpoint]);
  expect(await store.subscriptionsOf(b)).toEqual([{ ...browser, p256dh: 'p2' }]);

  // B unsubscribes it: A keeps it.
  expect(await store.removeEndpointOfAccount(browser.endpoint, `${prefix}B`)).toBe(true);
  expect([await alive('ta'), await alive('tb')]).toEqual([true, false]);
  expect(await endpoints(a)).toEqual([browser.endpoint]);

  // B's watch ends (a log-out, a refused token): only its rows go.
  const b2 = await subscribe('tb', 'B');
  await store.endWatch(b2);
  expect(await endpoints(a)).toEqual([browser.endpoint]);

  // A second log-in of A takes the browser over; A's first log-in, left without browsers, ends.
  const c = await subscribe('tb', 'B');
  const a2 = await subscribe('ta2', 'A');
  expect([await alive('ta'), await endpoints(a2), await endpoints(c)]).toEqual([
    false,
    [browser.endpoint],
    [browser.endpoint],
  ]);

  // The push service no longer knows it: it goes for everyone.
  await store.removeEndpoint(browser.endpoint);
  expect([await alive('ta2'), await alive('tb')]).toEqual([false, false]);
}
