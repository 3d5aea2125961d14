import type { PushKeys } from '../repositories/push_keys_repository';
import type { PushSubscriptionRow } from '../repositories/push_subscriptions_repository';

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
}

/** The watch of one log-in: the token it checks with (sealed), the devices and their states. */
export interface WatchRow {
  id: number;
  /** SHA-256 of the token, hex. */
  tokenHash: string;
  /** SHA-256 of the account's user name, hex: several log-ins of one account share its device cap. */
  account: string;
  sealedToken: Buffer;
  /** None: the device list is asked for at the next check. */
  devices: WatchDevice[] | null;
  /** When the device list was read (ms). */
  devicesAt: number;
  /** By device ID; a device without a state has not been checked yet (its backlog is not sent). */
  state: Record<string, DeviceWatchState>;
  nextCheckAt: number;
}

export interface OpenWatch {
  tokenHash: string;
  account: string;
  sealedToken: Buffer;
  devices: WatchDevice[] | null;
  nextCheckAt: number;
  now: number;
}

/**
 * Everything the relay keeps: the VAPID keys, the watches with their sealed tokens and states, and
 * the browsers subscribed with each log-in. A watch goes with its last subscription, and its
 * subscriptions with it.
 */
export interface RelayStore {
  pushKeys(): Promise<PushKeys | undefined>;
  /** Keeps the pair unless one is kept already; gives the pair that is kept. */
  keepPushKeys(keys: PushKeys, now: number): Promise<PushKeys>;
  /**
   * Keeps the browser for the log-in's watch, made now unless the log-in has one (whose token and
   * account are renewed, its state kept); a browser known already moves to it. Gives the watch's id.
   */
  subscribe(watch: OpenWatch, subscription: PushSubscriptionRow): Promise<number>;
  watchOfToken(tokenHash: string): Promise<WatchRow | undefined>;
  /**
   * The watches due by `now` (at most `limit`, the longest waiting first), each held until
   * `holdUntil` so that no other check takes it meanwhile.
   */
  claimDueWatches(now: number, limit: number, holdUntil: number): Promise<WatchRow[]>;
  /** Stores a check's outcome; nothing when the watch has ended meanwhile. */
  updateWatch(
    id: number,
    change: {
      devices: WatchDevice[] | null;
      devicesAt: number;
      state: Record<string, DeviceWatchState>;
      nextCheckAt: number;
    },
  ): Promise<void>;
  /** Ends the watch: its subscriptions and sealed token go. */
  endWatch(id: number): Promise<void>;
  /** Devices watched in all, and by the account's other watches. */
  watchedDevices(): Promise<number>;
  watchedDevicesOfAccount(account: string, exceptWatch: number): Promise<number>;
  subscriptionsOf(watchId: number): Promise<PushSubscriptionRow[]>;
  /** The push service no longer knows the endpoint; a watch left without browsers ends. */
  removeEndpoint(endpoint: string): Promise<void>;
  /** A browser of the account stops receiving; true when it was the account's. */
  removeEndpointOfAccount(endpoint: string, account: string): Promise<boolean>;
  close(): Promise<void>;
}

/** Most browsers one log-in keeps; the oldest go first. */
export const SUBSCRIPTIONS_PER_WATCH = 10;
