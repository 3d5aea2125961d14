import type { NotificationModel } from '../homepage/notification_model';
import { nearestFix, trackSeries, type FixRef } from './track_series';
import type { Travels } from './travels';

/** A notification farther than this from its nearest fix is shown as "near" that fix. */
export const NEAR_FIX_MS = 60_000;

/** The kinds of alert the history shows, with their filter names. */
export const ALERT_KINDS: readonly { readonly type: string; readonly label: string }[] = [
  { type: 'alarm', label: 'آلارم' },
  { type: 'ovspd', label: 'سرعت بالا' },
  { type: 'caron', label: 'روشن شدن' },
  { type: 'start', label: 'حرکت' },
  { type: 'stop', label: 'توقف' },
  { type: 'drgcar', label: 'حمل خودرو' },
];

/** One notification of the range and where it goes on the track. */
export interface PlacedAlert {
  readonly notification: NotificationModel;
  readonly timeMs: number;
  /** The fix nearest in time; undefined when the range has no fix. */
  readonly fix: FixRef | undefined;
  readonly latitude: number;
  readonly longitude: number;
  /** The nearest fix is more than `NEAR_FIX_MS` away: the place is only near where it happened. */
  readonly near: boolean;
}

/**
 * The notifications from `startMs` to `endMs`, oldest first, each at the fix of the report nearest
 * to it in time (notifications carry a time, no place).
 */
export function placeAlerts(
  notifications: readonly NotificationModel[],
  travels: Travels,
  startMs: number,
  endMs: number,
): PlacedAlert[] {
  const placed: PlacedAlert[] = [];
  for (const notification of notifications) {
    const timeMs = notification.time.millisecondsSinceEpoch;
    if (!(timeMs >= startMs && timeMs <= endMs)) continue;
    const found = nearestFix(travels, timeMs);
    let latitude = NaN;
    let longitude = NaN;
    if (found) {
      const s = trackSeries(travels.list[found.fix.trip]);
      latitude = s.latitudes[found.fix.index];
      longitude = s.longitudes[found.fix.index];
    }
    placed.push({
      notification,
      timeMs,
      fix: found?.fix,
      latitude,
      longitude,
      near: found === undefined || found.distanceMs > NEAR_FIX_MS,
    });
  }
  return placed.sort((a, b) => a.timeMs - b.timeMs);
}
