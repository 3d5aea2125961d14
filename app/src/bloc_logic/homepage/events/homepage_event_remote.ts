import type { RemoteModel } from '../../../models/homepage/setting/remotes_model';
import { HomepageEvent } from './homepage_event';

/** The remote-adding switch, staged edits of the remotes and their submission. */
export abstract class HomepageEventRemote extends HomepageEvent {
  declare protected readonly remoteFamilyBrand: void;
}

/** Switches the device into remote-adding mode; stages nothing. */
export class HomepageEventRemoteAdd extends HomepageEventRemote {
  declare private readonly remoteAddBrand: void;
}

/** Switches the device's remote-adding mode off; stages nothing. */
export class HomepageEventRemoteDeleteAuto extends HomepageEventRemote {
  declare private readonly remoteDeleteAutoBrand: void;
}

/** `remote` is the edited copy of one remote (by `id`): a new name or `isActive` toggled. */
export class HomepageEventRemoteEdit extends HomepageEventRemote {
  constructor(readonly remote: RemoteModel) {
    super();
  }
}

export class HomepageEventRemoteDelete extends HomepageEventRemote {
  constructor(readonly index: number) {
    super();
  }
}

export class HomepageEventRemoteSubmit extends HomepageEventRemote {
  declare private readonly remoteSubmitBrand: void;
}
