import type { PushKeys } from '../repositories/push_keys_repository';
import type { PushSubscriptionRow } from '../repositories/push_subscriptions_repository';
import type { Zone, ZoneState } from '../repositories/zones_repository';
import type { PushMessage } from '../services/push_messages';

/** One watched device: its ID and name as the account's device list gave them, and its position there. */
export interface WatchDevice {
  id: string;
  name: string;
  position: number;
}

/** What a watch remembers of one device between two checks. */
export interface DeviceWatchState {
  /** The last-modified map of its last reply, sent back with the next check. */
  lm: Record<string, unknown>;
  /** The newest notification time seen (14-digit UTC), '' when none was. */
  seenAt: string;
  /** The notifications seen at exactly `seenAt` ("type:cause:speed"), so a later one of the same second still counts. */
  seenKeys: string[];
  /** The last position report, kept while a live link or a zone needs it. */
  fix?: WatchedFix;
  /** Where the reports put the car against its zone, for the zone of `zoneKey`. */
  zone?: ZoneState & { zoneKey: string };
}

/** A position report as the vendor's "latest" gives it. */
export interface WatchedFix {
  lat: number;
  lng: number;
  /** km/h. */
  speed: number;
  /** Metres; 0 when unknown. */
  accuracy: number;
  /** The report's time, ms. */
  ts: number;
}

/** A live link of an account's car. */
export interface RelayShare {
  id: number;
  deviceId: string;
  expiresAt: number;
}

/** A car's zone alarm as a log-in set it. */
export interface RelayZone extends Zone {
  deviceId: string;
}

/** An exit or a return the watch raised for a car's zone, kept for the app's notifications list. */
export interface RelayZoneEvent {
  deviceId: string;
  type: 'zoneout' | 'zonein';
  /** The report's time, ms. */
  ts: number;
}

/** Zone events kept per car of a log-in: the newest this many, and none older than `ZONE_EVENTS_MS`. */
export const ZONE_EVENTS_KEPT = 50;
export const ZONE_EVENTS_MS = 30 * 86_400_000;

/** The watch of one log-in: the token it checks with (sealed), the devices and their states. */
export interface WatchRow {
  id: number;
  /** SHA-256 of the token, hex. */
  tokenHash: string;
  /**
   * The account's keyed hash (HMAC of the user name under the relay's key, or of the log-in when the
   * vendor names no user): several log-ins of one account share its caps.
   */
  account: string;
  sealedToken: Buffer;
  /** None: the device list is asked for at the next check. */
  devices: WatchDevice[] | null;
  /** When the device list was read (ms). */
  devicesAt: number;
  /** By device ID; a device without a state has not been checked yet (its backlog is not sent). */
  state: Record<string, DeviceWatchState>;
  nextCheckAt: number;
  /** The claim that holds the watch now: only its holder may store the check's outcome. */
  lease: string;
}

/** What a check leaves: the devices, their states and the next check time. */
export interface WatchChange {
  /** The account's keyed hash as the device list named it; undefined: as it was. */
  account?: string;
  devices: WatchDevice[] | null;
  devicesAt: number;
  state: Record<string, DeviceWatchState>;
  nextCheckAt: number;
}

/** A message stored with the check that found it, until every browser's push service has taken it. */
export interface PendingPush {
  id: number;
  watchId: number;
  message: PushMessage;
}

/**
 * Counters shared by every process and instance on one store, so that a limit holds for all of them
 * together, exactly, rather than once per process.
 */
export interface SharedLimits {
  /** Counts one request of `key` in a fixed window: the count so far and the window's milliseconds left. */
  hit(key: string, windowMs: number, now: number): Promise<{ current: number; ttl: number }>;
  /** A token bucket (`max` at once, refilled at `max` a window): 0 when taken, else the wait in ms. */
  take(key: string, max: number, windowMs: number, now: number): Promise<number>;
  /** Forgets the counters whose window has passed and the buckets that are full again. */
  sweep(now: number): Promise<void>;
}

export interface OpenWatch {
  /** Most watches (log-ins) the account keeps: the oldest go when one more subscribes; none: no cap. */
  watchesPerAccount?: number;
  tokenHash: string;
  account: string;
  sealedToken: Buffer;
  devices: WatchDevice[] | null;
  nextCheckAt: number;
  now: number;
}

/**
 * Everything the relay keeps: the VAPID keys, the watches with their sealed tokens and states, the
 * browsers subscribed with each log-in, and its live links and zones. A watch goes with the last of
 * its subscriptions, links and zones, and they go with it.
 */
export interface RelayStore {
  pushKeys(): Promise<PushKeys | undefined>;
  /** Keeps the pair unless one is kept already; gives the pair that is kept. */
  keepPushKeys(keys: PushKeys, now: number): Promise<PushKeys>;
  /**
   * Keeps the browser for the log-in's watch, made now unless the log-in has one (whose token and
   * account are renewed, its state kept); a browser the account's other log-ins had moves to it,
   * while other accounts keep theirs; the account's oldest watches beyond its cap end. Gives the
   * watch's id.
   */
  subscribe(watch: OpenWatch, subscription: PushSubscriptionRow): Promise<number>;
  watchOfToken(tokenHash: string): Promise<WatchRow | undefined>;
  /**
   * The watches due by `now` (at most `limit`, the longest waiting first), each leased until
   * `leaseUntil` under a new lease so that no other check takes it meanwhile. A watch whose lease
   * ran out (its holder died) is due again.
   */
  claimDueWatches(now: number, limit: number, leaseUntil: number): Promise<WatchRow[]>;
  /** Holds the lease's watches longer (checks that are still running). */
  renewLeases(lease: string, ids: number[], leaseUntil: number): Promise<void>;
  /**
   * Stores a check's outcome and the messages it found, in one transaction, when the lease still
   * holds the watch; false (nothing stored) when the watch has ended or another claim has it.
   */
  finishCheck(
    id: number,
    lease: string,
    change: WatchChange,
    pushes: PushMessage[],
    now: number,
  ): Promise<boolean>;
  /** Messages waiting to be pushed (at most `limit`), each leased until `leaseUntil`. */
  claimPushes(now: number, limit: number, leaseUntil: number): Promise<PendingPush[]>;
  /** The message has been handed to every browser's push service. */
  pushDone(id: number): Promise<void>;
  /** Ends the watch: its subscriptions and sealed token go. */
  endWatch(id: number): Promise<void>;
  /** When the watch that has waited longest is due (ms); undefined when none is watched. */
  oldestDue(): Promise<number | undefined>;
  /** Watches and subscriptions in all. */
  totals(): Promise<{ watches: number; subscriptions: number }>;
  /** Replaces the kept VAPID pair (its private key sealed where it was kept in clear). */
  replacePushKeys(keys: PushKeys): Promise<void>;
  /** Devices watched in all, and by the account's other watches. */
  watchedDevices(): Promise<number>;
  watchedDevicesOfAccount(account: string, exceptWatch: number): Promise<number>;
  subscriptionsOf(watchId: number): Promise<PushSubscriptionRow[]>;
  /** The push service no longer knows the endpoint: it goes for every account; a watch left without browsers ends. */
  removeEndpoint(endpoint: string): Promise<void>;
  /** A browser of the account stops receiving, other accounts' subscriptions of it stay; true when it was the account's. */
  removeEndpointOfAccount(endpoint: string, account: string): Promise<boolean>;
  /**
   * Opens the log-in's watch without a browser, for its live links and zones (a watch it has keeps its
   * state; its token and account are renewed), due by `nextCheckAt`. Gives the watch's id.
   */
  openWatch(watch: OpenWatch): Promise<number>;
  /** A live link of the watch's log-in, kept under the hash of its secret. */
  addShare(
    watchId: number,
    tokenHash: string,
    deviceId: string,
    expiresAt: number,
    now: number,
  ): Promise<number>;
  /** The account's links live at `now` (of all its log-ins), the soonest end first; of one car when named. */
  sharesOfAccount(account: string, now: number, deviceId?: string): Promise<RelayShare[]>;
  /** Ends one of the account's links; false when it has none of that id. */
  endShare(account: string, id: number): Promise<boolean>;
  /** A link live at `now`, with the devices and states of the watch it reads from. */
  shareByHash(
    tokenHash: string,
    now: number,
  ): Promise<{ share: RelayShare; watch: Pick<WatchRow, 'devices' | 'state'> } | undefined>;
  /** Sets the car's zone for the watch's log-in (a zone it had is replaced). */
  setZone(watchId: number, zone: RelayZone, now: number): Promise<void>;
  zonesOf(watchId: number): Promise<RelayZone[]>;
  /** Keeps the zone events a check raised; a car's beyond `ZONE_EVENTS_KEPT` or `ZONE_EVENTS_MS` go. */
  addZoneEvents(watchId: number, events: RelayZoneEvent[], now: number): Promise<void>;
  /** The car's zone events of the watch's log-in, the newest first, within the bounds at `now`. */
  zoneEventsOf(watchId: number, deviceId: string, now: number): Promise<RelayZoneEvent[]>;
  /** Whether the watch still has a reason to run: a browser, a link live at `now`, a zone switched on. */
  watchNeeded(watchId: number, now: number): Promise<boolean>;
  /** Forgets the links whose end has passed; a watch left with nothing to do ends. */
  sweepShares(now: number): Promise<void>;
  /** The limits' counters, shared by every process and instance on this store. */
  sharedLimits: SharedLimits;
  /**
   * For a store several instances share: keeps the fingerprint of the sealing key unless one is
   * kept, and says whether this instance's key is the one the others seal with.
   */
  sameSealKey?(fingerprint: string): Promise<boolean>;
  close(): Promise<void>;
}

/** Most browsers one log-in keeps; the oldest go first. */
export const SUBSCRIPTIONS_PER_WATCH = 10;
