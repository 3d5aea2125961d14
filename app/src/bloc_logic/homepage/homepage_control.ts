import type { HomePageModel } from '../../models/homepage/home_page_model';
import type { LatestVersion } from '../../models/homepage/latest_version';
import type { DownloadHosts } from './homepage_options';
import type { Body } from './homepage_requests';
import type { HomepageStates, LiveHomepageState } from './homepage_state';

/** What the edit, account and update handlers need of the home controller. */
export interface HomeControl {
  /** The current state, or nothing once logged out. */
  live(): LiveHomepageState | undefined;
  emit(state: HomepageStates): void;
  /** Sends without waiting for the answer ("phone" unless another endpoint is named). */
  send(body: Body, endpoint?: string): void;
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
