import { getJalaliFromDateTime } from '../../utils/common';
import { type HomePageTab, lastStoredTab } from './homepage_codes';
import type { HomeCommands } from './homepage_commands';
import type { HomeControl } from './homepage_control';
import { HomePageAddDevice, HomepageInitial, HomePageLoading } from './homepage_state';

/**
 * What the page shows, apart from the data: the tab (the first ones remembered), the side menu's
 * pages, the registration dialog, the end of a result message, the flash of the next picture and
 * the notifications' last-seen time.
 */
export class HomePages {
  constructor(
    private readonly control: HomeControl,
    private readonly commands: HomeCommands,
  ) {}

  /**
   * Opens a tab unless a command or submission is busy; the staged data is dropped. The tabs of the
   * bottom bar are remembered as the page number, those of the side menu are not.
   */
  changeTab(tab: HomePageTab): void {
    const state = this.control.live();
    if (!state || state instanceof HomePageLoading) return;
    this.control.emit(HomepageInitial.same(state.copyWith({ tab, clearStaging: true })));
    if (tab <= lastStoredTab) this.control.storage.updatePageNumber(tab);
  }

  /** Opens the device-registration dialog unless a command or submission is busy. */
  openAddDevice(): void {
    const state = this.control.live();
    if (state && !(state instanceof HomePageLoading)) {
      this.control.emit(HomePageAddDevice.same(state.copyWith({ clearStaging: true })));
    }
  }

  /** Back to the ordinary state after a result was shown. */
  resetState(): void {
    const state = this.control.live();
    if (state) this.control.emit(HomepageInitial.same(state));
  }

  changeFlash(flashOn: boolean): void {
    const state = this.control.live();
    if (state) this.control.emit(HomepageInitial.same(state.copyWith({ flashOn })));
  }

  /** The notifications were seen now: remembered here and, for the user's other phones, on the server. */
  markNotificationsSeen(): void {
    const state = this.control.live();
    const notifications = state?.data.notifications;
    if (!state || !notifications) return;
    const seen = getJalaliFromDateTime(new Date(this.control.timers.now()));
    this.control.storage.updateLastModified(seen);
    const data = state.data.copyWithSubModel({ notifications: notifications.copyWith({ lastSeen: seen }) });
    this.commands.sendAppCache();
    this.control.emit(HomepageInitial.same(state.copyWith({ data })));
  }
}
