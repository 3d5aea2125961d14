/*
 * Checks `placeAlerts` against two synthetic trips whose coordinates encode the trip id and the
 * minute, so a placed position reveals which fix was chosen. The first test covers the nearest fix
 * and the `near` flag; the second covers range filtering, ordering and a report without fixes.
 */
import { describe, expect, it } from 'vitest';
import { getJalaliFromDateTime } from '../../utils/common';
import { NotificationModel } from '../homepage/notification_model';
import { NEAR_FIX_MS, placeAlerts } from './alert_places';
import { CarPoint } from './point';
import { Travel } from './travel';
import { Travels } from './travels';

const T0 = Date.UTC(2024, 4, 11, 6, 0);
const MIN = 60_000;

/** A trip with a fix every minute from `fromMin` to `toMin`, its latitude the minute. */
const trip = (tid: number, fromMin: number, toMin: number) => {
  const pts: CarPoint[] = [];
  for (let m = fromMin; m <= toMin; m++) {
    // The longitude carries the trip id, so a placed alert at longitude 2, latitude 60 can only be
    // minute 60 of trip 2.
    pts.push(
      CarPoint.of({ latitude: m, longitude: tid, speed: 30, course: 0, tid, date: new Date(T0 + m * MIN) }),
    );
  }
  return new Travel(pts);
};

const alert = (ms: number, type = 'ovspd') =>
  new NotificationModel({ time: getJalaliFromDateTime(new Date(ms)), type, detail: '125' });

describe('alerts placed on the track', () => {
  // Trip 1 from 0 to 10 minutes, a 50-minute gap, trip 2 from 60 to 70.
  const travels = new Travels(
    new Map([
      [1, trip(1, 0, 10)],
      [2, trip(2, 60, 70)],
    ]),
  );

  // Each row gives an offset from `T0` and the expected trip, minute and `near`. At minute 30 the
  // gap's edges are 20 and 30 minutes away, so trip 1 wins; 61 s before trip 2 just exceeds
  // `NEAR_FIX_MS`.
  it.each<[string, number, [number, number, boolean]]>([
    ['inside a trip, 20 s from a fix', 5 * MIN + 20_000, [1, 5, false]],
    ['40 s after the last fix of trip 1', 10 * MIN + 40_000, [1, 10, false]],
    ['in the gap, nearer trip 1', 30 * MIN, [1, 10, true]],
    ['in the gap, nearer trip 2', 50 * MIN, [2, 60, true]],
    ['just over a minute before trip 2', 60 * MIN - NEAR_FIX_MS - 1000, [2, 60, true]],
  ])('puts an alert %s at the nearest fix in time', (_name, offset, [tid, minute, near]) => {
    const [placed] = placeAlerts([alert(T0 + offset)], travels, T0 - 3_600_000, T0 + 3 * 3_600_000);
    expect([placed.longitude, placed.latitude, placed.near]).toEqual([tid, minute, near]);
    // `fix` holds positions, not ids: trip 2 is list entry 1, and its minute 60 is index 0.
    expect(placed.fix).toEqual({ trip: tid - 1, index: tid === 1 ? minute : minute - 60 });
  });

  it('keeps the alerts of the range only, oldest first, and places none without fixes', () => {
    // The second alert lies an hour before the range start and is dropped; the other two are given
    // newest first, so the sort has work to do.
    const inRange = [alert(T0 + 65 * MIN, 'stop'), alert(T0 - 2 * 3_600_000), alert(T0 + 2 * MIN, 'start')];
    const placed = placeAlerts(inRange, travels, T0 - 3_600_000, T0 + 3 * 3_600_000);
    expect(placed.map((p) => p.notification.type)).toEqual(['start', 'stop']);
    const none = placeAlerts(inRange, new Travels(new Map()), T0 - 3_600_000, T0 + 3 * 3_600_000);
    expect(none.map((p) => [p.fix, p.near])).toEqual([
      [undefined, true],
      [undefined, true],
    ]);
  });
});
