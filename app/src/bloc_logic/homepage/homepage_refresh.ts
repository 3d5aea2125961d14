import type { HomePageModel } from '../../models/homepage/home_page_model';
import type { LatestVersion } from '../../models/homepage/latest_version';
import { VersionModel } from '../../models/homepage/version_model';
import type { HomePageRepository, KeepReply } from '../../repository/repository';
import { debugLog } from '../../utils/debug_log';
import type { HomeCommit } from './homepage_commit';
import type { HomeControl } from './homepage_control';
import type { HomeOfflineData } from './homepage_offline';
import type { HomePages } from './homepage_pages';
import { HomepageEmpty, HomepageInitial, HomePageLoading } from './homepage_state';

/** Period of the refresh. */
export const refreshPeriodMs = 3_000;
/**
 * A tick is skipped while the previous refresh is still out, unless that one has been out this long:
 * a request that never ends must not stop the refresh for good.
 */
export const refreshOverdueMs = 15_000;

/** After this many full loads in a row have failed, the page says so; it goes on trying each tick. */
export const fullLoadFailuresTold = 3;

/** A request in flight: when it went out and on which request client. */
interface InFlight {
  readonly startedAt: number;
  readonly repository: HomePageRepository;
}

/**
 * The loads of the selected device: the full load (its data, the account's device list and the
 * latest versions at once), the refresh every 3 seconds with the server's last-modified times, and
 * the offline display while the server is out of reach. Each reply is merged onto the committed
 * data current when it lands and handed to the commit; the offline copy keeps every reply read with
 * status 200, as the repository reads it.
 *
 * The full load is all or nothing: the device's data and the device list come together, or neither
 * is taken, and each refresh tick tries it again (in place of the refresh) until it has come; after
 * a few failures in a row the page says so. The latest versions are not held to that: without them
 * the page loads (the update screen has none to show) and each tick asks for them again.
 */
export class HomeRefresh {
  private readonly timer: unknown;
  /** The refresh in flight. */
  private refresh: InFlight | undefined;
  /** The full load in flight, and the one of the latest versions alone. */
  private fullLoad: InFlight | undefined;
  private versionLoad: InFlight | undefined;
  /** The request client whose full load came whole, and the one the latest versions came on. */
  private loadedBy: HomePageRepository | undefined;
  private versionsBy: HomePageRepository | undefined;
  /** Full loads in a row that failed, on the request client they went out on. */
  private failures: { repository: HomePageRepository; count: number } | undefined;

  constructor(
    private readonly control: HomeControl,
    private readonly commit: HomeCommit,
    private readonly pages: HomePages,
  ) {
    this.timer = control.timers.setInterval(() => void this.updateData(), refreshPeriodMs);
  }

  stop(): void {
    this.control.timers.clearInterval(this.timer);
  }

  /** The server answers again: the full load once more. */
  async internetIsBack(): Promise<void> {
    if (!this.control.live()) return;
    debugLog('getting data internet is back');
    await this.initialData();
  }

  /** Whether a request like `flight` is still out on `repository`, and not yet overdue. */
  private stillOut(flight: InFlight | undefined, repository: HomePageRepository): boolean {
    return (
      flight?.repository === repository && this.control.timers.now() - flight.startedAt < refreshOverdueMs
    );
  }

  /**
   * Full load of the selected device: its data (everything, whatever "lm" says), the account's
   * device list and the latest versions. The device's data and the list are taken together or not
   * at all; a load that fails is counted, and the next tick tries again.
   */
  async initialData(): Promise<void> {
    const repository = this.control.live()?.repository;
    if (!repository) return;
    const load = { startedAt: this.control.timers.now(), repository };
    this.fullLoad = load;
    const [device, list, latest] = await Promise.allSettled([
      this.getData(true),
      this.getDeviceData(),
      this.getVersionData(),
    ]).finally(() => {
      if (this.fullLoad === load) this.fullLoad = undefined;
    });
    const state = this.control.live();
    // Replies for a device that is no longer selected are dropped.
    if (!state || state.repository !== repository) return;
    const devices = list.status === 'fulfilled' ? list.value.deviceDataModel : undefined;
    if (devices?.devices.length === 0) {
      this.loaded(repository);
      debugLog('اومد اینجا');
      this.control.step(() => this.pages.openAddDevice());
      return;
    }
    const deviceData = device.status === 'fulfilled' && !device.value.isEmpty ? device.value : undefined;
    const data =
      devices && deviceData && list.status === 'fulfilled'
        ? state.data.copyWith(deviceData.copyWith(list.value))
        : undefined;
    const settings = data?.settings;
    if (!data || !settings) {
      // No answer at all, and nothing shown yet: the last data kept from the server, if any.
      const noAnswer = list.status === 'fulfilled' && list.value.isEmpty;
      if (noAnswer && !state.data.deviceDataModel && !state.offlineSince) {
        this.control.step(() => this.useOffline());
      }
      this.countFailure(repository);
      return;
    }
    this.loaded(repository);
    const versions = latest.status === 'fulfilled' ? latest.value : undefined;
    if (versions) this.versionsBy = repository;
    const versionModel = VersionModel.fromJson(settings.ver, versions);
    this.control.step(() => this.commit.applyData(data.copyWithSubModel({ versionModel })));
  }

  private loaded(repository: HomePageRepository): void {
    this.loadedBy = repository;
    this.failures = undefined;
  }

  /** One more failed full load; the page says so once they are `fullLoadFailuresTold` in a row. */
  private countFailure(repository: HomePageRepository): void {
    const count = this.failures?.repository === repository ? this.failures.count + 1 : 1;
    this.failures = { repository, count };
    const state = this.control.live();
    if (count >= fullLoadFailuresTold && state && state.repository === repository && !state.loadFailing) {
      this.control.emit(state.copyWith({ loadFailing: true }));
    }
  }

  /** The latest versions again, after a full load that came without them. */
  private async loadVersions(repository: HomePageRepository): Promise<void> {
    const load = { startedAt: this.control.timers.now(), repository };
    this.versionLoad = load;
    let latest: LatestVersion | undefined;
    try {
      latest = await this.getVersionData();
    } catch {
      return;
    } finally {
      if (this.versionLoad === load) this.versionLoad = undefined;
    }
    const state = this.control.live();
    const settings = state?.data.settings;
    if (!latest || !state || state.repository !== repository || !settings) return;
    this.versionsBy = repository;
    const versionModel = VersionModel.fromJson(settings.ver, latest);
    this.control.step(() => this.commit.applyData(state.data.copyWithSubModel({ versionModel })));
  }

  /**
   * Shows the data kept from the server while it is out of reach, with its time; commands are refused
   * until data comes from the server again. With nothing on screen yet (a start without a network),
   * the device's last data from an earlier session; otherwise the data on screen, with the time its
   * last reply came.
   */
  async useOffline(): Promise<void> {
    const state = this.control.live();
    if (!state || state.selectedDevice === -1 || !state.repository) return;
    const shown = state.data.deviceDataModel !== undefined;
    const kept = shown ? undefined : await this.control.offline.restore(state.selectedDevice);
    const current = this.control.live();
    if (!current || current.repository !== state.repository || current.data !== state.data) return;
    if (kept) {
      this.control.emit(
        HomepageInitial.same(
          current.copyWith({ data: kept.model, offlineSince: kept.savedAt, clearStaging: true }),
        ),
      );
    } else if (shown) {
      const since =
        this.control.offline.lastSavedAt(current.selectedDevice) ?? new Date(this.control.timers.now());
      this.control.emit(HomepageInitial.same(current.copyWith({ offlineSince: since })));
    }
  }

  /**
   * One device-data request: the last "lm" map, or an empty one (everything) while empty or busy, and
   * while kept data is shown: a server that answers again then sends data, even for a parked car
   * whose kept data is still current, and so ends the offline display.
   */
  async getData(all = false): Promise<HomePageModel> {
    const state = this.control.live();
    if (!state?.repository) throw new Error('no device selected');
    const askAll =
      all ||
      state instanceof HomePageLoading ||
      state instanceof HomepageEmpty ||
      state.offlineSince !== undefined;
    const lastModified = askAll ? {} : (state.data.lastModified?.times ?? {});
    const device = state.selectedDevice;
    return state.repository.fetchData(
      device,
      lastModified,
      this.keep((offline, json) => offline.keepData(device, json)),
    );
  }

  async getDeviceData(): Promise<HomePageModel> {
    const repository = this.control.live()?.repository;
    if (!repository) throw new Error('no device selected');
    return repository.fetchDevicesData(this.keep((offline, json) => offline.keepDevices(json)));
  }

  async getVersionData(): Promise<LatestVersion | undefined> {
    const repository = this.control.live()?.repository;
    if (!repository) throw new Error('no device selected');
    return repository.fetchVersionData(this.keep((offline, json) => offline.keepUpdate(json)));
  }

  /** The step after a reply is read: the offline copy keeps it. A copy that fails loses no reply. */
  private keep(step: (offline: HomeOfflineData, json: Record<string, unknown>) => void): KeepReply {
    return (json) => {
      try {
        step(this.control.offline, json);
      } catch {
        // The reply is shown all the same.
      }
    };
  }

  /**
   * One refresh tick: the full load again while it has not come whole, else the refresh (and the
   * latest versions while they have not come). Skipped while the previous one for the same device
   * is still out (unless it is overdue). A request still out for a device no longer selected does
   * not hold up the new one.
   */
  async updateData(): Promise<void> {
    const state = this.control.live();
    if (!state?.repository || state.selectedDevice === -1) return;
    const repository = state.repository;
    if (this.loadedBy !== repository) {
      if (!this.stillOut(this.fullLoad, repository)) await this.initialData();
      return;
    }
    if (this.versionsBy !== repository && !this.stillOut(this.versionLoad, repository)) {
      void this.loadVersions(repository);
    }
    if (this.stillOut(this.refresh, repository)) return;
    const refresh = { startedAt: this.control.timers.now(), repository };
    this.refresh = refresh;
    let reply: HomePageModel;
    try {
      reply = await this.getData();
    } catch {
      return;
    } finally {
      if (this.refresh === refresh) this.refresh = undefined;
    }
    if (reply.isEmpty) return;
    const current = this.control.live();
    if (!current || current.selectedDevice === -1 || current.repository !== repository) return;
    this.control.step(() => this.commit.applyData(current.data.copyWith(reply)));
  }
}
