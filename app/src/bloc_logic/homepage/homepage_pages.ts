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

  /** Opens a tab of the bar; the first tabs are remembered as the page number. */
  changeTab(tab: HomePageTab): void {
    if (this.openPage(tab) && tab <= lastStoredTab) this.control.storage.updatePageNumber(tab);
  }

  /** Opens a page unless a command or submission is busy; the staged data is dropped. */
  openPage(tab: HomePageTab): boolean {
    const state = this.control.live();
    if (!state || state instanceof HomePageLoading) return false;
    this.control.emit(HomepageInitial.same(state.copyWith({ tab, clearStaging: true })));
    return true;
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
