/*
 * Checks the per-day figures of `summariseDays`, the filter `travelsOfDay` and the day boundaries
 * they rest on. Two trips are laid out in minutes around a Tehran midnight, one of them crossing
 * it, so that the expected shares can be worked out by hand. The last test checks the day cutting
 * alone, including a day shortened by a clock change.
 */
import { describe, expect, it } from 'vitest';
import { zoneDays, zoneJalaliMidnight } from '../../utils/zone_time';
import { summariseDays, travelsOfDay } from './day_summary';
import { CarPoint } from './point';
import { segmentKm, trackSeries } from './track_series';
import { Travel } from './travel';
import { Travels } from './travels';

const TEHRAN = 'Asia/Tehran';
/** Midnight of 1403/02/23 in Tehran (UTC+3:30): 2024-05-11 20:30 UTC. */
const MIDNIGHT = Date.UTC(2024, 4, 11, 20, 30);
const MIN = 60_000;

/**
 * Each fix is minutes from `MIDNIGHT`, latitude and speed; negative minutes fall on the day
 * before. The longitude is constant, so distance comes from latitude alone.
 */
const trip = (tid: number, fixes: ReadonlyArray<readonly [number, number, number]>) =>
  new Travel(
    fixes.map(([minutes, lat, speed]) =>
      CarPoint.of({
        latitude: lat,
        longitude: 51.4,
        speed,
        course: 0,
        tid,
        date: new Date(MIDNIGHT + minutes * MIN),
      }),
    ),
  );

describe('the range day by day', () => {
  // Trip 1 runs from 23:50 to 00:10 Tehran time, its middle stretch over midnight; it stands still
  // for its last five minutes. Trip 2 is on the second day only.
  const t1 = trip(1, [
    [-10, 35.7, 40],
    [-5, 35.71, 60],
    [5, 35.73, 55],
    [10, 35.74, 0],
    [15, 35.74, 0],
  ]);
  const t2 = trip(2, [
    [600, 35.8, 20],
    [610, 35.82, 90],
  ]);
  const travels = new Travels(
    new Map([
      [1, t1],
      [2, t2],
    ]),
  );
  // Two whole Tehran days, ending one second before the next midnight so that a third day is not
  // listed.
  const range = { startMs: MIDNIGHT - 86_400_000, endMs: MIDNIGHT + 86_400_000 - 1000 };
  // Length of the stretch that ends at fix `i`, so `i` starts at 1.
  const km = (t: Travel, i: number) => segmentKm(trackSeries(t), i);

  it('shares the stretch over midnight between the days and counts a trip on each day it touches', () => {
    const { days, total } = summariseDays(travels, TEHRAN, range);
    expect(days.map((d) => [d.day.jy, d.day.jm, d.day.jd])).toEqual([
      [1403, 2, 22],
      [1403, 2, 23],
    ]);
    expect(days[0].day.endMs).toBe(MIDNIGHT);
    // Stretch 2 runs from minute -5 to 5, so half its time, and hence half its distance, falls on
    // each side of midnight.
    expect(days[0].distanceKm).toBeCloseTo(km(t1, 1) + km(t1, 2) / 2, 9);
    expect(days[1].distanceKm).toBeCloseTo(km(t1, 2) / 2 + km(t1, 3) + km(t2, 1), 9);
    // Moving stretches only: the last five minutes of trip 1 stand still.
    expect(days[0].drivingMs).toBe(10 * MIN);
    // Trip 1 gives 5 minutes after midnight from the shared stretch and 5 more up to minute 10;
    // trip 2 gives its 10.
    expect(days[1].drivingMs).toBe(10 * MIN + 10 * MIN);
    expect(days.map((d) => [d.trips, d.topSpeed])).toEqual([
      [1, 60],
      [2, 90],
    ]);
    // The daily counts add up to 3, but trip 1 counts once in the total although it touches both
    // days.
    expect(total.trips).toBe(2);
    expect(total.topSpeed).toBe(90);
    expect(total.drivingMs).toBe(30 * MIN);
    expect(total.distanceKm).toBeCloseTo(t1.getTravelDistance() + t2.getTravelDistance(), 9);
  });

  it('lists the days of the range without trips, and narrows a report to the trips of one day', () => {
    // Starting a day earlier puts an empty day first, which moves the two days with trips to
    // indexes 1 and 2.
    const wide = { startMs: range.startMs - 86_400_000, endMs: range.endMs };
    const { days } = summariseDays(travels, TEHRAN, wide);
    expect(days.map((d) => [d.trips, d.distanceKm])).toEqual([[0, 0], expect.anything(), expect.anything()]);
    expect(travelsOfDay(travels, days[1].day).list).toEqual([t1]);
    // Trip 1 is kept whole here too, because its fixes from minute 5 on fall in this day.
    expect(travelsOfDay(travels, days[2].day).list).toEqual([t1, t2]);
    expect(travelsOfDay(travels, days[0].day).count).toBe(0);
    // With neither a range nor a fix there are no bounds to cut days from, so the list is empty.
    expect(summariseDays(new Travels(new Map()), TEHRAN).days).toEqual([]);
  });

  it.each([
    // Tehran keeps no summer time: 1 Farvardin 1403 (2024-03-20) and the days around are 24 hours.
    [TEHRAN, 1403, 1, 1, [24, 24, 24]],
    [TEHRAN, 1403, 6, 30, [24, 24, 24]],
    // A zone that moves its clocks: the day of the change is 23 hours long (1403/01/12 = 2024-03-31).
    ['Europe/Berlin', 1403, 1, 11, [24, 23, 24]],
  ])('cuts %s into days from %i/%i/%i of the right lengths', (zone, jy, jm, jd, hours) => {
    const start = zoneJalaliMidnight(zone, jy, jm, jd);
    // 60 hours end inside the third day in each case, even after the 23-hour one (24 + 23 = 47),
    // and that last day is still expected at full length.
    const days = zoneDays(zone, start, start + 2.5 * 86_400_000);
    expect(days.map((d) => (d.endMs - d.startMs) / 3_600_000)).toEqual(hours);
    expect(days[0].startMs).toBe(start);
    expect([days[0].jy, days[0].jm, days[0].jd]).toEqual([jy, jm, jd]);
  });
});
