import type { ArmStates } from '../../models/homepage/arm_states';
import { HomePageModel } from '../../models/homepage/home_page_model';
import type { LatestVersion } from '../../models/homepage/latest_version';
import { VersionModel } from '../../models/homepage/version_model';
import type { HomePageRepository, Reply } from '../../repository/repository';
import { getJalaliFromDateTime } from '../../utils/common';
import { debugLog } from '../../utils/debug_log';
import { Bloc, type Timers } from '../bloc/bloc';
import { RequestFailure, RequestFailureKind } from '../request_failure';
import type { HomepageEvent } from './events/homepage_event';
import { HomepageEventAccount, type HomepageAccountEvents } from './events/homepage_event_account';
import {
  HomepageEventAccountsPage,
  HomepageEventAddDevicePage,
  HomepageEventBase,
  HomepageEventDataChanged,
  HomepageEventDeviceChanged,
  HomepageEventInternetIsBack,
  HomepageEventLogout,
  HomepageEventNotifLastSeenChanged,
  HomepageEventRemotePage,
  HomepageEventResetState,
  HomepageEventSessionEnded,
  HomepageEventSubmitArm,
  HomepageEventSubmitCarStart,
  HomepageEventSubmitTrunk,
  HomepageEventTabChanged,
  HomepageEventUpdatePage,
  HomepageEventUseOffline,
  type HomepageBaseEvents,
} from './events/homepage_event_base';
import { HomepageEventContact, type HomepageContactEvents } from './events/homepage_event_contact';
import {
  HomepageEventGallery,
  HomepageEventGalleryCapture,
  HomepageEventGalleryChangeFlash,
  type HomepageGalleryEvents,
} from './events/homepage_event_gallery';
import { HomepageEventRemote, type HomepageRemoteEvents } from './events/homepage_event_remote';
import { HomepageEventSetting, type HomepageSettingEvents } from './events/homepage_event_setting';
import { HomepageEventUpdate, type HomepageUpdateEvents } from './events/homepage_event_update';
import { armTarget, showsTarget, type CommandTarget } from './homepage_command_target';
import { ErrorCode, HomePageTab, lastStoredTab, LoadSection, SuccessCode } from './homepage_codes';
import { HomeAccount } from './homepage_account';
import type { HomeControl } from './homepage_control';
import { HomeEdits } from './homepage_edits';
import type { HomeOfflineData } from './homepage_offline';
import { hasStagedParts, rebaseStaging } from './homepage_staging';
import { homePageDeps, type HomePageBlocOptions, type HomeStorage } from './homepage_options';
import {
  appCacheBody,
  armBody,
  carStartBody,
  getSubmitData,
  pictureBody,
  trunkBody,
  type Body,
} from './homepage_requests';
import {
  HomePageAddDevice,
  HomepageEmpty,
  HomepageInitial,
  HomePageLoading,
  HomePageLogout,
  HomePageSubmitError,
  HomePageSubmitSuccess,
  type HomepageStates,
  type LiveHomepageState,
} from './homepage_state';

/** Period of the refresh. */
export const refreshPeriodMs = 3_000;
/** A command or submission still busy this long after it was sent is reported as a network error. */
export const commandTimeoutMs = 15_000;
/**
 * A tick is skipped while the previous refresh is still out, unless that one has been out this long:
 * a request that never ends must not stop the refresh for good.
 */
export const refreshOverdueMs = 15_000;
/**
 * How long after it went out a save of ours may still be confirmed by a fresh "set" time: the
 * command time-out and then the 30-second window in which a "set" time counts as fresh. A "set"
 * time that comes later is another phone's save.
 */
export const ownSaveWindowMs = commandTimeoutMs + 30_000;

/** Our own save in flight (see `HomePageBloc.ownSave`). */
interface OwnSave {
  readonly sentAt: number;
  readonly repository: HomePageRepository;
  sent: HomePageModel;
}

/**
 * The controller of the home page: loads the selected device, refreshes it every 3 seconds with the
 * server's last-modified times, sends the device commands and the staged edits, and stops at log-out.
 */
export class HomePageBloc extends Bloc<HomepageEvent, HomepageStates> {
  readonly storage: HomeStorage;
  private readonly createRepository: (token: string) => HomePageRepository;
  private readonly timers: Timers;
  private readonly offline: HomeOfflineData;
  private readonly edits: HomeEdits;
  private readonly account: HomeAccount;
  private readonly timer: unknown;
  private readonly timeouts = new Set<unknown>();
  /** Set at log-out: from then on nothing but the final state is emitted. */
  private stopped = false;
  /** The refresh in flight, with the time it went out and the request client it went out on. */
  private refresh: { startedAt: number; repository: HomePageRepository } | undefined;
  /** The request client whose full load brought the account's device list. */
  private listLoadedBy: HomePageRepository | undefined;
  /** Full loads in flight, and whether a repeated one is waiting or running. */
  private fullLoads = 0;
  private fullLoadRepeating = false;
  /**
   * Our own save of settings, contacts or remotes that no fresh "set" time has confirmed yet: when it
   * went out, on which client, and the staged data it sent (carried over onto each new committed
   * data, so that edits made after the save stay apart from those it sent).
   */
  private ownSave: OwnSave | undefined;

  constructor(options: HomePageBlocOptions = {}) {
    super(HomepageEmpty.initial(HomePageModel.empty()));
    const deps = homePageDeps(options);
    this.storage = deps.storage;
    this.offline = deps.offline;
    this.createRepository = (token) => deps.offline.record(deps.createRepository(token));
    this.timers = deps.timers;
    const control: HomeControl = {
      live: () => this.live,
      emit: (state) => this.emit(state),
      order: (body, failure) => this.order(body, failure),
      tellFailure: (repository, reply, failure) => this.tellFailure(repository, reply, failure),
      save: (body) => this.save(body),
      checkSubmitStatus: () => this.checkSubmitStatus(),
      getDeviceData: () => this.getDeviceData(),
      getVersionData: () => this.getVersionData(),
      dataChanged: (model) => this.add(new HomepageEventDataChanged(model)),
      deviceChanged: (position, reload) => this.add(new HomepageEventDeviceChanged(position, reload)),
      openUrl: deps.openUrl,
      hosts: deps.hosts,
    };
    this.edits = new HomeEdits(control);
    this.account = new HomeAccount(control);
    this.on(HomepageEventBase, (event) => this.handleBaseEvent(event as HomepageBaseEvents));
    this.on(HomepageEventContact, (event) => this.handleContactEvent(event as HomepageContactEvents));
    this.on(HomepageEventRemote, (event) => this.handleRemoteEvent(event as HomepageRemoteEvents));
    this.on(HomepageEventSetting, (event) => this.handleSettingEvent(event as HomepageSettingEvents));
    this.on(HomepageEventGallery, (event) => this.handleGalleryEvent(event as HomepageGalleryEvents));
    this.on(HomepageEventAccount, (event) => this.handleAccountEvent(event as HomepageAccountEvents));
    this.on(HomepageEventUpdate, (event) => this.handleUpdateEvent(event as HomepageUpdateEvents));
    // The handlers are in place before the restore can send its first event, also when the store
    // fails at once.
    void this.restoreAndSelect();
    this.timer = this.timers.setInterval(() => void this.updateData(), refreshPeriodMs);
  }

  /** The current state, unless the controller has logged out or been closed. */
  private get live(): LiveHomepageState | undefined {
    const state = this.state;
    return this.stopped || this.isClosed || state instanceof HomePageLogout ? undefined : state;
  }

  protected override emit(state: HomepageStates): void {
    if (this.stopped && !(state instanceof HomePageLogout)) return;
    super.emit(state);
  }

  override close(): void {
    this.stopTimers();
    super.close();
  }

  private stopTimers(): void {
    this.timers.clearInterval(this.timer);
    for (const handle of this.timeouts) this.timers.clearTimeout(handle);
    this.timeouts.clear();
  }

  private async restoreAndSelect(): Promise<void> {
    try {
      await this.storage.restoreData();
    } catch {
      // Go on with whatever the record holds.
    }
    this.add(new HomepageEventDeviceChanged(this.storage.data.deviceID ?? 0));
  }

  async handleBaseEvent(event: HomepageBaseEvents): Promise<void> {
    const state = this.live;
    if (!state) return;
    if (event instanceof HomepageEventInternetIsBack) {
      debugLog('getting data internet is back');
      if (this.listLoadedBy === state.repository) await this.initialData();
      else await this.completeFullLoad();
    } else if (event instanceof HomepageEventDeviceChanged) {
      await this.selectDevice(state, event.selectedDevice, event.reload);
    } else if (event instanceof HomepageEventDataChanged) {
      this.applyData(state, event.model);
    } else if (event instanceof HomepageEventTabChanged) {
      if (this.openPage(state, event.tab) && event.tab <= lastStoredTab) {
        this.storage.updatePageNumber(event.tab);
      }
    } else if (event instanceof HomepageEventRemotePage) {
      this.openPage(state, HomePageTab.remotes);
    } else if (event instanceof HomepageEventAccountsPage) {
      this.openPage(state, HomePageTab.account);
    } else if (event instanceof HomepageEventUpdatePage) {
      this.openPage(state, HomePageTab.update);
    } else if (event instanceof HomepageEventAddDevicePage) {
      if (!(state instanceof HomePageLoading)) {
        this.emit(HomePageAddDevice.same(state.copyWith({ clearStaging: true })));
      }
    } else if (event instanceof HomepageEventResetState) {
      this.emit(HomepageInitial.same(state));
    } else if (event instanceof HomepageEventNotifLastSeenChanged) {
      this.markNotificationsSeen(state);
    } else if (event instanceof HomepageEventLogout) {
      await this.logout();
    } else if (event instanceof HomepageEventSessionEnded) {
      await this.logout(true);
    } else if (event instanceof HomepageEventUseOffline) {
      await this.useOffline(state);
    } else if (event instanceof HomepageEventSubmitArm) {
      if (this.checkSubmitStatus({ isCommand: true })) {
        this.emitBusy(LoadSection.homepageRemote, armTarget(event.armState));
        this.sendArmCommand(event.armState);
      }
    } else if (event instanceof HomepageEventSubmitTrunk) {
      if (this.refusedOffline(state)) return;
      await this.sendTrunkCommand();
    } else if (event instanceof HomepageEventSubmitCarStart) {
      if (this.checkSubmitStatus({ isCommand: true })) {
        this.emitBusy(LoadSection.homepageCarStart, { kind: 'carStart', lock: event.canStart });
        this.submitCarCanStart(event.canStart);
      }
    } else {
      const _never: never = event;
      return _never;
    }
  }

  private async selectDevice(state: LiveHomepageState, position: number, reload = false): Promise<void> {
    if (position === state.selectedDevice && !reload) return;
    this.storage.updateDeviceId(position);
    const token = this.storage.data.token;
    if (!token) return;
    const repository = this.createRepository(token);
    repository.onUnauthorized = () => this.add(new HomepageEventSessionEnded());
    this.emit(
      HomepageEmpty.same(
        state.copyWith({
          selectedDevice: position,
          data: HomePageModel.empty(),
          repository,
          clearStaging: true,
        }),
      ),
    );
    await this.initialData();
  }

  /**
   * New committed data. A fresh settings change on the server confirms our own save in flight; any
   * other new data, another phone's save too, only refreshes what is shown: staged parts stay staged,
   * the rest shows the new data.
   */
  private applyData(state: LiveHomepageState, reply: HomePageModel): void {
    const model = this.account.withCurrentFirmware(reply);
    const staged = state.stagingData;
    const own = this.ownSaveOf(state);
    // Data from the server: the offline display, if any, ends.
    if (state instanceof HomePageLoading && state.awaits && !showsTarget(state.awaits, model)) {
      // The car has not acted on the command yet: the page stays busy, with the new data.
      this.emit(state.copyWith({ data: model, offlineSince: null }));
      return;
    }
    if (staged !== undefined && own && this.confirmsSettings(state.data, model)) {
      this.ownSave = undefined;
      // Edits made after the save was sent are not saved yet: they stay staged.
      const unsaved = hasStagedParts(own.sent, staged) ? rebaseStaging(own.sent, staged, model) : undefined;
      this.emit(
        HomePageSubmitSuccess.same(
          state.copyWith({ data: model, stagingData: unsaved, clearStaging: !unsaved, offlineSince: null }),
        ),
      );
      return;
    }
    if (own) own.sent = rebaseStaging(state.data, own.sent, model);
    const stagingData = staged && rebaseStaging(state.data, staged, model);
    this.emit(HomepageInitial.same(state.copyWith({ data: model, stagingData, offlineSince: null })));
  }

  /** Our own save still waiting for its confirmation on the page of `state`, if any. */
  private ownSaveOf(state: LiveHomepageState): OwnSave | undefined {
    const own = this.ownSave;
    if (!own) return undefined;
    if (
      state.stagingData === undefined ||
      own.repository !== state.repository ||
      this.timers.now() - own.sentAt > ownSaveWindowMs
    ) {
      this.ownSave = undefined;
      return undefined;
    }
    return own;
  }

  /**
   * A settings change is confirmed once: by the first data whose "set" time is less than 30 seconds old
   * and differs from the one the committed data held. Later replies that carry the same time again
   * leave new edits alone. The first data of a device confirms nothing: no save was made on it yet.
   */
  private confirmsSettings(before: HomePageModel, after: HomePageModel): boolean {
    const times = after.lastModified;
    if (!before.lastModified || !times?.settingLastModifiedChanged(new Date(this.timers.now()))) return false;
    return times.times.set !== before.lastModified.times.set;
  }

  /** Opens a page unless a command or submission is busy; the staged data is dropped. */
  private openPage(state: LiveHomepageState, tab: HomePageTab): boolean {
    if (state instanceof HomePageLoading) return false;
    this.emit(HomepageInitial.same(state.copyWith({ tab, clearStaging: true })));
    return true;
  }

  private markNotificationsSeen(state: LiveHomepageState): void {
    const notifications = state.data.notifications;
    if (!notifications) return;
    const seen = getJalaliFromDateTime(new Date(this.timers.now()));
    this.storage.updateLastModified(seen);
    const data = state.data.copyWithSubModel({ notifications: notifications.copyWith({ lastSeen: seen }) });
    this.sendAppCache();
    this.emit(HomepageInitial.same(state.copyWith({ data })));
  }

  /**
   * Shows the data kept from the server while it is out of reach, with its time; commands are refused
   * until data comes from the server again. With nothing on screen yet (a start without a network),
   * the device's last data from an earlier session; otherwise the data on screen, with the time its
   * last reply came.
   */
  private async useOffline(state: LiveHomepageState): Promise<void> {
    if (state.selectedDevice === -1 || !state.repository) return;
    const shown = state.data.deviceDataModel !== undefined;
    const kept = shown ? undefined : await this.offline.restore(state.selectedDevice);
    const current = this.live;
    if (!current || current.repository !== state.repository || current.data !== state.data) return;
    if (kept) {
      this.emit(
        HomepageInitial.same(
          current.copyWith({ data: kept.model, offlineSince: kept.savedAt, clearStaging: true }),
        ),
      );
    } else if (shown) {
      const since = this.offline.lastSavedAt(current.selectedDevice) ?? new Date(this.timers.now());
      this.emit(HomepageInitial.same(current.copyWith({ offlineSince: since })));
    }
  }

  /** While the kept data is shown, every order is refused as a network error. */
  private refusedOffline(state: LiveHomepageState): boolean {
    if (!state.offlineSince) return false;
    this.emit(HomePageSubmitError.same(state, ErrorCode.networkError));
    return true;
  }

  private async logout(sessionEnded = false): Promise<void> {
    if (this.stopped) return;
    this.stopped = true;
    this.stopTimers();
    // The server ends the session too. The reply changes nothing: a server without "logout" answers
    // 404, and the user leaves whatever comes back, or when nothing does.
    void this.state.repository?.sendDataToApi({}, 'logout');
    try {
      await Promise.all([this.storage.clearData(), this.offline.clear()]);
    } catch {
      // The user leaves in any case, also when the store could not be emptied.
    }
    this.emit(HomePageLogout.same(this.state, sessionEnded));
  }

  /** Full load of the selected device: its data, the account's device list and the latest versions. */
  async initialData(): Promise<void> {
    const repository = this.state.repository;
    this.fullLoads += 1;
    const [device, list, latest] = await Promise.allSettled([
      this.getData(),
      this.getDeviceData(),
      this.getVersionData(),
    ]).finally(() => (this.fullLoads -= 1));
    if (device.status === 'rejected' || list.status === 'rejected' || latest.status === 'rejected') return;
    const state = this.live;
    // Replies for a device that is no longer selected are dropped.
    if (!state || state.repository !== repository) return;
    const devices = list.value.deviceDataModel;
    if (!devices) {
      // No answer at all, and nothing shown yet: the last data kept from the server, if any.
      if (list.value.isEmpty && !state.data.deviceDataModel && !state.offlineSince) {
        this.add(new HomepageEventUseOffline());
      }
      return;
    }
    this.listLoadedBy = repository;
    if (devices.devices.length === 0) {
      debugLog('اومد اینجا');
      this.add(new HomepageEventAddDevicePage());
      return;
    }
    const data = state.data.copyWith(device.value.copyWith(list.value));
    const settings = data.settings;
    if (!settings) return;
    const versionModel = VersionModel.fromJson(settings.ver, latest.value);
    this.add(new HomepageEventDataChanged(data.copyWithSubModel({ versionModel })));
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
        const repository = this.live?.repository;
        if (!repository || this.listLoadedBy === repository) return;
        await this.initialData();
        if (this.listLoadedBy === repository || this.live?.repository !== repository) return;
        await this.wait(refreshPeriodMs);
      }
    } finally {
      this.fullLoadRepeating = false;
    }
  }

  /** A delay that ends with the controller: after log-out or close it never completes. */
  private wait(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const handle = this.timers.setTimeout(() => {
        this.timeouts.delete(handle);
        resolve();
      }, ms);
      this.timeouts.add(handle);
    });
  }

  /**
   * One device-data request: the last "lm" map, or an empty one (everything) while empty or busy, and
   * while kept data is shown: a server that answers again then sends data, even for a parked car
   * whose kept data is still current, and so ends the offline display.
   */
  async getData(): Promise<HomePageModel> {
    const state = this.live;
    if (!state?.repository) throw new Error('no device selected');
    const askAll =
      state instanceof HomePageLoading || state instanceof HomepageEmpty || state.offlineSince !== undefined;
    const lastModified = askAll ? {} : (state.data.lastModified?.times ?? {});
    return state.repository.fetchData(state.selectedDevice, lastModified);
  }

  async getDeviceData(): Promise<HomePageModel> {
    const repository = this.live?.repository;
    if (!repository) throw new Error('no device selected');
    return repository.fetchDevicesData();
  }

  async getVersionData(): Promise<LatestVersion | undefined> {
    const repository = this.live?.repository;
    if (!repository) throw new Error('no device selected');
    return repository.fetchVersionData();
  }

  /**
   * One refresh tick; skipped while the previous one for the same device is still out (unless it is
   * overdue). A request still out for a device no longer selected does not hold up the new one.
   */
  async updateData(): Promise<void> {
    const state = this.live;
    if (!state?.repository || state.selectedDevice === -1) return;
    const repository = state.repository;
    const now = this.timers.now();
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
    const current = this.live;
    if (!current || current.selectedDevice === -1 || current.repository !== repository) return;
    this.add(new HomepageEventDataChanged(current.data.copyWith(reply)));
    // The server answers again, but the device list of the first load never came: load it now.
    if (this.listLoadedBy !== repository && this.fullLoads === 0) void this.completeFullLoad();
  }

  /** Stores the notifications' last-seen time on the server, for the user's other phones. */
  sendAppCache(): void {
    const state = this.live;
    const seen = this.storage.data.notificationLastSeen;
    if (!state || !seen) return;
    this.send(appCacheBody(state.selectedDevice, seen));
  }

  /**
   * The gate of every command and submission. A submission (`isCommand` false) with nothing staged
   * gives `noChangeError` and answers false. Otherwise starts the command timeout and answers true.
   */
  checkSubmitStatus({ isCommand = false }: { isCommand?: boolean } = {}): boolean {
    const state = this.live;
    if (!state || this.refusedOffline(state)) return false;
    if (!isCommand && state.stagingData === undefined) {
      this.emit(HomePageSubmitError.same(state, ErrorCode.noChangeError));
      return false;
    }
    const handle = this.timers.setTimeout(() => {
      this.timeouts.delete(handle);
      const current = this.state;
      if (current instanceof HomePageLoading)
        this.emit(HomePageSubmitError.same(current, ErrorCode.networkError));
    }, commandTimeoutMs);
    this.timeouts.add(handle);
    return true;
  }

  private emitBusy(section: LoadSection, awaits?: CommandTarget): void {
    const state = this.live;
    if (state) this.emit(HomePageLoading.same(state, section, awaits));
  }

  /** Sends without reading the reply, for requests whose outcome the user does not wait for. */
  private send(body: Body, endpoint = 'phone'): void {
    const repository = this.live?.repository;
    if (!repository) return;
    repository.sendDataToApi(body, endpoint).catch(() => undefined);
  }

  /**
   * Sends an order to "phone" without holding up the handler; the refresh shows its effect. A reply
   * that is not a success, or none, is told at once as `failure`.
   */
  private async order(body: Body, failure: ErrorCode): Promise<boolean> {
    const repository = this.live?.repository;
    if (!repository) return false;
    const reply = await repository.fetchDataFromApi(body, 'phone');
    if (reply.isSuccess) return true;
    this.tellFailure(repository, reply, failure);
    return false;
  }

  /** A save of ours: sent as an order, and confirmed by the next fresh "set" time unless it fails. */
  private save(body: Body): void {
    const state = this.live;
    if (!state?.repository || !state.stagingData) return;
    const own = { sentAt: this.timers.now(), repository: state.repository, sent: state.stagingData };
    this.ownSave = own;
    void this.order(body, ErrorCode.networkError).then((taken) => {
      if (!taken && this.ownSave === own) this.ownSave = undefined;
    });
  }

  /**
   * A request's failed reply, told on the page that sent it while that page still shows the same
   * device: the busy state ends at once and the staged edits stay for another try. The server's limit
   * of requests is told as such.
   */
  private tellFailure(repository: HomePageRepository, reply: Reply, failure: ErrorCode): void {
    const current = this.live;
    if (!current || current.repository !== repository) return;
    if (current instanceof HomepageEmpty || current instanceof HomePageAddDevice) return;
    const why = RequestFailure.of(reply, this.timers.now());
    this.emit(
      why.kind === RequestFailureKind.tooManyTries
        ? HomePageSubmitError.same(current, ErrorCode.tooManyRequests, why.retryAfterSeconds)
        : HomePageSubmitError.same(current, failure),
    );
  }

  private get position(): number {
    return this.state.selectedDevice;
  }

  sendArmCommand(armState: ArmStates): void {
    void this.order(armBody(armState, this.position), ErrorCode.unKnownError);
  }

  /** The arm part of an arm order; empty for `invalid`. */
  getSubmitData(armState: ArmStates): Body {
    return getSubmitData(armState);
  }

  /**
   * Sends the trunk order and says whether it went out; the page is never busy for it. No answer at
   * all means it did not go out; a refusal is told in the server's terms, as for every order.
   */
  async sendTrunkCommand(): Promise<void> {
    const repository = this.live?.repository;
    if (!repository) return;
    const reply = await repository.fetchDataFromApi(trunkBody(this.position), 'phone');
    if (!reply.isSuccess) {
      this.tellFailure(
        repository,
        reply,
        reply.isSubstitute ? ErrorCode.trunkNotSent : ErrorCode.unKnownError,
      );
      return;
    }
    const state = this.live;
    if (!state || state.repository !== repository) return;
    this.emit(HomePageSubmitSuccess.same(state, SuccessCode.trunkSent));
  }

  /** `lock` true keeps the engine from starting. */
  submitCarCanStart(lock: boolean): void {
    void this.order(carStartBody(this.position, lock), ErrorCode.unKnownError);
  }

  capturePic(): void {
    void this.order(pictureBody(this.state.flashOn), ErrorCode.unKnownError);
  }

  handleGalleryEvent(event: HomepageGalleryEvents): void {
    const state = this.live;
    if (!state) return;
    if (event instanceof HomepageEventGalleryCapture) {
      if (this.refusedOffline(state)) return;
      this.capturePic();
    } else if (event instanceof HomepageEventGalleryChangeFlash) {
      this.emit(HomepageInitial.same(state.copyWith({ flashOn: event.flashOn })));
    } else {
      const _never: never = event;
      return _never;
    }
  }

  handleSettingEvent(event: HomepageSettingEvents): void {
    this.edits.handleSettingEvent(event);
  }

  submitSetting(): void {
    this.edits.submitSetting();
  }

  handleContactEvent(event: HomepageContactEvents): void {
    this.edits.handleContactEvent(event);
  }

  submitContacts(): void {
    this.edits.submitContacts();
  }

  handleRemoteEvent(event: HomepageRemoteEvents): void {
    this.edits.handleRemoteEvent(event);
  }

  submitRemotes(): void {
    this.edits.submitRemotes();
  }

  submitRemoteAdd(): void {
    this.edits.submitRemoteAdd();
  }

  submitRemoteDelete(): void {
    this.edits.submitRemoteDelete();
  }

  handleAccountEvent(event: HomepageAccountEvents): Promise<void> {
    return this.account.handleAccountEvent(event);
  }

  sendDeviceNames(): Promise<void> {
    return this.account.sendDeviceNames();
  }

  handleUpdateEvent(event: HomepageUpdateEvents): Promise<void> {
    return this.account.handleUpdateEvent(event);
  }

  checkUpdate(): Promise<void> {
    return this.account.checkUpdate();
  }

  sendDeviceUpdate(): void {
    this.account.sendDeviceUpdate();
  }
}
