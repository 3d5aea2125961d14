import type { NotificationModel } from '../../models/homepage/notification_model';
import type { NotificationsModel } from '../../models/homepage/notifications_model';
import type { PreferencesStore } from '../../repository/preferences_store';
import { getStrUtcFromDate } from '../../utils/common';
import type { AlarmNotice } from './alarm_notice';

/**
 * Which of the device's notifications reach the driver as a system notification while the app is
 * not on screen: alarms, tow-aways and over-speeds that arrive while the page is open, each once.
 */

/** The kinds that alert. */
export const alertKinds: ReadonlySet<string> = new Set(['alarm', 'drgcar', 'ovspd', 'zoneout', 'zonein']);

/** Preferences key: the tags of the events already alerted on this phone, one a line, newest last. */
export const alertedKey = 'alarmAlerted';
/** How many alerted tags are remembered; older events never come back in the server's list. */
export const alertedLimit = 200;

/** One system notification; the Web Push message of the same event carries the same tag. */
export type AlarmAlert = AlarmNotice;

/** "<device ID>:<kind>:<UTC time>", as the server tags the Web Push message of the event. */
export function alertTag(deviceId: string, n: NotificationModel): string {
  return `${deviceId}:${n.type}:${getStrUtcFromDate(n.time.toDateTime())}`;
}

/**
 * Chooses the notifications to alert from each reply of the page. The first notifications seen for
 * a device while the page is open are the backlog and never alert; from then on, a notification of
 * an alerting kind that is newer than that backlog alerts once, also across reloads of the page.
 * After `stop` (log-out) nothing alerts.
 */
export class AlarmAlertChooser {
  /** Per device ID: the tags of the backlog and its newest time. */
  private readonly backlog = new Map<string, { tags: Set<string>; newest: number }>();
  private stopped = false;

  constructor(private readonly store: PreferencesStore) {}

  /** The alerts for `notifications` of the device, oldest first; they count as alerted from now on. */
  choose(deviceId: string, carName: string, notifications: NotificationsModel | undefined): AlarmAlert[] {
    if (this.stopped || notifications === undefined) return [];
    const seen = this.backlog.get(deviceId);
    if (seen === undefined) {
      const tags = new Set(notifications.items.map((n) => alertTag(deviceId, n)));
      const newest = Math.max(-Infinity, ...notifications.items.map((n) => n.time.toDateTime().getTime()));
      this.backlog.set(deviceId, { tags, newest });
      return [];
    }
    const alerted = this.readAlerted();
    const known = new Set(alerted);
    const chosen: AlarmAlert[] = [];
    for (const n of notifications.items) {
      if (!alertKinds.has(n.type)) continue;
      const tag = alertTag(deviceId, n);
      const timestamp = n.time.toDateTime().getTime();
      if (timestamp < seen.newest || seen.tags.has(tag) || known.has(tag)) continue;
      known.add(tag);
      chosen.push({ title: carName, body: n.getTypeTitle(), tag, timestamp });
    }
    if (chosen.length === 0) return [];
    chosen.sort((a, b) => a.timestamp - b.timestamp);
    this.writeAlerted([...alerted, ...chosen.map((a) => a.tag)]);
    return chosen;
  }

  /** Log-out: nothing alerts any more. */
  stop(): void {
    this.stopped = true;
  }

  get isStopped(): boolean {
    return this.stopped;
  }

  private readAlerted(): string[] {
    try {
      return (this.store.getString(alertedKey) ?? '').split('\n').filter((t) => t !== '');
    } catch {
      return [];
    }
  }

  private writeAlerted(tags: readonly string[]): void {
    try {
      this.store.setString(alertedKey, tags.slice(-alertedLimit).join('\n'));
    } catch {
      // A full or denied store: the alert is shown anyway and may come again after a reload.
    }
  }
}

/**
 * A request to open the notifications panel: a tapped alarm notification, or the app opened from
 * one. The notifications bell reads it: `take()` once it can open the panel (true when one was
 * asked for), and `subscribe` for the requests that come while it is shown.
 */
export class PanelRequests {
  private pending = false;
  private readonly listeners = new Set<() => void>();

  request(): void {
    this.pending = true;
    for (const listener of [...this.listeners]) listener();
  }

  take(): boolean {
    const was = this.pending;
    this.pending = false;
    return was;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }
}

export const notificationsPanelRequests = new PanelRequests();
