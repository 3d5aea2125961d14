/*
 * Holds the behaviour expected of relay stores as a table of named cases, and registers them as
 * vitest tests for a given way of opening a store. The cases pass explicit times to the store
 * instead of waiting, so leases, expiries and windows can be tested to the millisecond. The
 * central path is to subscribe or open a watch, claim it once due, finish the check under its
 * lease, and then claim the messages that check stored. `relayStoreContract` opens a database for
 * each case and closes the stores afterwards, also when the case fails.
 */
import { expect, it } from 'vitest';
import {
  SUBSCRIPTIONS_PER_WATCH,
  ZONE_EVENTS_KEPT,
  ZONE_EVENTS_MS,
  type OpenWatch,
  type RelayStore,
  type WatchChange,
} from '../../src/relay/relay_store';
import type { PushMessage } from '../../src/services/push_messages';
import { accountCapsAndTotals } from './relay_store_caps';
import { browserSharedByAccounts } from './relay_store_subscriptions';

/** A relay store on a database of its own, as a store's test suite opens it. */
export interface OpenedStore {
  store: RelayStore;
  /** The schema versions this opening applied. */
  migrated: number[];
  /** The same database opened once more (a restart, or a second instance). */
  again(): Promise<OpenedStore>;
}

/** How one kind of relay store is opened for the contract. */
export interface RelayStoreSubject {
  /** A store on a new, empty database. */
  open(): Promise<OpenedStore>;
  /**
   * A database left at the schema from before browsers were kept per log-in, holding watch 7
   * (token hash "ta", account "A") with the browser "https://push.example/old", opened by the store.
   */
  openBeforeBrowsersPerLogIn(): Promise<OpenedStore>;
}

/**
 * A case that needs a differently prepared database opens it through `subject`; the one in
 * `opened` is open already.
 */
type Case = (opened: OpenedStore, subject: RelayStoreSubject) => Promise<void>;

/**
 * The same argument gives an equal browser each time, so expected values can be rebuilt; 'old'
 * gives the endpoint held by the prepared older database.
 */
const browser = (n: number | string) => ({ endpoint: `https://push.example/${n}`, p256dh: 'p', auth: 'a' });
/**
 * Due at once by default, since `nextCheckAt` equals `now`. The sealed token is just the token's
 * bytes, which makes a renewed one easy to tell apart.
 */
const watch = (token: string, nextCheckAt = 1000, account = 'A'): OpenWatch => ({
  tokenHash: token,
  account,
  sealedToken: Buffer.from(token),
  devices: null,
  nextCheckAt,
  now: 1000,
});
const message = (tag: string) => ({ title: 'car', body: 'alarm', tag, time: '20250310060000' });
const devices = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ id: `TRV${i}`, name: 'car', position: i }));
/**
 * Only TRV0 has a state, however many devices there are. Assertions call change(0) to rebuild the
 * expected devices and state; the time passed there plays no part.
 */
const change = (nextCheckAt: number, deviceCount = 1) => ({
  devices: devices(deviceCount),
  devicesAt: 1,
  state: { TRV0: { lm: { o: 'x' }, seenAt: '20250310060000', seenKeys: ['alarm:hammer:'] } },
  nextCheckAt,
});
/**
 * Sorted as numbers, because the default sort compares text and would put 10 before 9. Used where
 * the order of a claim is not being tested.
 */
const ids = (rows: { id: number }[]) => rows.map((r) => r.id).sort((a, b) => a - b);

/**
 * Runs one round of checks at `now`, as the watcher does: claims every due watch and stores the
 * outcome given for each of `outcomes` (the other watches claimed stay leased for a second).
 */
async function checks(
  store: RelayStore,
  now: number,
  outcomes: Record<number, [WatchChange, PushMessage[]?]>,
) {
  // A round at 2000 leases until 3000, so a watch left out of `outcomes` can be claimed again by a
  // round at 3000, but not sooner.
  const claimed = await store.claimDueWatches(now, 1000, now + 1000);
  for (const [id, [outcome, pushes = []]] of Object.entries(outcomes)) {
    // Object keys are strings, so the id is turned back into a number before comparing.
    const w = claimed.find((c) => c.id === Number(id));
    expect(w, `watch ${id} is due at ${now}`).toBeDefined();
    expect(await store.finishCheck(w!.id, w!.lease, outcome, pushes, now)).toBe(true);
  }
}

/**
 * What every relay store does, by name. Each case gets a store on a fresh database; a store
 * operation added to RelayStore gets its case here, and so runs on every store.
 */
export const relayStoreCases: Record<string, Case> = {
  'keeps the first VAPID key pair it is given': async ({ store }) => {
    expect(await store.pushKeys()).toBeUndefined();
    const first = { publicKey: 'pub1', privateKey: 'priv1' };
    expect(await store.keepPushKeys(first, 1)).toEqual(first);
    // The offered pair is ignored and the kept one returned, so a caller must go on with the
    // returned pair, not its own. Two instances starting on one database thus agree on their keys.
    expect(await store.keepPushKeys({ publicKey: 'pub2', privateKey: 'priv2' }, 2)).toEqual(first);
    expect(await store.pushKeys()).toEqual(first);
  },

  'opens one watch per log-in; a second subscription renews its token and keeps what it learnt': async ({
    store,
  }) => {
    const id = await store.subscribe(watch('t1'), browser(1));
    expect(await store.watchOfToken('t1')).toEqual({
      id,
      tokenHash: 't1',
      account: 'A',
      sealedToken: Buffer.from('t1'),
      devices: null,
      devicesAt: 0,
      state: {},
      nextCheckAt: 1000,
      lease: '',
    });
    await checks(store, 2000, { [id]: [change(5000)] });
    // Subscribing again with the same token hash offers 99000 as the next check, but the 5000 set
    // by the finished check stays. Only the sealed token is replaced, and the second browser is
    // added beside the first.
    const again = await store.subscribe(
      { ...watch('t1', 99_000), sealedToken: Buffer.from('new') },
      browser(2),
    );
    expect(again).toBe(id);
    expect(await store.watchOfToken('t1')).toMatchObject({
      sealedToken: Buffer.from('new'),
      devices: change(0).devices,
      state: change(0).state,
      nextCheckAt: 5000,
    });
    expect(await store.subscriptionsOf(id)).toEqual([browser(1), browser(2)]);
    expect(await store.watchOfToken('t2')).toBeUndefined();
  },

  'keeps the newest browsers of a log-in, SUBSCRIPTIONS_PER_WATCH at most': async ({ store }) => {
    let id = 0;
    for (let n = 1; n <= SUBSCRIPTIONS_PER_WATCH + 2; n++) id = await store.subscribe(watch('t'), browser(n));
    // Two more than the limit were added, so browsers 1 and 2 are dropped and the list starts at
    // browser 3, oldest first.
    expect((await store.subscriptionsOf(id)).map((s) => s.endpoint)).toEqual(
      Array.from({ length: SUBSCRIPTIONS_PER_WATCH }, (_, i) => browser(i + 3).endpoint),
    );
  },

  'keeps a browser for each account that subscribed it': async ({ store }) => {
    // An empty prefix will do, as nothing else is stored in this database.
    await browserSharedByAccounts(store, '');
  },

  'caps the log-ins of an account and counts what it keeps': async ({ store }) => {
    await accountCapsAndTotals(store, '');
  },

  'claims the due watches, the longest waiting first, each under a lease until it runs out': async ({
    store,
  }) => {
    const [t1, t2, t3, t4] = [
      await store.subscribe(watch('t1', 3000), browser(1)),
      await store.subscribe(watch('t2', 1000), browser(2)),
      await store.subscribe(watch('t3', 2000), browser(3)),
      await store.subscribe(watch('t4', 9000), browser(4)),
    ];
    // Three watches are due at 5000: t2 since 1000, t3 since 2000 and t1 since 3000. The limit of
    // 2 takes the two that have waited longest and leaves t1 for the next claim.
    const first = await store.claimDueWatches(5000, 2, 6000);
    expect(first.map((w) => w.id)).toEqual([t2, t3]);
    expect(first[0].lease).not.toBe('');
    // One claim call gives the same lease to every watch it takes; the next call gets a different
    // one.
    expect(first[1].lease).toBe(first[0].lease);
    const second = await store.claimDueWatches(5000, 10, 6000);
    expect(second.map((w) => w.id)).toEqual([t1]);
    expect(second[0].lease).not.toBe(first[0].lease);
    // All leased, t4 not due yet.
    expect(await store.claimDueWatches(5999, 10, 7000)).toEqual([]);
    // The leases ran out (their holder died): due again, under a new lease.
    const retaken = await store.claimDueWatches(6000, 10, 7000);
    // The leases ran until 6000, and at exactly 6000 the watches can be claimed again, so the end
    // of a lease is not part of it.
    expect(ids(retaken)).toEqual([t1, t2, t3].sort((a, b) => a - b));
    expect(retaken.map((w) => w.lease)).not.toContain(first[0].lease);
    // By now the leases up to 7000 have run out as well, and t4 is due at exactly 9000.
    expect(ids(await store.claimDueWatches(9000, 10, 10_000))).toEqual(
      [t1, t2, t3, t4].sort((a, b) => a - b),
    );
  },

  'tells when the watch that has waited longest is due': async ({ store }) => {
    expect(await store.oldestDue()).toBeUndefined();
    await store.subscribe(watch('t1', 3000), browser(1));
    const t2 = await store.subscribe(watch('t2', 1000), browser(2));
    expect(await store.oldestDue()).toBe(1000);
    // A claimed watch is due again when its lease runs out.
    await store.claimDueWatches(1000, 1, 6000);
    // The lease moves t2 from 1000 to 6000, which leaves t1, due at 3000, as the one waiting
    // longest.
    expect(await store.oldestDue()).toBe(3000);
    await store.endWatch(t2);
    expect(await store.oldestDue()).toBe(3000);
  },

  "stores a check's outcome and its messages only under the lease that holds the watch": async ({
    store,
  }) => {
    const id = await store.subscribe(watch('t1'), browser(1));
    const [w] = await store.claimDueWatches(2000, 1, 3000);
    // The first lease ends at 3000, so this claim takes the same watch over while the first holder
    // may still be busy with its check.
    const [again] = await store.claimDueWatches(3000, 1, 4000);
    expect(again.id).toBe(id);
    // The first holder's late outcome is dropped with its message; the holder's now is kept.
    expect(await store.finishCheck(id, w.lease, change(7000), [message('late')], 3100)).toBe(false);
    expect(await store.finishCheck(id, again.lease, change(9000), [message('kept')], 3100)).toBe(true);
    // Stored once: the lease ended with it.
    expect(await store.finishCheck(id, again.lease, change(9500), [message('twice')], 3100)).toBe(false);
    expect(await store.watchOfToken('t1')).toMatchObject({
      devices: change(0).devices,
      devicesAt: 1,
      state: change(0).state,
      nextCheckAt: 9000,
      lease: '',
    });
    // Neither 'late' nor 'twice' is here: a refused outcome must leave no message behind, so the
    // outcome and its messages are stored together or not at all.
    expect((await store.claimPushes(3200, 10, 4200)).map((p) => p.message)).toEqual([message('kept')]);
    // A watch that has ended takes no outcome.
    const [last] = await store.claimDueWatches(9000, 1, 10_000);
    await store.endWatch(id);
    // The lease runs until 10000 and the time is 9100, so it is the ended watch that causes the
    // refusal, not an expired lease.
    expect(await store.finishCheck(id, last.lease, change(20_000), [message('gone')], 9100)).toBe(false);
    // The 'kept' message was leased until 4200 and never marked done. Asking at 99000 rules out
    // that a lease hides it: it went with its watch.
    expect(await store.claimPushes(99_000, 10, 100_000)).toEqual([]);
  },

  "holds a running check's lease longer, for the lease's holder only": async ({ store }) => {
    const id = await store.subscribe(watch('t1'), browser(1));
    const [held] = await store.claimDueWatches(2000, 1, 3000);
    // The claim held the watch until 3000; renewed to 8000, it is still held at 7999.
    await store.renewLeases(held.lease, [held.id], 8000);
    expect(await store.claimDueWatches(7999, 10, 9000)).toEqual([]);
    // A lease that does not match changes nothing. Had it worked, the watch would stay held until
    // 20000 and the claim at 8000 would come back empty.
    await store.renewLeases('another lease', [held.id], 20_000);
    expect(ids(await store.claimDueWatches(8000, 10, 9000))).toEqual([id]);
  },

  'leases each waiting message to one sender at a time, until it is pushed': async ({ store }) => {
    const [w1, w2] = [
      await store.subscribe(watch('t1'), browser(1)),
      await store.subscribe(watch('t2'), browser(2)),
    ];
    await checks(store, 2000, {
      [w1]: [change(2500), [message('a'), message('b')]],
      [w2]: [change(2500), [message('c')]],
    });
    // A later check that finds `a` again stores it once.
    await checks(store, 3000, { [w1]: [change(9000), [message('a')]] });
    // Messages come out in the order they were stored, so the limit of 2 takes both of w1's and
    // leaves 'c' for the next sender.
    const first = await store.claimPushes(3000, 2, 4000);
    expect(first.map((p) => [p.watchId, p.message.tag])).toEqual([
      [w1, 'a'],
      [w1, 'b'],
    ]);
    expect((await store.claimPushes(3000, 10, 4000)).map((p) => p.message.tag)).toEqual(['c']);
    expect(await store.claimPushes(3999, 10, 5000)).toEqual([]);
    // Only a message marked done is gone for good. 'b' was claimed with it but not marked, so it
    // comes back at 4000 together with 'c'.
    await store.pushDone(first[0].id);
    // The sender died: what it held is due again after its lease.
    expect((await store.claimPushes(4000, 10, 5000)).map((p) => p.message.tag)).toEqual(['b', 'c']);
    // A watch that ends takes its waiting messages with it.
    await store.endWatch(w2);
    // The leases from the last claim end at 5000, so 'c' would be due here too if its watch had
    // not ended.
    expect((await store.claimPushes(5000, 10, 6000)).map((p) => p.message.tag)).toEqual(['b']);
  },

  'ends a watch with its last browser, and counts the devices watched, in all and by account': async ({
    store,
  }) => {
    const a1 = await store.subscribe(watch('a1', 1000, 'A'), browser(1));
    const a2 = await store.subscribe(watch('a2', 1000, 'A'), browser(2));
    const b1 = await store.subscribe(watch('b1', 1000, 'B'), browser(3));
    // A new watch has no device list until its first check is stored, so it counts as 0.
    expect(await store.watchedDevices()).toBe(0);
    await checks(store, 2000, { [a1]: [change(9000, 2)], [a2]: [change(9000, 3)], [b1]: [change(9000, 1)] });
    expect(await store.watchedDevices()).toBe(6);
    // The second argument is the watch to leave out. -1 matches none, so account A counts 2 + 3 =
    // 5; without a1 it counts 3, and B without its only watch counts 0.
    expect(await store.watchedDevicesOfAccount('A', -1)).toBe(5);
    expect(await store.watchedDevicesOfAccount('A', a1)).toBe(3);
    expect(await store.watchedDevicesOfAccount('B', b1)).toBe(0);
    // The endpoint belongs to a log-in of account A, so account B cannot remove it, and false
    // reports that nothing was removed.
    expect(await store.removeEndpointOfAccount(browser(1).endpoint, 'B')).toBe(false);
    expect(await store.removeEndpointOfAccount(browser(1).endpoint, 'A')).toBe(true);
    expect(await store.watchOfToken('a1')).toBeUndefined();
    // Takes no account, unlike the calls above; here too the watch ends, as this was its last
    // browser.
    await store.removeEndpoint(browser(3).endpoint);
    expect(await store.watchOfToken('b1')).toBeUndefined();
    await store.endWatch(a2);
    expect([
      await store.watchOfToken('a2'),
      await store.subscriptionsOf(a2),
      await store.watchedDevices(),
    ]).toEqual([undefined, [], 0]);
  },

  'replaces the kept VAPID key pair when told to': async ({ store }) => {
    await store.keepPushKeys({ publicKey: 'pub1', privateKey: 'priv1' }, 1);
    // Overwrites the stored pair, where a second `keepPushKeys` would have left it alone.
    await store.replacePushKeys({ publicKey: 'pub2', privateKey: 'priv2' });
    expect(await store.pushKeys()).toEqual({ publicKey: 'pub2', privateKey: 'priv2' });
  },

  "keeps a log-in's live links: by account, the soonest end first, found by hash while live, ended by their account":
    async ({ store }) => {
      const w = await store.openWatch(watch('t1'));
      // `openWatch` makes a watch without a browser. Called again for the same token hash, it
      // returns the same id rather than a second watch.
      expect(await store.openWatch({ ...watch('t1'), sealedToken: Buffer.from('new') })).toBe(w);
      expect(await store.subscriptionsOf(w)).toEqual([]);
      const s1 = await store.addShare(w, 'h1', 'TRV0', 5000, 1000);
      const s2 = await store.addShare(w, 'h2', 'TRV1', 3000, 1000);
      const other = await store.openWatch(watch('t2', 1000, 'B'));
      await store.addShare(other, 'h3', 'TRV0', 9000, 1000);
      expect(await store.sharesOfAccount('A', 1000)).toEqual([
        { id: s2, deviceId: 'TRV1', expiresAt: 3000 },
        { id: s1, deviceId: 'TRV0', expiresAt: 5000 },
      ]);
      expect((await store.sharesOfAccount('A', 1000, 'TRV0')).map((s) => s.id)).toEqual([s1]);
      // The link that ends at 3000 is already left out at 4000 although no sweep has run: reading
      // compares the end with the time given.
      expect((await store.sharesOfAccount('A', 4000)).map((s) => s.id)).toEqual([s1]);
      // A link reads the devices and states of the watch it belongs to.
      expect(await store.shareByHash('h1', 1000)).toEqual({
        share: { id: s1, deviceId: 'TRV0', expiresAt: 5000 },
        watch: { devices: null, state: {} },
      });
      await checks(store, 2000, { [w]: [change(9000)] });
      expect((await store.shareByHash('h1', 2000))?.watch).toEqual({
        devices: change(0).devices,
        state: change(0).state,
      });
      // A link past its end and an unknown hash give the same answer, so a caller cannot tell them
      // apart.
      expect([await store.shareByHash('h2', 4000), await store.shareByHash('nope', 1000)]).toEqual([
        undefined,
        undefined,
      ]);
      // The account must own the link's watch; otherwise the link stays and the result is false.
      expect(await store.endShare('B', s1)).toBe(false);
      expect(await store.endShare('A', s1)).toBe(true);
      expect((await store.sharesOfAccount('A', 1000)).map((s) => s.id)).toEqual([s2]);
      // A watch with a live link is needed; once the link has passed and is swept, the watch ends.
      expect([await store.watchNeeded(w, 2500), await store.watchNeeded(w, 4000)]).toEqual([true, false]);
      // The link ending at 3000 was the last reason to keep the first watch, which has no browser
      // and no zone. The other watch stays, because its link runs until 9000.
      await store.sweepShares(4000);
      expect(await store.watchOfToken('t1')).toBeUndefined();
      expect(await store.watchOfToken('t2')).toBeDefined();
    },

  'keeps one zone per car of a log-in; a zone switched on keeps the watch needed': async ({ store }) => {
    const w = await store.openWatch(watch('t1'));
    const zone = (deviceId: string, radius: number, active: boolean) => ({
      deviceId,
      lat: 35.7,
      lng: 51.4,
      radius,
      active,
    });
    // With no browser, link or active zone, a freshly opened watch is not needed.
    expect([await store.zonesOf(w), await store.watchNeeded(w, 1000)]).toEqual([[], false]);
    await store.setZone(w, zone('TRV0', 500, true), 1000);
    // The same car again: this replaces the radius of 500 instead of adding a second zone.
    await store.setZone(w, zone('TRV0', 800, true), 1100);
    await store.setZone(w, zone('TRV1', 300, false), 1200);
    // Sorted here because the contract sets no order for `zonesOf`.
    const byDevice = async () =>
      (await store.zonesOf(w)).sort((a, b) => a.deviceId.localeCompare(b.deviceId));
    expect(await byDevice()).toEqual([zone('TRV0', 800, true), zone('TRV1', 300, false)]);
    expect(await store.watchNeeded(w, 1300)).toBe(true);
    // Switching a zone off takes away the reason to keep the watch. The inactive TRV1 zone never
    // was one.
    await store.setZone(w, zone('TRV0', 800, false), 1400);
    expect(await store.watchNeeded(w, 1500)).toBe(false);
    // A browser is a reason too; the zones go with the watch.
    expect(await store.subscribe(watch('t1'), browser(1))).toBe(w);
    expect(await store.watchNeeded(w, 1500)).toBe(true);
    await store.endWatch(w);
    expect(await store.zonesOf(w)).toEqual([]);
  },

  'keeps the newest zone events of each car of a log-in, within their age, and drops them with the watch':
    async ({ store }) => {
      const day = 86_400_000;
      const now = 40 * day;
      const w = await store.openWatch(watch('t1'));
      const other = await store.openWatch(watch('t2'));
      // Event i lies one minute after event i - 1, and the last of the ZONE_EVENTS_KEPT + 5 made
      // below falls one minute before `now`. Even numbers leave the zone, odd ones enter it.
      const ev = (deviceId: string, i: number) => ({
        deviceId,
        type: i % 2 === 0 ? ('zoneout' as const) : ('zonein' as const),
        ts: now - (ZONE_EVENTS_KEPT + 5 - i) * 60_000,
      });
      // One too old, then more than are kept, in two checks; another car and another log-in apart.
      await store.addZoneEvents(
        w,
        [{ deviceId: 'TRV0', type: 'zoneout', ts: now - ZONE_EVENTS_MS - 1 }],
        now,
      );
      const many = Array.from({ length: ZONE_EVENTS_KEPT + 5 }, (_, i) => ev('TRV0', i));
      await store.addZoneEvents(w, many.slice(0, 20), now);
      await store.addZoneEvents(w, [...many.slice(20), ev('TRV1', 0)], now);
      await store.addZoneEvents(other, [ev('TRV0', 3)], now);
      const kept = await store.zoneEventsOf(w, 'TRV0', now);
      // Five more than the limit were added, so the five oldest are gone, and the rest come newest
      // first. The limit holds per car and log-in: TRV1 and the other watch keep theirs.
      expect(kept).toEqual(many.slice(5).reverse());
      expect(await store.zoneEventsOf(w, 'TRV1', now)).toEqual([ev('TRV1', 0)]);
      expect(await store.zoneEventsOf(other, 'TRV0', now)).toEqual([ev('TRV0', 3)]);
      // Past their age they are no longer given, and they go with the watch.
      expect(await store.zoneEventsOf(w, 'TRV0', many[10].ts + ZONE_EVENTS_MS + 1)).toHaveLength(
        ZONE_EVENTS_KEPT - 6,
      );
      await store.endWatch(w);
      expect(await store.zoneEventsOf(w, 'TRV1', now)).toEqual([]);
    },

  'counts hits in fixed windows and takes from token buckets, and forgets what has passed': async ({
    store,
  }) => {
    const limits = store.sharedLimits;
    const hits = [];
    for (let i = 0; i < 3; i++) hits.push((await limits.hit('login:1.2.3.4', 60_000, 1000)).current);
    expect(hits).toEqual([1, 2, 3]);
    expect(await limits.hit('login:other', 60_000, 1000)).toEqual({ current: 1, ttl: 60_000 });
    // The first hit, at 1000, opened a window that ends at 61000. At 31000 this is the fourth hit
    // with 30000 left; at 61000 a new window starts at 1. Later hits do not extend a window.
    expect(await limits.hit('login:1.2.3.4', 60_000, 31_000)).toEqual({ current: 4, ttl: 30_000 });
    expect(await limits.hit('login:1.2.3.4', 60_000, 61_000)).toEqual({ current: 1, ttl: 60_000 });
    // A bucket of 2 a minute: two at once, then a wait, refilled with time.
    const takes = [];
    for (let i = 0; i < 3; i++) takes.push(await limits.take('hist:x', 2, 60_000, 0));
    // The result is the wait in ms, and 0 means a token was taken. Two tokens per 60000 ms is one
    // every 30000, so the third take at time 0 has to wait that long.
    expect(takes).toEqual([0, 0, 30_000]);
    expect(await limits.take('hist:x', 2, 60_000, 30_000)).toBe(0);
    // The one token refilled by 30000 was taken by the line above, so the bucket is empty again.
    expect(await limits.take('hist:x', 2, 60_000, 30_000)).toBeGreaterThan(0);
    // Run long after the window and the bucket have passed; both keys then start afresh, with a
    // free token and a count of 1.
    await limits.sweep(10_000_000);
    expect(await limits.take('hist:x', 2, 60_000, 10_000_000)).toBe(0);
    expect(await limits.hit('login:1.2.3.4', 60_000, 10_000_000)).toEqual({ current: 1, ttl: 60_000 });
  },

  'brings a new database to the newest schema once; opened again, it keeps what it stored': async (
    opened,
  ) => {
    expect(opened.migrated.length).toBeGreaterThan(0);
    const keys = await opened.store.keepPushKeys({ publicKey: 'pub', privateKey: 'priv' }, 1);
    const id = await opened.store.subscribe(watch('t1'), browser(1));
    // The first store is still open, so this covers a second instance beside it as well as a
    // restart. No schema version may be applied twice.
    const again = await opened.again();
    expect(again.migrated).toEqual([]);
    expect(await again.store.pushKeys()).toEqual(keys);
    expect(await again.store.subscriptionsOf(id)).toEqual([browser(1)]);
  },

  'keeps the subscriptions of a database made before browsers were kept per log-in': async (_, subject) => {
    const opened = await subject.openBeforeBrowsersPerLogIn();
    const store = opened.store;
    expect(opened.migrated.length).toBeGreaterThan(0);
    expect(await store.subscriptionsOf(7)).toEqual([browser('old')]);
    // The prefix keeps these rows apart from watch 7, whose browser must be the same before and
    // after.
    await browserSharedByAccounts(store, 'x');
    expect(await store.subscriptionsOf(7)).toEqual([browser('old')]);
  },
};

/** Runs every case of the contract on the store `subject` opens, each on a database of its own. */
export function relayStoreContract(subject: RelayStoreSubject): void {
  for (const [name, run] of Object.entries(relayStoreCases)) {
    it(name, async () => {
      const open: RelayStore[] = [];
      const tracked = (opened: OpenedStore): OpenedStore => {
        open.push(opened.store);
        // `again` is wrapped too, so a store reopened from a reopened store also lands in `open`.
        return { ...opened, again: async () => tracked(await opened.again()) };
      };
      const tracking: RelayStoreSubject = {
        open: async () => tracked(await subject.open()),
        openBeforeBrowsersPerLogIn: async () => tracked(await subject.openBeforeBrowsersPerLogIn()),
      };
      // Opening happens inside the `try`, so the stores opened so far are closed even if a later
      // opening or an assertion throws.
      try {
        await run(await tracking.open(), tracking);
      } finally {
        await Promise.all(open.map((s) => s.close()));
      }
    });
  }
}
