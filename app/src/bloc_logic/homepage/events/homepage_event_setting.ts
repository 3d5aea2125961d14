import { HomepageEvent } from './homepage_event';

/** The value setting that a `HomepageEventSettingValueChange` carries. */
export enum HomepageEventSettingValueEvents {
  gpsUpdateTime = 'gpsUpdateTime',
  maxSpeed = 'maxSpeed',
  trigger = 'trigger',
}

/** The three-switch group that a `HomepageEventSettingChoiceChange` carries. */
export enum HomepageEventSettingChoiceEvents {
  appAlert = 'appAlert',
  smsAlert = 'smsAlert',
  door = 'door',
}

/** Staged edits of the device settings and their submission. */
export abstract class HomepageEventSetting extends HomepageEvent {
  declare protected readonly settingFamilyBrand: void;
}

/** `value` is the text the settings screen chose (a number as text). */
export class HomepageEventSettingValueChange extends HomepageEventSetting {
  constructor(
    readonly setting: HomepageEventSettingValueEvents,
    readonly value: string,
  ) {
    super();
  }
}

/**
 * One boolean per option of the group, in the screen's order: carst, drgcar, maxspd for the alert
 * groups; opndr, fb, sp for the door group.
 */
export class HomepageEventSettingChoiceChange extends HomepageEventSetting {
  constructor(
    readonly setting: HomepageEventSettingChoiceEvents,
    readonly choices: readonly boolean[],
  ) {
    super();
  }
}

export class HomepageEventSettingSubmit extends HomepageEventSetting {
  declare private readonly settingSubmitBrand: void;
}
