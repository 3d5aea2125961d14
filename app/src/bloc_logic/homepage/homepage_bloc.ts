import type { ArmStates } from '../../models/homepage/arm_states';
import { HomePageModel } from '../../models/homepage/home_page_model';
import type { LatestVersion } from '../../models/homepage/latest_version';
import { Bloc, type Timers } from '../bloc/bloc';
import type { HomepageEvent } from './events/homepage_event';
import { HomeAccount } from './homepage_account';
import { HomeCommands } from './homepage_commands';
import { HomeCommit } from './homepage_commit';
import type { HomeControl } from './homepage_control';
import { HomeEdits } from './homepage_edits';
import { registerHomeHandlers } from './homepage_handlers';
import { homePageDeps, type HomePageBlocOptions, type HomeStorage } from './homepage_options';
import { HomePages } from './homepage_pages';
import { HomeRefresh } from './homepage_refresh';
import { getSubmitData, type Body } from './homepage_requests';
import { HomeSession } from './homepage_session';
import { HomepageEmpty, HomePageLogout, type HomepageStates, type LiveHomepageState } from './homepage_state';

export { commandTimeoutMs } from './homepage_commands';
export { ownSaveWindowMs } from './homepage_commit';
export { refreshOverdueMs, refreshPeriodMs } from './homepage_refresh';

/**
 * The controller of the home page: loads the selected device, refreshes it every 3 seconds with the
 * server's last-modified times, sends the device commands and the staged edits, and stops at log-out.
 *
 * Its work sits in rooms that share one `HomeControl`: the session (device choice, offline display,
 * log-out), the refresh (full load, timer, poll), the commit (new data onto the page), the commands,
 * the staged edits, the account and update screens, and the pages. The handlers, one per event class
 * (homepage_handlers.ts), call the operations below, each of which is the one path to its room.
 */
export class HomePageBloc extends Bloc<HomepageEvent, HomepageStates> {
  readonly storage: HomeStorage;
  private readonly timers: Timers;
  private readonly timeouts = new Set<unknown>();
  private readonly session: HomeSession;
  private readonly refresh: HomeRefresh;
  private readonly commit: HomeCommit;
  private readonly commands: HomeCommands;
  private readonly edits: HomeEdits;
  private readonly account: HomeAccount;
  private readonly pages: HomePages;

  constructor(options: HomePageBlocOptions = {}) {
    super(HomepageEmpty.initial(HomePageModel.empty()));
    const deps = homePageDeps(options);
    this.storage = deps.storage;
    const timers = deps.timers;
    this.timers = timers;
    const control: HomeControl = {
      live: () => this.live,
      current: () => this.state,
      emit: (state) => this.emit(state),
      timers,
      later: (fn, ms) => {
        const handle = timers.setTimeout(() => {
          this.timeouts.delete(handle);
          fn();
        }, ms);
        this.timeouts.add(handle);
      },
      storage: deps.storage,
      offline: deps.offline,
      hosts: deps.hosts,
      openUrl: deps.openUrl,
      checkSubmitStatus: (options) => this.checkSubmitStatus(options),
      order: (body, failure) => this.commands.order(body, failure),
      tellFailure: (repository, reply, failure) => this.commands.tellFailure(repository, reply, failure),
      save: (body) => this.commit.save(body),
      getSubmitData: (armState) => this.getSubmitData(armState),
      sendAppCache: () => this.sendAppCache(),
      initialData: () => this.initialData(),
      getData: () => this.getData(),
      getDeviceData: () => this.getDeviceData(),
      getVersionData: () => this.getVersionData(),
      applyData: (model) => this.guarded(() => this.commit.applyData(model)),
      selectDevice: (position, reload) => this.guarded(() => this.session.selectDevice(position, reload)),
      useOffline: () => this.guarded(() => this.session.useOffline()),
      logout: (sessionEnded) => this.guarded(() => this.session.logout(sessionEnded)),
      openAddDevice: () => this.guarded(() => this.pages.openAddDevice()),
    };
    this.pages = new HomePages(control);
    this.refresh = new HomeRefresh(control, () => void this.updateData());
    this.session = new HomeSession(control, deps.createRepository, () => this.stopTimers());
    this.commit = new HomeCommit(control);
    this.commands = new HomeCommands(control);
    this.edits = new HomeEdits(control);
    this.account = new HomeAccount(control);
    registerHomeHandlers((family, handler) => this.on(family, handler), {
      bloc: this,
      session: this.session,
      refresh: this.refresh,
      commit: this.commit,
      pages: this.pages,
      commands: this.commands,
      edits: this.edits,
      account: this.account,
    });
    this.guarded(() => this.session.restoreAndSelect());
  }

  /** The current state, unless the controller has logged out or been closed. */
  private get live(): LiveHomepageState | undefined {
    const state = this.state;
    return this.session.stopped || this.isClosed || state instanceof HomePageLogout ? undefined : state;
  }

  protected override emit(state: HomepageStates): void {
    if (this.session.stopped && !(state instanceof HomePageLogout)) return;
    super.emit(state);
  }

  override close(): void {
    this.stopTimers();
    super.close();
  }

  private stopTimers(): void {
    this.refresh.stop();
    for (const handle of this.timeouts) this.timers.clearTimeout(handle);
    this.timeouts.clear();
  }

  /** A step the controller takes on its own: what it throws goes to `onError`, as a handler's would. */
  private guarded(step: () => void | Promise<void>): void {
    try {
      const result = step();
      if (result instanceof Promise) result.catch((e: unknown) => this.onError(e));
    } catch (e) {
      this.onError(e);
    }
  }

  // Loading and refresh.

  /** Full load of the selected device: its data, the account's device list and the latest versions. */
  initialData(): Promise<void> {
    return this.refresh.initialData();
  }

  /** One device-data request, with the last-modified times unless the page is empty or busy. */
  getData(): Promise<HomePageModel> {
    return this.refresh.getData();
  }

  getDeviceData(): Promise<HomePageModel> {
    return this.refresh.getDeviceData();
  }

  getVersionData(): Promise<LatestVersion | undefined> {
    return this.refresh.getVersionData();
  }

  /** One refresh tick. */
  updateData(): Promise<void> {
    return this.refresh.updateData();
  }

  /** Stores the notifications' last-seen time on the server, for the user's other phones. */
  sendAppCache(): void {
    this.commands.sendAppCache();
  }

  // Device commands.

  /** The gate of every command and submission, with the command time-out. */
  checkSubmitStatus(options?: { isCommand?: boolean }): boolean {
    return this.commands.checkSubmitStatus(options);
  }

  sendArmCommand(armState: ArmStates): void {
    this.commands.sendArmCommand(armState);
  }

  /** The arm part of an arm order; empty for `invalid`. */
  getSubmitData(armState: ArmStates): Body {
    return getSubmitData(armState);
  }

  sendTrunkCommand(): Promise<void> {
    return this.commands.sendTrunkCommand();
  }

  /** `lock` true keeps the engine from starting. */
  submitCarCanStart(lock: boolean): void {
    this.commands.submitCarCanStart(lock);
  }

  capturePic(): void {
    this.commands.capturePic();
  }

  // Staged edits.

  submitSetting(): void {
    this.edits.submitSetting();
  }

  submitContacts(): void {
    this.edits.submitContacts();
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

  // Account edits and updates.

  sendDeviceNames(): Promise<void> {
    return this.account.sendDeviceNames();
  }

  checkUpdate(): Promise<void> {
    return this.account.checkUpdate();
  }

  sendDeviceUpdate(): void {
    this.account.sendDeviceUpdate();
  }
}
