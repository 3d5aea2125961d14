import type { HomePageModel } from '../../models/homepage/home_page_model';
import type { LatestVersion } from '../../models/homepage/latest_version';
import type { HomePageRepository, Reply } from '../../repository/repository';
import type { ErrorCode } from './homepage_codes';
import type { DownloadHosts } from './homepage_options';
import type { Body } from './homepage_requests';
import type { HomepageStates, LiveHomepageState } from './homepage_state';

/** What the edit, account and update handlers need of the home controller. */
export interface HomeControl {
  /** The current state, or nothing once logged out. */
  live(): LiveHomepageState | undefined;
  emit(state: HomepageStates): void;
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
  /** The submission gate and command timeout; false when nothing is staged. */
  checkSubmitStatus(): boolean;
  getDeviceData(): Promise<HomePageModel>;
  getVersionData(): Promise<LatestVersion | undefined>;
  /** Makes the model the committed data (through `HomepageEventDataChanged`). */
  dataChanged(model: HomePageModel): void;
  /** Selects the device at `position` (through `HomepageEventDeviceChanged`). */
  deviceChanged(position: number, reload: boolean): void;
  openUrl(url: string): void;
  readonly hosts: DownloadHosts;
}
