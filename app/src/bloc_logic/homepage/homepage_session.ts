import { HomePageModel } from '../../models/homepage/home_page_model';
import type { HomePageRepository } from '../../repository/repository';
import type { HomeControl } from './homepage_control';
import type { HomeRefresh } from './homepage_refresh';
import { HomepageEmpty, HomePageLogout } from './homepage_state';

/**
 * The session's life on the home page: the first device chosen from the stored state, device
 * changes (each with a request client of its own and a full load), and the log-out that ends
 * everything.
 */
export class HomeSession {
  /** Set at log-out: from then on nothing but the final state is emitted. */
  stopped = false;

  constructor(
    private readonly control: HomeControl,
    private readonly refresh: HomeRefresh,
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
    const position = this.control.storage.data.deviceID ?? 0;
    this.control.step(() => this.selectDevice(position));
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
    repository.onUnauthorized = () => this.control.step(() => this.logout(true));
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
    await this.refresh.initialData();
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
