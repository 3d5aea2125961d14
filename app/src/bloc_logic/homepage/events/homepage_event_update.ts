/*
 * Three requests without payload: the controller takes the firmware file and the app's name from
 * the version information it already holds, so with none loaded neither order nor download goes
 * out.
 */
import { HomepageEvent } from './homepage_event';

/** The update screen: version check, firmware update order and app download. */
export abstract class HomepageEventUpdate extends HomepageEvent {
  declare protected readonly updateFamilyBrand: void;
}

export class HomepageEventUpdateCheck extends HomepageEventUpdate {
  declare private readonly updateCheckBrand: void;
}

export class HomepageEventUpdateDevice extends HomepageEventUpdate {
  declare private readonly updateDeviceBrand: void;
}

export class HomepageEventUpdateDownloadApp extends HomepageEventUpdate {
  declare private readonly updateDownloadAppBrand: void;
}
