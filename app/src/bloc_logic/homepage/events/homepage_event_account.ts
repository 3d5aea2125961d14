/*
 * Carries device-list edits to the home controller: each edit names its device by id, not by
 * position, so it stays valid when the staged list shifts, and the submission has no payload
 * because the list is already staged.
 */
import { HomepageEvent } from './homepage_event';

/** Staged edits of the account's device list and their submission. `deviceId` is a device's id text. */
export abstract class HomepageEventAccount extends HomepageEvent {
  declare protected readonly accountFamilyBrand: void;
}

export class HomepageEventAccountChangeDeviceName extends HomepageEventAccount {
  constructor(
    readonly deviceId: string,
    readonly name: string,
  ) {
    super();
  }
}

export class HomepageEventAccountChangeDeviceAvatar extends HomepageEventAccount {
  constructor(
    readonly deviceId: string,
    readonly icon: string,
  ) {
    super();
  }
}

export class HomepageEventAccountDeviceDelete extends HomepageEventAccount {
  constructor(readonly deviceId: string) {
    super();
  }
}

export class HomepageEventAccountSubmit extends HomepageEventAccount {
  /**
   * Type-only brand that emits no JavaScript: it keeps other classes from matching by shape.
   */
  declare private readonly accountSubmitBrand: void;
}
