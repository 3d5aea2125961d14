import type { ArmStates } from '../../models/homepage/arm_states';
import type { HomePageModel } from '../../models/homepage/home_page_model';
import type { LatestVersion } from '../../models/homepage/latest_version';
import type { HomePageRepository, Reply } from '../../repository/repository';
import type { Timers } from '../bloc/bloc';
import type { ErrorCode } from './homepage_codes';
import type { HomeOfflineData } from './homepage_offline';
import type { DownloadHosts, HomeStorage } from './homepage_options';
import type { Body } from './homepage_requests';
import type { HomepageStates, LiveHomepageState } from './homepage_state';

/**
 * What the rooms of the home controller (session, refresh, commit, commands, edits, account) need of
 * the controller and of each other. The controller builds it once; an operation that has a name on
 * `HomePageBloc` goes through that name, so each operation has one path.
 */
export interface HomeControl {
  /** The current state, or nothing once logged out or closed. */
  live(): LiveHomepageState | undefined;
  /** The current state, also after log-out. */
  current(): HomepageStates;
  emit(state: HomepageStates): void;
  readonly timers: Timers;
  /** Runs `fn` after `ms`, unless the controller stops (log-out, close) first. */
  later(fn: () => void, ms: number): void;
  readonly storage: HomeStorage;
  readonly offline: HomeOfflineData;
  readonly hosts: DownloadHosts;
  openUrl(url: string): void;

  /** The submission gate and command timeout (`HomePageBloc.checkSubmitStatus`). */
  checkSubmitStatus(options?: { isCommand?: boolean }): boolean;
  /**
   * Sends an order or a save to "phone" without holding up the handler, and reads its reply: a
   * reply that is not a success (or none) is told at once as `failure` (too many requests as such).
   * Completes with whether the server took it.
   */
  order(body: Body, failure: ErrorCode): Promise<boolean>;
  /** Tells a request's failed reply as `failure` on the page of `repository`, if it is still shown. */
  tellFailure(repository: HomePageRepository, reply: Reply, failure: ErrorCode): void;
  /**
   * Sends a save of the staged settings, contacts or remotes as an order whose failure is
   * `networkError`; until then, and unless it fails, the next fresh "set" time confirms it.
   */
  save(body: Body): void;
  /** The arm part of an arm order (`HomePageBloc.getSubmitData`). */
  getSubmitData(armState: ArmStates): Body;
  /** Stores the notifications' last-seen time on the server (`HomePageBloc.sendAppCache`). */
  sendAppCache(): void;

  /** The full load of the selected device (`HomePageBloc.initialData`). */
  initialData(): Promise<void>;
  getData(): Promise<HomePageModel>;
  getDeviceData(): Promise<HomePageModel>;
  getVersionData(): Promise<LatestVersion | undefined>;
  /*
   * The controller's own steps that follow a reply. Each starts at once, without holding up the
   * caller; what one of them throws goes to the controller's `onError`, as an event handler's would.
   */
  /** Makes the model the committed data of the current state. */
  applyData(model: HomePageModel): void;
  /** Selects the device at `position`; `reload` loads it afresh also when it is the one selected. */
  selectDevice(position: number, reload?: boolean): void;
  /** Shows the data kept from the server while it is out of reach. */
  useOffline(): void;
  /** Ends the session: `sessionEnded` when the server refused the token. */
  logout(sessionEnded?: boolean): void;
  /** Opens the device-registration dialog, unless a command or submission is busy. */
  openAddDevice(): void;
}
