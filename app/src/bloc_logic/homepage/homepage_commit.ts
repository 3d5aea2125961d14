import type { HomePageModel } from '../../models/homepage/home_page_model';
import type { LatestVersion } from '../../models/homepage/latest_version';
import { VersionModel } from '../../models/homepage/version_model';
import type { SettingsModel } from '../../models/homepage/setting/settings_model';
import type { HomePageRepository } from '../../repository/repository';
import { getDateFromUtcString } from '../../utils/common';
import { reachedCode, showsTarget } from './homepage_command_target';
import { ErrorCode, LoadSection } from './homepage_codes';
import type { HomeControl } from './homepage_control';
import { commandTimeoutMs, type HomeCommands } from './homepage_commands';
import type { Body } from './homepage_requests';
import { hasStagedParts, rebaseStaging } from './homepage_staging';
import {
  HomepageInitial,
  HomePageLoading,
  HomePageSubmitSuccess,
  type LiveHomepageState,
} from './homepage_state';

/**
 * How long after it went out a save of ours may still be confirmed by a fresh "set" time: the
 * command time-out and then the 30-second window in which a "set" time counts as fresh. A "set"
 * time that comes later is another phone's save.
 */
export const ownSaveWindowMs = commandTimeoutMs + 30_000;

/** How a save's body is built from the settings it sends, for the device at a position. */
export type SaveBody = (settings: SettingsModel, deviceId: number) => Body;

/** Our own save in flight (see `HomeCommit.ownSave`). */
interface OwnSave {
  readonly sentAt: number;
  readonly repository: HomePageRepository;
  /** The staged data it sent, carried over onto each new committed data. */
  sent: HomePageModel;
  /** Its body, and how it was built: data whose settings build the same body carries our values. */
  readonly body: string;
  readonly build: SaveBody;
  readonly deviceId: number;
  /** The "set" time the committed data held when it went out. */
  readonly setBefore: unknown;
  /**
   * When the server took it: the time its reply was sent, by the server's clock when the reply says
   * ("Date"), else by ours. Absent while the reply is out.
   */
  takenAt?: number;
}

/** The busy sections of the saves that a settings change confirms. */
const editSaves: ReadonlySet<LoadSection> = new Set([
  LoadSection.saveSetting,
  LoadSection.saveContact,
  LoadSection.saveRemote,
]);

/** The "set" time of the data as a time, or nothing. */
function setTimeOf(data: HomePageModel): number | undefined {
  const set = data.lastModified?.times.set;
  if (typeof set !== 'string') return undefined;
  try {
    return getDateFromUtcString(set).getTime();
  } catch {
    return undefined;
  }
}

/**
 * New committed data, from the full load, a refresh or a version check: the busy state of a command
 * ends once the car shows its effect, a fresh settings time confirms our own save, and staged edits
 * stay staged over the new data.
 */
export class HomeCommit {
  /**
   * Our own save of settings, contacts or remotes that no fresh "set" time has confirmed yet (see
   * `OwnSave`). While it waits, the page stays busy with it, whatever the refresh brings.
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
   * New committed data. A fresh settings change on the server confirms our own save once the server
   * has taken it (see `confirms`); any other new data, another phone's save too, only refreshes what
   * is shown: staged parts stay staged, the rest shows the new data, and a save of ours still
   * waiting keeps the page busy. New data ends a failing full load's notice and the offline display.
   */
  applyData(reply: HomePageModel): void {
    const state = this.control.live();
    if (!state) return;
    const model = this.withCurrentFirmware(reply);
    const staged = state.stagingData;
    const own = this.ownSaveOf(state);
    const fresh = { data: model, offlineSince: null, loadFailing: false } as const;
    if (state instanceof HomePageLoading && state.awaits && !showsTarget(state.awaits, model)) {
      // The car has not acted on the command yet: the page stays busy, with the new data.
      this.control.emit(state.copyWith(fresh));
      return;
    }
    if (staged !== undefined && own && this.confirms(own, state.data, model)) {
      this.confirm(own, state.copyWith(fresh), staged, model);
      return;
    }
    if (own) own.sent = rebaseStaging(state.data, own.sent, model);
    const stagingData = staged && rebaseStaging(state.data, staged, model);
    const next = state.copyWith({ ...fresh, stagingData });
    if (state instanceof HomePageLoading && state.awaits) {
      // The car shows what the command asked for: its time-out ends, and the page says so.
      this.commands.disarm();
      this.control.emit(HomePageSubmitSuccess.same(next, reachedCode(state.awaits)));
      return;
    }
    // Our save, or the account's, is still out or unconfirmed: a refresh does not end its busy state.
    const section = state instanceof HomePageLoading ? state.section : undefined;
    const saving =
      section === LoadSection.saveAccount ||
      (own !== undefined && section !== undefined && editSaves.has(section));
    this.control.emit(saving ? next : HomepageInitial.same(next));
  }

  /** Our save is confirmed: the success, and the edits made after it went out stay staged. */
  private confirm(own: OwnSave, state: LiveHomepageState, staged: HomePageModel, model: HomePageModel): void {
    this.ownSave = undefined;
    // Its time-out ends with it (a later order's runs on).
    if (state instanceof HomePageLoading) this.commands.disarm();
    const unsaved = hasStagedParts(own.sent, staged) ? rebaseStaging(own.sent, staged, model) : undefined;
    this.control.emit(
      HomePageSubmitSuccess.same(
        state.copyWith({ data: model, stagingData: unsaved, clearStaging: !unsaved }),
      ),
    );
  }

  /**
   * A save of the staged settings, contacts or remotes (`build` makes its body): sent as an order
   * whose failure is `networkError`; once the server has taken it, and unless it fails, the next
   * fresh "set" time that is ours confirms it. A save taken but still unconfirmed when its time-out
   * fires is told as not confirmed by the device (`notConfirmed`), not as a connection failure.
   */
  save(build: SaveBody): void {
    const state = this.control.live();
    const settings = state?.shownData.settings;
    if (!state?.repository || !state.stagingData || !settings) return;
    const body = build(settings, state.selectedDevice);
    const own: OwnSave = {
      sentAt: this.control.timers.now(),
      repository: state.repository,
      sent: state.stagingData,
      body: JSON.stringify(body),
      build,
      deviceId: state.selectedDevice,
      setBefore: state.data.lastModified?.times.set,
    };
    this.ownSave = own;
    const taken = this.commands.takenMark();
    void this.commands
      .order(body, ErrorCode.networkError, (reply) => {
        own.takenAt = reply.sentAt ?? this.control.timers.now();
        taken();
      })
      .then((taken) => {
        if (this.ownSave !== own) return;
        if (!taken) this.ownSave = undefined;
        else this.confirmedAlready(own);
      });
  }

  /**
   * The server took our save after a refresh had already brought its effect (the device was quick,
   * the reply slow): the committed data now confirms it.
   */
  private confirmedAlready(own: OwnSave): void {
    const state = this.control.live();
    if (!state?.stagingData || this.ownSaveOf(state) !== own) return;
    const data = state.data;
    const now = new Date(this.control.timers.now());
    const set = data.lastModified?.times.set;
    if (set === own.setBefore || !data.lastModified?.settingLastModifiedChanged(now)) return;
    if (this.carriesOurValues(own, data)) this.confirm(own, state, state.stagingData, data);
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
   * Whether new data confirms our save. Only once the server has taken it (another phone's save
   * while ours is out is theirs), and only by a settings change: the first data whose "set" time is
   * less than 30 seconds old and differs from the one the committed data held (later replies with
   * the same time leave new edits alone; the first data of a device confirms nothing). That change
   * is ours when the settings carry the values we sent, or when it was made after the server took
   * ours.
   */
  private confirms(own: OwnSave, before: HomePageModel, after: HomePageModel): boolean {
    if (own.takenAt === undefined) return false;
    const times = after.lastModified;
    const now = new Date(this.control.timers.now());
    if (!before.lastModified || !times?.settingLastModifiedChanged(now)) return false;
    if (times.times.set === before.lastModified.times.set) return false;
    if (this.carriesOurValues(own, after)) return true;
    const set = setTimeOf(after);
    // "set" times are whole seconds.
    return set !== undefined && set >= Math.floor(own.takenAt / 1000) * 1000;
  }

  /** Whether the data's settings would make the very body our save sent. */
  private carriesOurValues(own: OwnSave, data: HomePageModel): boolean {
    const settings = data.settings;
    return settings !== undefined && JSON.stringify(own.build(settings, own.deviceId)) === own.body;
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
