import { getJalaliFromDateTime } from '../../utils/common';
import { debugLog } from '../../utils/debug_log';
import { Jalali } from '../../utils/jalali';
import { NotificationModel } from './notification_model';
import { ParseError } from './parse_error';
import { frozenList } from './frozen_list';

/** The device's notifications, newest first, and when the user last looked at them. */
export class NotificationsModel {
  readonly items: readonly NotificationModel[];
  readonly lastSeen: Jalali;

  constructor(p: { items: readonly NotificationModel[]; lastSeen: Jalali }) {
    this.items = frozenList(p.items);
    this.lastSeen = p.lastSeen;
    Object.freeze(this);
  }

  /**
   * The "notifications" array (no model when absent) and the local last-seen time. An element that does
   * not read as a notification is dropped and logged; the rest are kept, the last one sent first.
   */
  static fromJson(list: readonly unknown[] | undefined, lastSeen: Date): NotificationsModel | undefined {
    if (list === undefined) return undefined;
    const items: NotificationModel[] = [];
    for (const element of list) {
      try {
        items.push(NotificationModel.fromJson(element));
      } catch {
        debugLog('remove invalid notif');
      }
    }
    items.reverse();
    let seen: Jalali;
    try {
      seen = getJalaliFromDateTime(lastSeen);
    } catch (e) {
      throw new ParseError('app.notif_last_seen', e instanceof Error ? e.message : 'not a time');
    }
    return new NotificationsModel({ items, lastSeen: seen });
  }

  /** The same list with another last-seen time. */
  copyWith(p: Jalali | { lastSeen?: Jalali }): NotificationsModel {
    const lastSeen = p instanceof Jalali ? p : (p.lastSeen ?? this.lastSeen);
    return new NotificationsModel({ items: this.items, lastSeen });
  }
}
