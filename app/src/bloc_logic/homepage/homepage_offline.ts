import { HomePageModel } from '../../models/homepage/home_page_model';
import { LatestVersion } from '../../models/homepage/latest_version';
import { VersionModel } from '../../models/homepage/version_model';
import type { OfflineSnapshot, OfflineSnapshots } from '../../repository/offline_store';

/** The data shown while the server is out of reach, and when it came. */
export interface OfflineData {
  readonly model: HomePageModel;
  readonly savedAt: Date;
}

/** What the home controller asks of the offline copy of the data. */
export interface HomeOfflineData {
  /** Keeps a device-data reply ("requestData", "dtype" "o") of the device at `device`. */
  keepData(device: number, json: Record<string, unknown>): void;
  /** Keeps the account's device list ("requestData", "dtype" "dev"). */
  keepDevices(json: Record<string, unknown>): void;
  /** Keeps the latest versions ("update"). */
  keepUpdate(json: Record<string, unknown>): void;
  /** The last data of the device that the user saw, if any was kept. */
  restore(device: number): Promise<OfflineData | undefined>;
  /** When the last reply of the device came in this session, if one did. */
  lastSavedAt(device: number): Date | undefined;
  /** Forgets the signed-in account's data (log-out). */
  clear(): Promise<void>;
}

/** No offline copy: nothing kept, nothing restored. */
export const noOfflineData: HomeOfflineData = {
  keepData: () => {},
  keepDevices: () => {},
  keepUpdate: () => {},
  restore: async () => undefined,
  lastSavedAt: () => undefined,
  clear: async () => {},
};

export interface HomeOfflineOptions {
  readonly store: OfflineSnapshots;
  /** The signed-in account (the stored user name); nothing is kept or read without one. */
  readonly account: () => string | undefined;
  readonly now?: () => number;
  /** Runs a write when the page has time for it (default: the browser's idle time, where it has one). */
  readonly whenIdle?: (write: () => void) => void;
  /** Empties the kept map tiles, also forgotten at log-out (they show where the cars have been). */
  readonly forgetMapTiles?: () => Promise<void>;
}

/**
 * The browser's next idle time, within 2 s; at once where there is none. A reply every 3 s writes a
 * copy: sealing and storing it is kept off the frames that draw the reply.
 */
export function idleTime(write: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => write(), { timeout: 2000 });
  else write();
}

/** The home data of a snapshot, as the controller builds it after a full load. */
export function modelOf(snapshot: OfflineSnapshot, now: Date): HomePageModel | undefined {
  try {
    let model = HomePageModel.fromJson(snapshot.data, now);
    if (snapshot.devices) model = model.copyWith(HomePageModel.fromJson(snapshot.devices, now));
    if (!model.deviceDataModel?.devices.length || !model.settings) return undefined;
    const latest = snapshot.update ? LatestVersion.fromJson(snapshot.update) : undefined;
    return model.copyWithSubModel({ versionModel: VersionModel.fromJson(model.settings.ver, latest) });
  } catch {
    return undefined;
  }
}

/**
 * The offline copy of the signed-in account's device data. The controller hands it every reply read
 * with status 200; each replaces the matching parts of the device's copy (as the controller merges
 * them) and the copy is stored; writes of one device go one after another, the newest copy last.
 */
export class HomeOffline implements HomeOfflineData {
  private readonly snapshots = new Map<number, OfflineSnapshot>();
  private devices: Record<string, unknown> | undefined;
  private update: Record<string, unknown> | undefined;
  private lastDevice: number | undefined;
  private readonly writing = new Map<number, Promise<void>>();
  private readonly now: () => number;
  private readonly whenIdle: (write: () => void) => void;

  constructor(private readonly options: HomeOfflineOptions) {
    this.now = options.now ?? Date.now;
    this.whenIdle = options.whenIdle ?? idleTime;
  }

  keepData(device: number, json: Record<string, unknown>): void {
    this.lastDevice = device;
    this.store(device, json, true);
  }

  keepDevices(json: Record<string, unknown>): void {
    this.devices = json;
    if (this.lastDevice !== undefined) this.store(this.lastDevice, {}, false);
  }

  keepUpdate(json: Record<string, unknown>): void {
    this.update = json;
    if (this.lastDevice !== undefined) this.store(this.lastDevice, {}, false);
  }

  /** `fresh`: the device's own data came now (its time is the copy's time). */
  private store(device: number, parts: Record<string, unknown>, fresh: boolean): void {
    const before = this.snapshots.get(device);
    if (!fresh && !before) return;
    const snapshot: OfflineSnapshot = {
      savedAt: fresh || !before ? this.now() : before.savedAt,
      data: { ...before?.data, ...parts },
      devices: this.devices ?? before?.devices,
      update: this.update ?? before?.update,
    };
    this.snapshots.set(device, snapshot);
    const account = this.options.account();
    if (!account) return;
    const previous = this.writing.get(device) ?? Promise.resolve();
    const next = previous
      .then(() => new Promise<void>((resolve) => this.whenIdle(resolve)))
      .then(async () => {
        // Only the newest copy is written; older ones waiting behind a write are skipped.
        if (this.snapshots.get(device) !== snapshot) return;
        await this.options.store.save(account, device, snapshot).catch(() => undefined);
      });
    this.writing.set(device, next);
  }

  async restore(device: number): Promise<OfflineData | undefined> {
    let snapshot = this.snapshots.get(device);
    const account = this.options.account();
    if (!snapshot && account) snapshot = await this.options.store.load(account, device);
    if (!snapshot) return undefined;
    const model = modelOf(snapshot, new Date(this.now()));
    return model ? { model, savedAt: new Date(snapshot.savedAt) } : undefined;
  }

  lastSavedAt(device: number): Date | undefined {
    const snapshot = this.snapshots.get(device);
    return snapshot ? new Date(snapshot.savedAt) : undefined;
  }

  async clear(): Promise<void> {
    const account = this.options.account();
    this.snapshots.clear();
    this.devices = undefined;
    this.update = undefined;
    await Promise.all(this.writing.values());
    this.writing.clear();
    await Promise.all([
      account ? this.options.store.clearAccount(account).catch(() => undefined) : undefined,
      this.options.forgetMapTiles?.().catch(() => undefined),
    ]);
  }
}
