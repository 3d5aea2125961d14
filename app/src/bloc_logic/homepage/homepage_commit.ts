import type { HomePageModel } from '../../models/homepage/home_page_model';
import type { LatestVersion } from '../../models/homepage/latest_version';
import { VersionModel } from '../../models/homepage/version_model';
import type { HomePageRepository } from '../../repository/repository';
import { showsTarget } from './homepage_command_target';
import { ErrorCode } from './homepage_codes';
import type { HomeControl } from './homepage_control';
import { commandTimeoutMs, type HomeCommands } from './homepage_commands';
import type { Body } from './homepage_requests';
import { hasStagedParts, rebaseStaging } from './homepage_staging';
import { HomepageInitial, HomePageLoading, HomePageSubmitSuccess } from './homepage_state';

/**
 * How long after it went out a save of ours may still be confirmed by a fresh "set" time: the
 * command time-out and then the 30-second window in which a "set" time counts as fresh. A "set"
 * time that comes later is another phone's save.
 */
export const ownSaveWindowMs = commandTimeoutMs + 30_000;

/** Our own save in flight (see `HomeCommit.ownSave`). */
interface OwnSave {
  readonly sentAt: number;
  readonly repository: HomePageRepository;
  sent: HomePageModel;
}

/**
 * New committed data, from the full load, a refresh or a version check: the busy state of a command
 * ends once the car shows its effect, a fresh settings time confirms our own save, and staged edits
 * stay staged over the new data.
 */
export class HomeCommit {
  /**
   * Our own save of settings, contacts or remotes that no fresh "set" time has confirmed yet: when it
   * went out, on which client, and the staged data it sent (carried over onto each new committed
   * data, so that edits made after the save stay apart from those it sent).
   */
  private ownSave: OwnSave | undefined;
  /** The last firmware version read: every refresh asks again, and the firmware rarely changes. */
  private lastFirmware:
    { ver: string; latest: LatestVersion | undefined; model: VersionModel | undefined } | undefined;

  constructor(
    private readonly control: HomeControl,
    private readonly commands: HomeCommands,
  ) {}

  /**
   * New committed data. A fresh settings change on the server confirms our own save in flight; any
   * other new data, another phone's save too, only refreshes what is shown: staged parts stay staged,
   * the rest shows the new data.
   */
  applyData(reply: HomePageModel): void {
    const state = this.control.live();
    if (!state) return;
    const model = this.withCurrentFirmware(reply);
    const staged = state.stagingData;
    const own = this.ownSaveOf(state);
    // Data from the server: the offline display, if any, ends.
    if (state instanceof HomePageLoading && state.awaits && !showsTarget(state.awaits, model)) {
      // The car has not acted on the command yet: the page stays busy, with the new data.
      this.control.emit(state.copyWith({ data: model, offlineSince: null }));
      return;
    }
    if (staged !== undefined && own && this.confirmsSettings(state.data, model)) {
      this.ownSave = undefined;
      // Edits made after the save was sent are not saved yet: they stay staged.
      const unsaved = hasStagedParts(own.sent, staged) ? rebaseStaging(own.sent, staged, model) : undefined;
      this.control.emit(
        HomePageSubmitSuccess.same(
          state.copyWith({ data: model, stagingData: unsaved, clearStaging: !unsaved, offlineSince: null }),
        ),
      );
      return;
    }
    if (own) own.sent = rebaseStaging(state.data, own.sent, model);
    const stagingData = staged && rebaseStaging(state.data, staged, model);
    this.control.emit(HomepageInitial.same(state.copyWith({ data: model, stagingData, offlineSince: null })));
  }

  /**
   * A save of the staged settings, contacts or remotes: sent as an order whose failure is
   * `networkError`; until then, and unless it fails, the next fresh "set" time confirms it.
   */
  save(body: Body): void {
    const state = this.control.live();
    if (!state?.repository || !state.stagingData) return;
    const own = { sentAt: this.control.timers.now(), repository: state.repository, sent: state.stagingData };
    this.ownSave = own;
    void this.commands.order(body, ErrorCode.networkError).then((taken) => {
      if (!taken && this.ownSave === own) this.ownSave = undefined;
    });
  }

  /** Our own save still waiting for its confirmation on the page of `state`, if any. */
  private ownSaveOf(state: { stagingData?: HomePageModel; repository?: HomePageRepository }) {
    const own = this.ownSave;
    if (!own) return undefined;
    if (
      state.stagingData === undefined ||
      own.repository !== state.repository ||
      this.control.timers.now() - own.sentAt > ownSaveWindowMs
    ) {
      this.ownSave = undefined;
      return undefined;
    }
    return own;
  }

  /**
   * A settings change is confirmed once: by the first data whose "set" time is less than 30 seconds old
   * and differs from the one the committed data held. Later replies that carry the same time again
   * leave new edits alone. The first data of a device confirms nothing: no save was made on it yet.
   */
  private confirmsSettings(before: HomePageModel, after: HomePageModel): boolean {
    const times = after.lastModified;
    const now = new Date(this.control.timers.now());
    if (!before.lastModified || !times?.settingLastModifiedChanged(now)) return false;
    return times.times.set !== before.lastModified.times.set;
  }

  /**
   * The model with its version model following the firmware the settings now name: a device that
   * has applied an update shows its new version without another check. The latest versions stay.
   */
  private withCurrentFirmware(model: HomePageModel): HomePageModel {
    const version = model.versionModel;
    const ver = model.settings?.ver;
    if (!version || ver === undefined) return model;
    const current = this.firmwareVersion(ver, version.latestVersion);
    if (!current || current.title === version.title) return model;
    return model.copyWithSubModel({ versionModel: current });
  }

  private firmwareVersion(ver: string, latest: LatestVersion | undefined): VersionModel | undefined {
    const last = this.lastFirmware;
    if (last && last.ver === ver && last.latest === latest) return last.model;
    const model = VersionModel.fromJson(ver, latest);
    this.lastFirmware = { ver, latest, model };
    return model;
  }
}
