import type { DevicesDataModel } from '../../models/homepage/devices_data_model';
import type { LatestVersion } from '../../models/homepage/latest_version';
import { VersionModel } from '../../models/homepage/version_model';
import { originForHost } from '../../constants/configs';
import { isOkReply } from '../account_reply';
import { ErrorCode, LoadSection, SuccessCode } from './homepage_codes';
import type { HomeCommands } from './homepage_commands';
import type { HomeCommit } from './homepage_commit';
import type { HomeControl } from './homepage_control';
import type { HomeRefresh } from './homepage_refresh';
import { accountBody, appDownloadPath, firmwareUpdateBody } from './homepage_requests';
import type { HomeSession } from './homepage_session';
import {
  HomepageInitial,
  HomePageLoading,
  HomePageSubmitError,
  HomePageSubmitSuccess,
} from './homepage_state';

/**
 * The account screen's staged device list and its submission, and the update screen: version check,
 * firmware update order and app download.
 */
export class HomeAccount {
  constructor(
    private readonly control: HomeControl,
    private readonly rooms: {
      readonly commands: HomeCommands;
      readonly refresh: HomeRefresh;
      readonly session: HomeSession;
      readonly commit: HomeCommit;
    },
  ) {}

  /** An edit of the staged device list: a name, a picture or a removal. */
  editDevices(edit: (devices: DevicesDataModel) => DevicesDataModel): void {
    const state = this.control.live();
    const shown = state?.shownData;
    if (!state || !shown?.deviceDataModel) return;
    const deviceDataModel = edit(shown.deviceDataModel);
    this.control.emit(
      HomepageInitial.same(state.copyWith({ stagingData: shown.copyWithSubModel({ deviceDataModel }) })),
    );
  }

  /** Gate, busy state, then the staged device list goes to the server (`sendDeviceNames`). */
  async submit(): Promise<void> {
    if (!this.rooms.commands.checkSubmitStatus()) return;
    const state = this.control.live();
    if (!state) return;
    this.control.emit(HomePageLoading.same(state, LoadSection.saveAccount));
    await this.sendDeviceNames();
  }

  /**
   * Submits the staged device list to "account", then reloads the list as the server now has it and
   * makes it the committed device list. A submission the server did not take (anything but its
   * "status" "ok", or no reply) ends at once with `networkError` (too many requests as such), the
   * staged edits kept for another try. A save the server took whose reload brings no device list
   * still succeeded: it says so and that the list could not be read back, and the list as sent
   * becomes the committed one. Only the list is taken over: the rest of the committed data stays
   * what the server last reported, not the older copy the edits were staged on.
   *
   * Positions are what the server knows a device by, and a removal shifts them: when the chosen
   * device now sits at another position, or is gone (then the first device is chosen), the device
   * is chosen again at its new position with a device change, which loads it afresh.
   */
  async sendDeviceNames(): Promise<void> {
    const state = this.control.live();
    const repository = state?.repository;
    const devices = state?.shownData.deviceDataModel;
    const chosenId = state?.data.deviceDataModel?.devices[state.selectedDevice]?.id;
    if (!repository || !devices) {
      if (state) this.control.emit(HomePageSubmitError.same(state, ErrorCode.unKnownError));
      return;
    }
    const reply = await repository.fetchDataFromApi(accountBody(devices), 'account');
    if (!isOkReply(reply)) return this.rooms.commands.tellFailure(repository, reply, ErrorCode.networkError);
    // Logged out, closed or another device chosen meanwhile: nothing more to do.
    if (this.control.live()?.repository !== repository) return;
    let list: DevicesDataModel | undefined;
    try {
      list = (await this.rooms.refresh.getDeviceData()).deviceDataModel;
    } catch {
      list = undefined;
    }
    const current = this.control.live();
    if (!current || current.repository !== repository) return;
    const saved = HomepageInitial.same(
      current.copyWith({ data: current.data.copyWithSubModel({ deviceDataModel: list ?? devices }) }),
    );
    this.control.emit(saved);
    this.control.emit(
      HomePageSubmitSuccess.same(saved, list ? SuccessCode.submitOk : SuccessCode.savedListNotReloaded),
    );
    if (chosenId === undefined) return;
    const found = (list ?? devices).devices.findIndex((d) => d.id === chosenId);
    const position = found < 0 ? 0 : found;
    if (found < 0 || position !== current.selectedDevice) {
      const reload = position === current.selectedDevice;
      this.control.step(() => this.rooms.session.selectDevice(position, reload));
    }
  }

  /** Fetches the latest versions and rebuilds the version model; a failed request changes nothing. */
  async checkUpdate(): Promise<void> {
    const repository = this.control.live()?.repository;
    let latest: LatestVersion | undefined;
    try {
      latest = await this.rooms.refresh.getVersionData();
    } catch {
      return;
    }
    const state = this.control.live();
    if (!latest || !state || state.repository !== repository) return;
    // The committed data: the update page stages nothing, and unsaved edits must not pass for saved.
    const settings = state.data.settings;
    if (!settings) return;
    const versionModel = VersionModel.fromJson(settings.ver, latest);
    this.control.step(() => this.rooms.commit.applyData(state.data.copyWithSubModel({ versionModel })));
  }

  /** Orders the device to fetch the latest firmware; without version information nothing is sent. */
  sendDeviceUpdate(): void {
    const state = this.control.live();
    const latest = state?.shownData.versionModel?.latestVersion;
    if (!state || !latest) return;
    const body = firmwareUpdateBody(state.selectedDevice, this.control.hosts.firmwareHost, latest);
    void this.rooms.commands.order(body, ErrorCode.unKnownError);
  }

  /** Opens the latest app's download address in the browser. */
  openAppDownload(): void {
    const latest = this.control.live()?.data.versionModel?.latestVersion;
    if (!latest) return;
    const host = this.control.hosts.appDownloadHost || globalThis.location?.host;
    if (!host) return;
    this.control.openUrl(originForHost(host) + appDownloadPath(latest));
  }
}
