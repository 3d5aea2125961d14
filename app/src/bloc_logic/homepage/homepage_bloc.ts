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
export { refreshPeriodMs } from './homepage_refresh';

/**
 * The controller of the home page: loads the selected device, refreshes it every 3 seconds with the
 * server's last-modified times, sends the device commands and the staged edits, and stops at log-out.
 *
 * Its work sits in rooms that share one `HomeControl`: the session (device choice, log-out), the
 * refresh (full load, timer, poll, offline display), the commit (new data onto the page), the
 * commands, the staged edits, the account and update screens, and the pages. The handlers, one per
 * event class (homepage_handlers.ts), call the rooms; the rooms call each other directly.
 */
export class HomePageBloc extends Bloc<HomepageEvent, HomepageStates> {
  readonly storage: HomeStorage;
  private readonly timers: Timers;
  private readonly timeouts = new Set<unknown>();
  private readonly session: HomeSession;
  private readonly refresh: HomeRefresh;
  /** The commit: the status benchmark hands its replies to it, as the refresh does. */
  private readonly commit: HomeCommit;

  /*
   * The controller's named operations. Each is its room's own operation, bound to the room, not a
   * method that passes the call on: the handlers and the rooms call the rooms themselves.
   */

  /** Full load of the selected device: its data, the account's device list and the latest versions. */
  readonly initialData: () => Promise<void>;
  /** One device-data request, with the last-modified times unless the page is empty or busy. */
  readonly getData: () => Promise<HomePageModel>;
  /** The account's device list. */
  readonly getDeviceData: () => Promise<HomePageModel>;
  /** The latest published versions. */
  readonly getVersionData: () => Promise<LatestVersion | undefined>;
  /** One refresh tick. */
  readonly updateData: () => Promise<void>;
  /** Stores the notifications' last-seen time on the server, for the user's other phones. */
  readonly sendAppCache: () => void;
  /** The gate of every command and submission, with the command time-out. */
  readonly checkSubmitStatus: (options?: { isCommand?: boolean }) => boolean;
  readonly sendArmCommand: (armState: ArmStates) => void;
  /** The arm part of an arm order; empty for `invalid`. */
  readonly getSubmitData: (armState: ArmStates) => Body = getSubmitData;
  readonly sendTrunkCommand: () => Promise<void>;
  /** `lock` true keeps the engine from starting. */
  readonly submitCarCanStart: (lock: boolean) => void;
  readonly capturePic: () => void;
  readonly submitSetting: () => void;
  readonly submitContacts: () => void;
  readonly submitRemotes: () => void;
  /** Switches the device's remote-adding mode on. */
  readonly submitRemoteAdd: () => void;
  /** Switches the device's remote-adding mode off. */
  readonly submitRemoteDelete: () => void;
  /** Submits the whole staged device list to "account", then reloads the list. */
  readonly sendDeviceNames: () => Promise<void>;
  readonly checkUpdate: () => Promise<void>;
  readonly sendDeviceUpdate: () => void;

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
        return () => {
          if (this.timeouts.delete(handle)) timers.clearTimeout(handle);
        };
      },
      step: (run) => this.guarded(run),
      storage: deps.storage,
      offline: deps.offline,
      hosts: deps.hosts,
      openUrl: deps.openUrl,
    };
    const commands = new HomeCommands(control);
    const commit = new HomeCommit(control, commands);
    const pages = new HomePages(control, commands);
    const refresh = new HomeRefresh(control, commit, pages);
    const session = new HomeSession(control, refresh, deps.createRepository, () => this.stopTimers());
    const edits = new HomeEdits(control, commands, commit);
    const account = new HomeAccount(control, { commands, refresh, session, commit });
    this.session = session;
    this.refresh = refresh;
    this.commit = commit;

    this.initialData = refresh.initialData.bind(refresh);
    this.getData = refresh.getData.bind(refresh);
    this.getDeviceData = refresh.getDeviceData.bind(refresh);
    this.getVersionData = refresh.getVersionData.bind(refresh);
    this.updateData = refresh.updateData.bind(refresh);
    this.sendAppCache = commands.sendAppCache.bind(commands);
    this.checkSubmitStatus = commands.checkSubmitStatus.bind(commands);
    this.sendArmCommand = commands.sendArmCommand.bind(commands);
    this.sendTrunkCommand = commands.sendTrunkCommand.bind(commands);
    this.submitCarCanStart = commands.submitCarCanStart.bind(commands);
    this.capturePic = commands.capturePic.bind(commands);
    this.submitSetting = edits.submitSetting.bind(edits);
    this.submitContacts = edits.submitContacts.bind(edits);
    this.submitRemotes = edits.submitRemotes.bind(edits);
    this.submitRemoteAdd = edits.submitRemoteAdd.bind(edits);
    this.submitRemoteDelete = edits.submitRemoteDelete.bind(edits);
    this.sendDeviceNames = account.sendDeviceNames.bind(account);
    this.checkUpdate = account.checkUpdate.bind(account);
    this.sendDeviceUpdate = account.sendDeviceUpdate.bind(account);

    registerHomeHandlers((family, handler) => this.on(family, handler), {
      session,
      refresh,
      commit,
      pages,
      commands,
      edits,
      account,
    });
    this.guarded(() => session.restoreAndSelect());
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
}
