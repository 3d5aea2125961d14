import type { ArmStates } from '../../../models/homepage/arm_states';
import type { HomePageModel } from '../../../models/homepage/home_page_model';
import { HomePageTab } from '../homepage_codes';
import { HomepageEvent } from './homepage_event';

/** Loading, refresh, navigation and the device commands. */
export abstract class HomepageEventBase extends HomepageEvent {
  declare protected readonly baseFamilyBrand: void;
}

/** New committed data: a merged refresh reply, the initial load or a rebuilt version model. */
export class HomepageEventDataChanged extends HomepageEventBase {
  constructor(readonly model: HomePageModel) {
    super();
  }
}

/**
 * Selects the device at a position of the account's list. `reload` loads it afresh also when the
 * position is the one already selected (another device may have moved there).
 */
export class HomepageEventDeviceChanged extends HomepageEventBase {
  constructor(
    readonly selectedDevice: number,
    readonly reload = false,
  ) {
    super();
  }
}

/** Opens a tab: from the bottom bar (the first tabs, remembered) or from the side menu. */
export class HomepageEventTabChanged extends HomepageEventBase {
  constructor(readonly tab: HomePageTab) {
    super();
  }
}

export class HomepageEventInternetIsBack extends HomepageEventBase {
  declare private readonly internetIsBackBrand: void;
}

/** Refresh the device data now rather than at the next tick (the page is back in the foreground). */
export class HomepageEventRefresh extends HomepageEventBase {
  declare private readonly refreshBrand: void;
}

export class HomepageEventNotifLastSeenChanged extends HomepageEventBase {
  declare private readonly notifLastSeenBrand: void;
}

export class HomepageEventResetState extends HomepageEventBase {
  declare private readonly resetStateBrand: void;
}

export class HomepageEventLogout extends HomepageEventBase {
  declare private readonly logoutBrand: void;
}

/** The server refused the stored token (expired or revoked): the user is logged out. */
export class HomepageEventSessionEnded extends HomepageEventBase {
  declare private readonly sessionEndedBrand: void;
}

/** The server is out of reach: show the last data kept from it, with commands refused. */
export class HomepageEventUseOffline extends HomepageEventBase {
  declare private readonly useOfflineBrand: void;
}

export class HomepageEventAddDevicePage extends HomepageEventBase {
  declare private readonly addDevicePageBrand: void;
}

/*
 * The side menu's pages by name: each is the tab change to its tab, handled as one (a tab reached
 * from the menu is not remembered as the page number).
 */

export class HomepageEventAccountsPage extends HomepageEventTabChanged {
  declare private readonly accountsPageBrand: void;
  constructor() {
    super(HomePageTab.account);
  }
}

export class HomepageEventRemotePage extends HomepageEventTabChanged {
  declare private readonly remotePageBrand: void;
  constructor() {
    super(HomePageTab.remotes);
  }
}

export class HomepageEventUpdatePage extends HomepageEventTabChanged {
  declare private readonly updatePageBrand: void;
  constructor() {
    super(HomePageTab.update);
  }
}

export class HomepageEventSubmitArm extends HomepageEventBase {
  constructor(readonly armState: ArmStates) {
    super();
  }
}

export class HomepageEventSubmitTrunk extends HomepageEventBase {
  declare private readonly submitTrunkBrand: void;
}

/** `canStart` is the new engine-start lock: true keeps the engine from starting. */
export class HomepageEventSubmitCarStart extends HomepageEventBase {
  constructor(readonly canStart: boolean) {
    super();
  }
}
