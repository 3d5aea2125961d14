import type { Timers } from '../bloc/bloc';
import type { HomeOfflineData } from './homepage_offline';
import type { DownloadHosts, HomeStorage } from './homepage_options';
import type { HomepageStates, LiveHomepageState } from './homepage_state';

/**
 * What the rooms of the home controller (session, refresh, commit, commands, edits, account, pages)
 * need of the controller itself: its state, its timers and its dependencies. The controller builds
 * it once; the rooms reach each other's work directly, each given the rooms it calls.
 */
export interface HomeControl {
  /** The current state, or nothing once logged out or closed. */
  live(): LiveHomepageState | undefined;
  /** The current state, also after log-out. */
  current(): HomepageStates;
  emit(state: HomepageStates): void;
  readonly timers: Timers;
  /**
   * Runs `fn` after `ms`, unless the controller stops (log-out, close) first or the function it gives
   * back is called.
   */
  later(fn: () => void, ms: number): () => void;
  /**
   * Starts one of the controller's own steps that follow a reply (the new data, a device change, the
   * offline display, log-out), without holding up the caller: what it throws goes to the
   * controller's `onError`, as an event handler's would.
   */
  step(run: () => void | Promise<void>): void;
  readonly storage: HomeStorage;
  readonly offline: HomeOfflineData;
  readonly hosts: DownloadHosts;
  openUrl(url: string): void;
}
