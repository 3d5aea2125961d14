import type { Notification } from '../repositories/notifications_repository';
import { SEND_TIMEOUT_MS } from '../services/push';
import { pushMessage, type PushMessage } from '../services/push_messages';
import { ZONE_START, zoneStep } from '../services/zone';
import { parseUtc14 } from '../time';
import type {
  DeviceWatchState,
  RelayStore,
  RelayZone,
  RelayZoneEvent,
  WatchDevice,
  WatchedFix,
  WatchRow,
} from './relay_store';
import type { Sealer } from './seal';
import { JSON_LIMIT, type Upstream } from './upstream';

export interface WatchSettings {
  watchSeconds: number;
  /** The interval while a link of the account is live; the longer one applies if it is longer. */
  shareWatchSeconds?: number;
  watchDevicesPerAccount: number;
  watchMaxDevices: number;
  watchConcurrency: number;
  replyTimeoutMs: number;
}

export interface WatcherDeps {
  store: RelayStore;
  upstream: Pick<Upstream, 'json'>;
  sealer: Sealer;
  /** Sends one message to every browser of the watch; settles when their push services have answered. */
  notify: (watchId: number, message: PushMessage) => Promise<void>;
  settings: WatchSettings;
  clock: () => number;
  log: (line: string) => void;
  /** In [0, 1): the jitter of the next check. */
  random?: () => number;
  /** Told each check's outcome: done, failed (tried again next round) or ended (the watch). */
  onCheck?: (outcome: 'done' | 'failed' | 'ended') => void;
}

/** A device list older than this is asked for again: a removed car shifts the positions. */
const DEVICE_LIST_MS = 10 * 60_000;
/** The longest lease on a claimed watch; a check that runs longer renews it. */
const MAX_LEASE_MS = 5 * 60_000;
/** How often links past their end are swept out. */
const SHARE_SWEEP_MS = 60_000;
/** Messages sent at once from the stored ones. */
const PUSH_BATCH = 64;
/**
 * How long a sender holds the stored messages it is sending: well past the push services' time-out,
 * so that no other instance sends them again meanwhile, however slow the services answer.
 */
const PUSH_LEASE_MS = SEND_TIMEOUT_MS + 5000;

/**
 * How long a claim holds a watch: half an interval (at least 200 ms), renewed while its check runs,
 * so that the watches of an instance that dies are due again within half an interval and taken by
 * another at its next round, well within two intervals.
 */
export function leaseMs(watchSeconds: number): number {
  return Math.round(Math.min(MAX_LEASE_MS, Math.max(200, watchSeconds * 500)));
}

const TIME14 = /^\d{14}$/;

/**
 * The account a watch counts for: the keyed hash of the user name the vendor gave, or of the log-in
 * itself when it gave none, so that no two nameless accounts share one.
 */
export function accountHash(sealer: Pick<Sealer, 'mac'>, user: string, tokenHash: string): string {
  return user === '' ? sealer.mac(`login:${tokenHash}`) : sealer.mac(`user:${user}`);
}

/** The vendor's refusals of a token: the log-in is over. */
const refused = (status: number) => status === 401 || status === 403;

type Json = Record<string, unknown>;
const isObject = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The devices of a "dev" reply, in their order (their positions), or undefined when it holds none. */
export function devicesOf(json: unknown): { devices: WatchDevice[]; user: string } | undefined {
  if (!isObject(json) || !isObject(json.dev)) return undefined;
  const { devices, dev_info: info, acc_info: account } = json.dev;
  if (!Array.isArray(devices)) return undefined;
  const list: WatchDevice[] = [];
  devices.forEach((id, position) => {
    if (typeof id !== 'string') return;
    const entry: unknown = Array.isArray(info) ? info[position] : undefined;
    const name = isObject(entry) && typeof entry.name === 'string' ? entry.name : id;
    list.push({ id, name, position });
  });
  const user = isObject(account) && typeof account.user === 'string' ? account.user : '';
  return { devices: list, user };
}

/** The position of a reply's "latest" ({"loc": "lat,lng", "sp", "ac", "dt"}), or undefined. */
export function fixOf(reply: Json): WatchedFix | undefined {
  const l = reply.latest;
  if (!isObject(l) || typeof l.loc !== 'string' || typeof l.dt !== 'string' || !TIME14.test(l.dt))
    return undefined;
  const [lat, lng] = l.loc.split(',').map((x) => Number(x.trim()));
  const ts = parseUtc14(l.dt);
  if (!Number.isFinite(lat) || !Number.isFinite(lng) || Math.abs(lat) > 90 || Math.abs(lng) > 180)
    return undefined;
  if (ts === undefined) return undefined;
  const num = (v: unknown) => (typeof v === 'number' ? v : Number(v));
  const speed = num(l.sp);
  const accuracy = num(l.ac);
  return {
    lat,
    lng,
    speed: Number.isFinite(speed) && speed >= 0 ? speed : 0,
    accuracy: Number.isFinite(accuracy) && accuracy >= 0 ? accuracy : 0,
    ts,
  };
}

const zoneKey = (z: RelayZone) => `${z.lat},${z.lng},${z.radius}`;

/**
 * What a device's new report means for its zone: the zone's state after it, and the exit or return
 * it raised. A zone set anew (another circle) starts with the car inside.
 */
export function zoneOutcome(
  zone: RelayZone | undefined,
  before: DeviceWatchState['zone'],
  fix: WatchedFix | undefined,
): { zone: DeviceWatchState['zone']; event?: 'zoneout' | 'zonein' } {
  if (!zone?.active) return { zone: undefined };
  const key = zoneKey(zone);
  const start = before?.zoneKey === key ? before : { ...ZONE_START, zoneKey: key };
  if (!fix) return { zone: start };
  const step = zoneStep(zone, start, { lat: fix.lat, lng: fix.lng, accuracy: fix.accuracy, ts: fix.ts });
  return { zone: { ...step.state, zoneKey: key }, event: step.event };
}

interface Seen {
  time: string;
  key: string;
  note: Notification;
}

function readNotifications(value: unknown): Seen[] {
  if (!Array.isArray(value)) return [];
  const out: Seen[] = [];
  for (const n of value) {
    if (!isObject(n) || typeof n.type !== 'string' || typeof n.time !== 'string' || !TIME14.test(n.time))
      continue;
    const ts = parseUtc14(n.time);
    if (ts === undefined) continue;
    const speed = typeof n.speed === 'number' ? n.speed : Number(n.speed);
    const note: Notification = {
      ts,
      type: n.type,
      ...(n.speed !== undefined && Number.isFinite(speed) ? { speed } : {}),
      ...(typeof n.cause === 'string' ? { cause: n.cause } : {}),
    };
    out.push({ time: n.time, key: `${n.type}:${String(n.cause ?? '')}:${String(n.speed ?? '')}`, note });
  }
  return out;
}

/**
 * What a device's reply holds that the watch had not seen: none at the device's first check (the
 * backlog), and afterwards the notifications newer than the newest seen.
 */
export function newNotifications(
  before: DeviceWatchState | undefined,
  reply: Json,
): { fresh: Notification[]; state: DeviceWatchState } {
  const lm = isObject(reply.lm) ? reply.lm : (before?.lm ?? {});
  let seenAt = before?.seenAt ?? '';
  let seenKeys = before?.seenKeys ?? [];
  const fresh: Notification[] = [];
  if ('notifications' in reply) {
    const list = readNotifications(reply.notifications);
    for (const n of list) {
      const isNew = n.time > seenAt || (n.time === seenAt && !seenKeys.includes(n.key));
      if (isNew && before) fresh.push(n.note);
    }
    const newest = list.reduce((t, n) => (n.time > t ? n.time : t), seenAt);
    const keysAt = list.filter((n) => n.time === newest).map((n) => n.key);
    seenKeys = newest === seenAt ? [...new Set([...seenKeys, ...keysAt])] : keysAt;
    seenAt = newest;
  }
  return { fresh, state: { lm, seenAt, seenKeys } };
}

function jittered(seconds: number, random: () => number): number {
  return Math.round(seconds * 1000 * (0.8 + 0.4 * random()));
}

/**
 * Watches the devices of every log-in that has browsers subscribed: each check asks the vendor's
 * server for the device list when the watch has none, and for each device its data with the
 * last-modified map of the check before, so that an idle check gets an empty reply. Alarms,
 * tow-aways and over-speeds that appear are pushed once each: a check claims its watch under a
 * lease, and stores the messages it found in the same transaction as the new states, only while its
 * lease holds; the stored messages are then sent and removed. An instance that dies before that
 * transaction leaves the old states, so the next claim finds the same alarms again; one that dies
 * after it leaves the messages, which another instance sends. A refused token (401, 403) ends the
 * watch.
 */
export type Watcher = ReturnType<typeof createWatcher>;

export function createWatcher(deps: WatcherDeps) {
  const { store, settings } = deps;
  const random = deps.random ?? Math.random;
  const lease = leaseMs(settings.watchSeconds);
  let timer: NodeJS.Timeout | undefined;
  let running: Promise<void> | undefined;
  let stopping = false;

  async function end(w: WatchRow, why: string): Promise<void> {
    deps.onCheck?.('ended');
    await store.endWatch(w.id);
    deps.log(`relay watch ${w.id}: ended (${why})`);
  }

  /** The devices this watch may take under the caps, in the list's order. */
  async function capped(w: WatchRow, devices: WatchDevice[]): Promise<WatchDevice[]> {
    const others = await store.watchedDevicesOfAccount(w.account, w.id);
    const all = (await store.watchedDevices()) - (w.devices?.length ?? 0);
    const room = Math.max(
      0,
      Math.min(settings.watchDevicesPerAccount - others, settings.watchMaxDevices - all, devices.length),
    );
    return devices.slice(0, room);
  }

  /** One check of one watch: the states it leaves and the messages it found are stored, or the watch ends. */
  async function check(w: WatchRow): Promise<void> {
    const token = deps.sealer.open(w.sealedToken, w.tokenHash);
    if (token === undefined) return end(w, 'its token does not open under this key');
    const timeout = settings.replyTimeoutMs;
    const now = deps.clock();
    // A watch polls only while a browser, a live link or a zone switched on needs it.
    if (!(await store.watchNeeded(w.id, now))) return end(w, 'nothing is left to watch');
    const shared = new Set((await store.sharesOfAccount(w.account, now)).map((x) => x.deviceId));
    const zones = new Map((await store.zonesOf(w.id)).filter((z) => z.active).map((z) => [z.deviceId, z]));
    let devices = w.devices;
    let devicesAt = w.devicesAt;
    let account: string | undefined;
    // While a link is live the list is read at every check: a car that left the account stops
    // showing at once, and a removed car never lets the next one take its position unseen.
    if (devices === null || shared.size > 0 || now - devicesAt >= DEVICE_LIST_MS) {
      const r = await deps.upstream.json('requestData', { dtype: 'dev' }, token, timeout);
      if (refused(r.status)) return end(w, 'the token was refused');
      const listed = r.status === 200 ? devicesOf(r.json) : undefined;
      if (listed) {
        devices = await capped(w, listed.devices);
        devicesAt = now;
        // Watches stored before the account's hash was keyed take the keyed one here.
        account = accountHash(deps.sealer, listed.user, w.tokenHash);
      }
    }
    const state: Record<string, DeviceWatchState> = {};
    const messages: PushMessage[] = [];
    const zoneEvents: RelayZoneEvent[] = [];
    for (const d of devices ?? []) {
      const before = w.state[d.id];
      const r = await deps.upstream.json(
        'requestData',
        { dtype: 'o', deviceID: d.position, lm: before?.lm ?? {} },
        token,
        timeout,
        JSON_LIMIT.data,
      );
      if (refused(r.status)) return end(w, 'the token was refused');
      if (r.status === 404) {
        // The list changed under the watch: read it again next time.
        devicesAt = 0;
        if (before) state[d.id] = before;
        continue;
      }
      if (r.status !== 200 || !isObject(r.json)) {
        if (before) state[d.id] = before;
        continue;
      }
      const { fresh, state: next } = newNotifications(before, r.json);
      for (const n of fresh) {
        const message = pushMessage(d, n);
        if (message) messages.push(message);
      }
      // The position is kept only while a link or a zone of the car needs it.
      const fix = fixOf(r.json) ?? before?.fix;
      const zone = zones.get(d.id);
      const outcome = zoneOutcome(zone, before?.zone, fix && fix.ts !== before?.fix?.ts ? fix : undefined);
      if (outcome.event && fix) {
        zoneEvents.push({ deviceId: d.id, type: outcome.event, ts: fix.ts });
        const message = pushMessage(d, { ts: fix.ts, type: outcome.event });
        if (message) messages.push(message);
      }
      state[d.id] = {
        ...next,
        ...(fix && (shared.has(d.id) || zone) ? { fix } : {}),
        ...(outcome.zone ? { zone: outcome.zone } : {}),
      };
    }
    const at = deps.clock();
    const interval =
      shared.size > 0
        ? Math.min(settings.watchSeconds, settings.shareWatchSeconds ?? settings.watchSeconds)
        : settings.watchSeconds;
    const change = {
      ...(account !== undefined && account !== w.account ? { account } : {}),
      devices,
      devicesAt,
      state,
      nextCheckAt: at + jittered(interval, random),
    };
    if (!(await store.finishCheck(w.id, w.lease, change, messages, at)))
      return deps.log(`relay watch ${w.id}: its lease was lost or the watch ended; the check is dropped`);
    // Kept for the notifications list, which the vendor's replies do not hold.
    await store.addZoneEvents(w.id, zoneEvents, at);
  }

  /** Sends the stored messages, those of this round and any a stopped instance left. */
  async function deliver(): Promise<void> {
    for (;;) {
      const now = deps.clock();
      const batch = await store.claimPushes(now, PUSH_BATCH, now + PUSH_LEASE_MS);
      if (batch.length === 0) return;
      await Promise.all(
        batch.map(async (p) => {
          try {
            await deps.notify(p.watchId, p.message);
            await store.pushDone(p.id);
          } catch (err) {
            deps.log(`relay push ${p.id}: ${(err as Error).message}`);
          }
        }),
      );
      if (batch.length < PUSH_BATCH) return;
    }
  }

  let sweptAt = 0;
  /** Claims and checks due watches, batch after batch while batches come full. */
  async function runDue(): Promise<void> {
    const now = deps.clock();
    if (now - sweptAt >= SHARE_SWEEP_MS) {
      sweptAt = now;
      await store.sweepShares(now);
    }
    const batch = settings.watchConcurrency * 4;
    while ((await runBatch(batch)) === batch && timer !== undefined);
  }

  /** One batch of due watches; gives how many there were. */
  async function runBatch(limit: number): Promise<number> {
    const now = deps.clock();
    const due = await store.claimDueWatches(now, limit, now + lease);
    const checking = new Set<number>();
    // Checks that outlast the lease keep it (a slow upstream), renewed well before it runs out.
    const renewal = setInterval(() => {
      if (checking.size === 0) return;
      void store
        .renewLeases(due[0].lease, [...checking], deps.clock() + lease)
        .catch((err: Error) => deps.log(`relay watch: lease renewal failed (${err.message})`));
    }, lease / 3);
    renewal.unref();
    let next = 0;
    const worker = async () => {
      while (next < due.length && !stopping) {
        const w = due[next++];
        checking.add(w.id);
        try {
          await check(w);
          deps.onCheck?.('done');
        } catch (err) {
          deps.onCheck?.('failed');
          deps.log(`relay watch ${w.id}: check failed (${(err as Error).message})`);
          // Tried again at the next round, not at once.
          const change = {
            devices: w.devices,
            devicesAt: w.devicesAt,
            state: w.state,
            nextCheckAt: deps.clock() + jittered(settings.watchSeconds, random),
          };
          await store.finishCheck(w.id, w.lease, change, [], deps.clock()).catch(() => false);
        } finally {
          checking.delete(w.id);
        }
      }
    };
    try {
      await Promise.all(Array.from({ length: Math.min(settings.watchConcurrency, due.length) }, worker));
    } finally {
      clearInterval(renewal);
    }
    // Stopping: the watches claimed but not checked go back, due now, for another instance to take.
    for (const w of due.slice(next)) {
      const change = {
        devices: w.devices,
        devicesAt: w.devicesAt,
        state: w.state,
        nextCheckAt: deps.clock(),
      };
      await store.finishCheck(w.id, w.lease, change, [], deps.clock()).catch(() => false);
    }
    await deliver();
    return due.length;
  }

  /** Checks every watch that is due now; resolves when they are done. */
  function runDueOnce(): Promise<void> {
    running ??= runDue().finally(() => (running = undefined));
    return running;
  }

  return {
    runDue: runDueOnce,
    start(): void {
      const every = Math.max(50, Math.min(1000, (settings.watchSeconds * 1000) / 4));
      timer = setInterval(() => {
        if (!running) void runDueOnce().catch((err: Error) => deps.log(`relay watch: ${err.message}`));
      }, every);
      timer.unref();
    },
    /** Stops after the checks that run now; the watches claimed and not yet checked are given back. */
    async stop(): Promise<void> {
      stopping = true;
      if (timer) clearInterval(timer);
      timer = undefined;
      try {
        await running;
      } finally {
        stopping = false;
      }
    },
  };
}
