import type { ZoneJson } from '../../models/share/share_models';

/** The events of the live-link and zone dialogs. */
export abstract class ShareZoneEvent {
  protected readonly family = 'shareZone';
}

/** Reads the live links and the zone of the car. */
export class ShareZoneLoad extends ShareZoneEvent {}

/** Makes a link for `hours` and hands it to the phone's share sheet, else the clipboard. */
export class ShareZoneCreateLink extends ShareZoneEvent {
  constructor(readonly hours: number) {
    super();
  }
}

export class ShareZoneEndLink extends ShareZoneEvent {
  constructor(readonly id: number) {
    super();
  }
}

/** Sets the zone (a new circle, or the same one switched on or off). */
export class ShareZoneSaveZone extends ShareZoneEvent {
  constructor(readonly zone: ZoneJson) {
    super();
  }
}
