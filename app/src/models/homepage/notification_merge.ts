import type { NotificationModel } from './notification_model';

const key = (n: NotificationModel) => `${n.type}:${n.time.toDateTime().getTime()}`;

/**
 * The car's notifications with the zone alarm's events that Tarvo keeps beside them, newest first:
 * an event the car's list holds already (same kind, same time) is not listed twice.
 */
export function mergeNotifications(
  own: readonly NotificationModel[],
  zoneEvents: readonly NotificationModel[],
): NotificationModel[] {
  const seen = new Set(own.map(key));
  const added = zoneEvents.filter((n) => {
    const k = key(n);
    if (seen.has(k)) return false;
    seen.add(k);
    return true;
  });
  return [...own, ...added].sort((a, b) => b.time.compareTo(a.time));
}
