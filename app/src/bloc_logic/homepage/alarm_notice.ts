/**
 * The shape of an alarm's system notification, shared by the page and the service worker (which
 * shows the Web Push messages): right to left, Persian, one per event (its tag), and a tap that
 * opens the notifications panel.
 */

/** The query value (`?panel=notifications`) and message field that ask the page for the notifications panel. */
export const notificationsPanel = 'notifications';
/** The service worker's message to an open page: {type: openPanelMessage, panel}. */
export const openPanelMessage = 'tarvo-open-panel';
/** The app icon, relative to the app's address. */
export const alertIconPath = 'icons/icon-192.png';

/** What one alarm notification shows. */
export interface AlarmNotice {
  /** The car's name. */
  readonly title: string;
  readonly body: string;
  /** One per event: "<device ID>:<kind>:<UTC time>". */
  readonly tag: string;
  /** When it happened, ms. */
  readonly timestamp: number;
}

/** The options of the system notification of an alarm. */
export function noticeOptions(
  notice: AlarmNotice,
  iconUrl: string,
): NotificationOptions & { timestamp: number } {
  return {
    body: notice.body,
    tag: notice.tag,
    dir: 'rtl',
    lang: 'fa-IR',
    icon: iconUrl,
    badge: iconUrl,
    timestamp: notice.timestamp,
    data: { panel: notificationsPanel },
  };
}
