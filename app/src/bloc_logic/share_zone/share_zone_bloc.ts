import type { ShareZoneRepository } from '../../repository/share_zone_repository';
import { Bloc } from '../bloc/bloc';
import {
  ShareZoneCreateLink,
  ShareZoneEndLink,
  ShareZoneLoad,
  ShareZoneSaveZone,
  type ShareZoneEvent,
} from './share_zone_event';
import { ShareZoneState } from './share_zone_state';

/** How a link reached the owner's hands. */
export type Delivered = 'shared' | 'copied' | 'none';

export const shareTexts = {
  shared: 'پیوند اشتراک موقعیت فرستاده شد',
  copied: 'پیوند اشتراک موقعیت کپی شد',
  none: 'پیوند ساخته شد؛ آن را از کادر زیر کپی کنید',
  failed: 'انجام نشد؛ دوباره تلاش کنید',
  ended: 'اشتراک پایان یافت',
  zoneOn: 'محدوده روشن شد',
  zoneOff: 'محدوده خاموش شد',
} as const;

/** The phone's share sheet (Web Share API), else the clipboard. */
export async function deliverLink(link: string, nav: Navigator = navigator): Promise<Delivered> {
  if (typeof nav.share === 'function') {
    try {
      await nav.share({ title: 'موقعیت خودرو', url: link });
      return 'shared';
    } catch (err) {
      // The owner closed the sheet: the link is still made, and copied below.
      if ((err as Error).name !== 'AbortError' && (err as Error).name !== 'NotAllowedError') return 'none';
    }
  }
  try {
    await nav.clipboard.writeText(link);
    return 'copied';
  } catch {
    return 'none';
  }
}

/**
 * The live-link and zone dialogs of one car (its position in the account's list): reads the links
 * and the zone, makes and ends links, sets the zone. Requests go one at a time.
 */
export class ShareZoneBloc extends Bloc<ShareZoneEvent, ShareZoneState> {
  constructor(
    private readonly repository: ShareZoneRepository,
    private readonly deviceId: number,
    private readonly deliver: (link: string) => Promise<Delivered> = deliverLink,
  ) {
    super(new ShareZoneState());
    this.on(ShareZoneLoad, async (_e, emit) => {
      const [links, zone] = await Promise.all([
        this.repository.links(this.deviceId),
        this.repository.zone(this.deviceId),
      ]);
      emit(
        this.state.copyWith({
          loaded: true,
          links: links?.links ?? this.state.links,
          maxHours: links?.maxHours ?? this.state.maxHours,
          zone: zone ? zone.zone : this.state.zone,
          message: links && zone ? undefined : shareTexts.failed,
        }),
      );
    });
    this.on(ShareZoneCreateLink, async (e, emit) => {
      if (this.state.busy) return;
      emit(this.state.copyWith({ busy: true, message: undefined, lastLink: undefined }));
      const made = await this.repository.createLink(this.deviceId, e.hours);
      if (!made) return emit(this.state.copyWith({ busy: false, message: shareTexts.failed }));
      const links = [...this.state.links, made.entry].sort((a, b) => a.until.getTime() - b.until.getTime());
      emit(this.state.copyWith({ links }));
      const how = await this.deliver(made.link);
      emit(
        this.state.copyWith({
          busy: false,
          message: shareTexts[how],
          lastLink: how === 'none' ? made.link : undefined,
        }),
      );
    });
    this.on(ShareZoneEndLink, async (e, emit) => {
      if (this.state.busy) return;
      emit(this.state.copyWith({ busy: true, message: undefined }));
      const ok = await this.repository.endLink(e.id);
      emit(
        this.state.copyWith({
          busy: false,
          links: ok ? this.state.links.filter((l) => l.id !== e.id) : this.state.links,
          message: ok ? shareTexts.ended : shareTexts.failed,
        }),
      );
    });
    this.on(ShareZoneSaveZone, async (e, emit) => {
      if (this.state.busy) return;
      emit(this.state.copyWith({ busy: true, message: undefined }));
      const zone = await this.repository.setZone(this.deviceId, e.zone);
      emit(
        this.state.copyWith({
          busy: false,
          zone: zone ?? this.state.zone,
          message: zone ? (zone.active ? shareTexts.zoneOn : shareTexts.zoneOff) : shareTexts.failed,
        }),
      );
    });
  }
}
