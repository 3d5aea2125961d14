import type { ShareLinkModel, ZoneModel } from '../../models/share/share_models';

/** What the dialogs show: the live links, the zone, whether a request is out and its outcome. */
export class ShareZoneState {
  readonly loaded: boolean;
  readonly links: readonly ShareLinkModel[];
  /** The longest a new link may run, hours. */
  readonly maxHours: number;
  readonly zone: ZoneModel | undefined;
  readonly busy: boolean;
  /** The outcome of the last request, to show once. */
  readonly message: string | undefined;
  /** The last link made, shown for copying by hand when neither sharing nor the clipboard worked. */
  readonly lastLink: string | undefined;

  constructor(p: Partial<ShareZoneState> = {}) {
    this.loaded = p.loaded ?? false;
    this.links = p.links ?? [];
    this.maxHours = p.maxHours ?? 24;
    this.zone = p.zone;
    this.busy = p.busy ?? false;
    this.message = p.message;
    this.lastLink = p.lastLink;
  }

  copyWith(p: Partial<ShareZoneState>): ShareZoneState {
    return new ShareZoneState({ ...this, ...p });
  }
}
