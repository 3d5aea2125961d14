import { HomePageModel } from '../../models/homepage/home_page_model';
import type { HomePageRepository } from '../../repository/repository';
import type { HomeControl } from './homepage_control';
import { HomepageEmpty, HomepageInitial, HomePageLogout } from './homepage_state';

/**
 * The session's life on the home page: the first device chosen from the stored state, device
 * changes (each with a request client of its own), the offline display while the server is out of
 * reach, and the log-out that ends everything.
 */
export class HomeSession {
  /** Set at log-out: from then on nothing but the final state is emitted. */
  stopped = false;

  constructor(
    private readonly control: HomeControl,
    private readonly createRepository: (token: string) => HomePageRepository,
    /** Stops the refresh timer and every pending delay. */
    private readonly stopTimers: () => void,
  ) {}

  /** Restores the stored state, then selects the stored device position (0 when none). */
  async restoreAndSelect(): Promise<void> {
    try {
      await this.control.storage.restoreData();
    } catch {
      // Go on with whatever the record holds.
    }
    this.control.selectDevice(this.control.storage.data.deviceID ?? 0);
  }

  /**
   * Selects the device at `position`: a new request client with the stored token, the empty page,
   * then a full load. The device already selected is loaded again only with `reload`.
   */
  async selectDevice(position: number, reload = false): Promise<void> {
    const state = this.control.live();
    if (!state || (position === state.selectedDevice && !reload)) return;
    const storage = this.control.storage;
    storage.updateDeviceId(position);
    const token = storage.data.token;
    if (!token) return;
    const repository = this.createRepository(token);
    repository.onUnauthorized = () => this.control.logout(true);
    this.control.emit(
      HomepageEmpty.same(
        state.copyWith({
          selectedDevice: position,
          data: HomePageModel.empty(),
          repository,
          clearStaging: true,
        }),
      ),
    );
    await this.control.initialData();
  }

  /**
   * Shows the data kept from the server while it is out of reach, with its time; commands are refused
   * until data comes from the server again. With nothing on screen yet (a start without a network),
   * the device's last data from an earlier session; otherwise the data on screen, with the time its
   * last reply came.
   */
  async useOffline(): Promise<void> {
    const state = this.control.live();
    if (!state || state.selectedDevice === -1 || !state.repository) return;
    const shown = state.data.deviceDataModel !== undefined;
    const kept = shown ? undefined : await this.control.offline.restore(state.selectedDevice);
    const current = this.control.live();
    if (!current || current.repository !== state.repository || current.data !== state.data) return;
    if (kept) {
      this.control.emit(
        HomepageInitial.same(
          current.copyWith({ data: kept.model, offlineSince: kept.savedAt, clearStaging: true }),
        ),
      );
    } else if (shown) {
      const since =
        this.control.offline.lastSavedAt(current.selectedDevice) ?? new Date(this.control.timers.now());
      this.control.emit(HomepageInitial.same(current.copyWith({ offlineSince: since })));
    }
  }

  /**
   * Ends the session: the timers stop, the server ends its side, the stored user and the offline copy
   * are forgotten, and the final state is emitted. `sessionEnded`: the server refused the token.
   */
  async logout(sessionEnded = false): Promise<void> {
    if (this.stopped || !this.control.live()) return;
    this.stopped = true;
    this.stopTimers();
    // The server ends the session too. The reply changes nothing: a server without "logout" answers
    // 404, and the user leaves whatever comes back, or when nothing does.
    void this.control.current().repository?.sendDataToApi({}, 'logout');
    try {
      await Promise.all([this.control.storage.clearData(), this.control.offline.clear()]);
    } catch {
      // The user leaves in any case, also when the store could not be emptied.
    }
    this.control.emit(HomePageLogout.same(this.control.current(), sessionEnded));
  }
}
