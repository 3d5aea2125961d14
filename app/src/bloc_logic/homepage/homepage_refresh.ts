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

/**
 * The loads of the selected device: the full load (its data, the account's device list and the
 * latest versions at once), the refresh every 3 seconds with the server's last-modified times, and
 * the repeated full load after a start without the server, and the offline display while the server
 * is out of reach. Each reply is merged onto the committed data current when it lands and handed to
 * the commit; the offline copy keeps every reply read with status 200, as the repository reads it.
 */
export class HomeRefresh {
  private readonly timer: unknown;
  /** The refresh in flight, with the time it went out and the request client it went out on. */
  private refresh: { startedAt: number; repository: HomePageRepository } | undefined;
  /** The request client whose full load brought the account's device list. */
  private listLoadedBy: HomePageRepository | undefined;
  /** Full loads in flight, and whether a repeated one is waiting or running. */
  private fullLoads = 0;
  private fullLoadRepeating = false;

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

  /** The server answers again: the full load, or its repetition when the device list never came. */
  async internetIsBack(): Promise<void> {
    const state = this.control.live();
    if (!state) return;
    debugLog('getting data internet is back');
    if (this.listLoadedBy === state.repository) await this.initialData();
    else await this.completeFullLoad();
  }

  /** Full load of the selected device: its data, the account's device list and the latest versions. */
  async initialData(): Promise<void> {
    const repository = this.control.current().repository;
    this.fullLoads += 1;
    const [device, list, latest] = await Promise.allSettled([
      this.getData(),
      this.getDeviceData(),
      this.getVersionData(),
    ]).finally(() => (this.fullLoads -= 1));
    if (device.status === 'rejected' || list.status === 'rejected' || latest.status === 'rejected') return;
    const state = this.control.live();
    // Replies for a device that is no longer selected are dropped.
    if (!state || state.repository !== repository) return;
    const devices = list.value.deviceDataModel;
    if (!devices) {
      // No answer at all, and nothing shown yet: the last data kept from the server, if any.
      if (list.value.isEmpty && !state.data.deviceDataModel && !state.offlineSince) {
        this.control.step(() => this.useOffline());
      }
      return;
    }
    this.listLoadedBy = repository;
    if (devices.devices.length === 0) {
      debugLog('اومد اینجا');
      this.control.step(() => this.pages.openAddDevice());
      return;
    }
    const data = state.data.copyWith(device.value.copyWith(list.value));
    const settings = data.settings;
    if (!settings) return;
    const versionModel = VersionModel.fromJson(settings.ver, latest.value);
    this.control.step(() => this.commit.applyData(data.copyWithSubModel({ versionModel })));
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
   * Repeats the full load every refresh period until it has brought the device list (the server was
   * out of reach when the device was selected), while the same device stays selected.
   */
  private async completeFullLoad(): Promise<void> {
    if (this.fullLoadRepeating) return;
    this.fullLoadRepeating = true;
    try {
      for (;;) {
        const repository = this.control.live()?.repository;
        if (!repository || this.listLoadedBy === repository) return;
        await this.initialData();
        if (this.listLoadedBy === repository || this.control.live()?.repository !== repository) return;
        await this.wait(refreshPeriodMs);
      }
    } finally {
      this.fullLoadRepeating = false;
    }
  }

  /** A delay that ends with the controller: after log-out or close it never completes. */
  private wait(ms: number): Promise<void> {
    return new Promise((resolve) => this.control.later(resolve, ms));
  }

  /**
   * One device-data request: the last "lm" map, or an empty one (everything) while empty or busy, and
   * while kept data is shown: a server that answers again then sends data, even for a parked car
   * whose kept data is still current, and so ends the offline display.
   */
  async getData(): Promise<HomePageModel> {
    const state = this.control.live();
    if (!state?.repository) throw new Error('no device selected');
    const askAll =
      state instanceof HomePageLoading || state instanceof HomepageEmpty || state.offlineSince !== undefined;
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
   * One refresh tick; skipped while the previous one for the same device is still out (unless it is
   * overdue). A request still out for a device no longer selected does not hold up the new one.
   */
  async updateData(): Promise<void> {
    const state = this.control.live();
    if (!state?.repository || state.selectedDevice === -1) return;
    const repository = state.repository;
    const now = this.control.timers.now();
    const previous = this.refresh;
    if (previous?.repository === repository && now - previous.startedAt < refreshOverdueMs) return;
    const refresh = { startedAt: now, repository };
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
    // The server answers again, but the device list of the first load never came: load it now.
    if (this.listLoadedBy !== repository && this.fullLoads === 0) void this.completeFullLoad();
  }
}
