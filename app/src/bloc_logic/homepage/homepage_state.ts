import type { HomePageModel } from '../../models/homepage/home_page_model';
import type { HomePageRepository } from '../../repository/repository';
import type { CommandTarget } from './homepage_command_target';
import { type ErrorCode, HomePageTab, type LoadSection, SuccessCode } from './homepage_codes';

/** The fields every home state carries. */
export interface HomepageStateFields {
  /** The committed data: what the server last reported, merged. */
  readonly data: HomePageModel;
  /** The user's unsaved edits on a copy of the home data; absent when nothing is being edited. */
  readonly stagingData: HomePageModel | undefined;
  /** The signed-in user's request client; absent until the first device is selected. */
  readonly repository: HomePageRepository | undefined;
  readonly tab: HomePageTab;
  /** Position of the chosen device in the account's device list; -1 while none is chosen. */
  readonly selectedDevice: number;
  /** The next picture is taken with the flash. */
  readonly flashOn: boolean;
  /**
   * Set while the page shows the last data kept from the server because the server is out of reach
   * (commands are refused): when that data came.
   */
  readonly offlineSince?: Date;
  /**
   * Set once the full load of the selected device (its data and the account's device list) has
   * failed a few times in a row; it is tried again on every refresh tick, and the page says so.
   */
  readonly loadFailing?: boolean;
}

/** Values for `copyWith`: each one given replaces its field; `clearStaging` drops the staged data. */
export interface HomepageStateChanges {
  data?: HomePageModel;
  stagingData?: HomePageModel;
  repository?: HomePageRepository;
  tab?: HomePageTab;
  selectedDevice?: number;
  flashOn?: boolean;
  clearStaging?: boolean;
  /** `null` ends the offline display. */
  offlineSince?: Date | null;
  loadFailing?: boolean;
}

/** Immutable base of all home states; compared by identity. */
export abstract class HomepageState implements HomepageStateFields {
  readonly data: HomePageModel;
  readonly stagingData: HomePageModel | undefined;
  readonly repository: HomePageRepository | undefined;
  readonly tab: HomePageTab;
  readonly selectedDevice: number;
  readonly flashOn: boolean;
  readonly offlineSince: Date | undefined;
  readonly loadFailing: boolean;

  protected constructor(fields: HomepageStateFields) {
    this.data = fields.data;
    this.stagingData = fields.stagingData;
    this.repository = fields.repository;
    this.tab = fields.tab;
    this.selectedDevice = fields.selectedDevice;
    this.flashOn = fields.flashOn;
    this.offlineSince = fields.offlineSince;
    this.loadFailing = fields.loadFailing ?? false;
  }

  /** What the tab screens draw: the staged data when present, else the committed data. */
  get shownData(): HomePageModel {
    return this.stagingData ?? this.data;
  }

  /** The base fields of this state with the changes applied. */
  protected changed(c: HomepageStateChanges): HomepageStateFields {
    return {
      data: c.data ?? this.data,
      stagingData: c.clearStaging ? undefined : (c.stagingData ?? this.stagingData),
      repository: c.repository ?? this.repository,
      tab: c.tab ?? this.tab,
      selectedDevice: c.selectedDevice ?? this.selectedDevice,
      flashOn: c.flashOn ?? this.flashOn,
      offlineSince: c.offlineSince === null ? undefined : (c.offlineSince ?? this.offlineSince),
      loadFailing: c.loadFailing ?? this.loadFailing,
    };
  }
}

function baseFields(other: HomepageStateFields): HomepageStateFields {
  const { data, stagingData, repository, tab, selectedDevice, flashOn, offlineSince, loadFailing } = other;
  return { data, stagingData, repository, tab, selectedDevice, flashOn, offlineSince, loadFailing };
}

/** No data yet for the selected device: at start and after a device change. */
export class HomepageEmpty extends HomepageState {
  declare private readonly emptyBrand: void;

  constructor(fields: HomepageStateFields) {
    super(baseFields(fields));
  }

  /** The controller's first state: empty data, no device, no repository, the status tab. */
  static initial(data: HomePageModel): HomepageEmpty {
    return new HomepageEmpty({
      data,
      stagingData: undefined,
      repository: undefined,
      tab: HomePageTab.lastStatus,
      selectedDevice: -1,
      flashOn: false,
      offlineSince: undefined,
    });
  }

  static same(other: HomepageStateFields): HomepageEmpty {
    return new HomepageEmpty(other);
  }

  copyWith(c: HomepageStateChanges): HomepageEmpty {
    return new HomepageEmpty(this.changed(c));
  }
}

/** The ordinary state: data present, nothing in flight. */
export class HomepageInitial extends HomepageState {
  declare private readonly initialBrand: void;

  constructor(fields: HomepageStateFields) {
    super(baseFields(fields));
  }

  static same(other: HomepageStateFields): HomepageInitial {
    return new HomepageInitial(other);
  }

  copyWith(c: HomepageStateChanges): HomepageInitial {
    return new HomepageInitial(this.changed(c));
  }
}

/**
 * A command or submission is in flight; `section` names the busy screen. `awaits`: the state the car
 * must report before a command ends (absent: the next reply ends it).
 */
export class HomePageLoading extends HomepageState {
  constructor(
    fields: HomepageStateFields,
    readonly section: LoadSection,
    readonly awaits?: CommandTarget,
  ) {
    super(baseFields(fields));
  }

  static same(other: HomepageStateFields, section: LoadSection, awaits?: CommandTarget): HomePageLoading {
    return new HomePageLoading(other, section, awaits);
  }

  copyWith(c: HomepageStateChanges): HomePageLoading {
    return new HomePageLoading(this.changed(c), this.section, this.awaits);
  }
}

/** A command or submission failed, or there was nothing to submit. */
export class HomePageSubmitError extends HomepageState {
  constructor(
    fields: HomepageStateFields,
    readonly errorCode: ErrorCode,
    /** With `tooManyRequests`: when to try again, in seconds, when the server said so. */
    readonly retryAfterSeconds?: number,
  ) {
    super(baseFields(fields));
  }

  static same(
    other: HomepageStateFields,
    errorCode: ErrorCode,
    retryAfterSeconds?: number,
  ): HomePageSubmitError {
    return new HomePageSubmitError(other, errorCode, retryAfterSeconds);
  }

  copyWith(c: HomepageStateChanges): HomePageSubmitError {
    return new HomePageSubmitError(this.changed(c), this.errorCode, this.retryAfterSeconds);
  }
}

/** A submission was confirmed. */
export class HomePageSubmitSuccess extends HomepageState {
  constructor(
    fields: HomepageStateFields,
    readonly successCode: SuccessCode = SuccessCode.submitOk,
  ) {
    super(baseFields(fields));
  }

  static same(other: HomepageStateFields, successCode = SuccessCode.submitOk): HomePageSubmitSuccess {
    return new HomePageSubmitSuccess(other, successCode);
  }

  copyWith(c: HomepageStateChanges): HomePageSubmitSuccess {
    return new HomePageSubmitSuccess(this.changed(c), this.successCode);
  }
}

/**
 * The user logged out and the controller has stopped; nothing derives a state from this one.
 * `sessionEnded`: the server refused the token, the user did not ask to leave.
 */
export class HomePageLogout extends HomepageState {
  declare private readonly logoutBrand: void;

  constructor(
    fields: HomepageStateFields,
    readonly sessionEnded = false,
  ) {
    super(baseFields(fields));
  }

  static same(other: HomepageStateFields, sessionEnded = false): HomePageLogout {
    return new HomePageLogout(other, sessionEnded);
  }
}

/** The account has no device, or the user asked to add one: the registration dialog. */
export class HomePageAddDevice extends HomepageState {
  declare private readonly addDeviceBrand: void;

  constructor(fields: HomepageStateFields) {
    super(baseFields(fields));
  }

  static same(other: HomepageStateFields): HomePageAddDevice {
    return new HomePageAddDevice(other);
  }

  copyWith(c: HomepageStateChanges): HomePageAddDevice {
    return new HomePageAddDevice(this.changed(c));
  }
}

/** Every state the controller emits; screens branch on it with `instanceof`. */
export type HomepageStates =
  | HomepageEmpty
  | HomepageInitial
  | HomePageLoading
  | HomePageSubmitError
  | HomePageSubmitSuccess
  | HomePageLogout
  | HomePageAddDevice;

/** The states a new state can be derived from (all but the final `HomePageLogout`). */
export type LiveHomepageState = Exclude<HomepageStates, HomePageLogout>;
