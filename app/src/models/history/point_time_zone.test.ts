/*
 * Checks local times and trip lengths under named time zones. Each test sets the process zone
 * before it reads any fix, because the local date is worked out from the instant under the zone
 * then in force.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { getDateFromUtcString, getJalaliFromDateTime } from '../../utils/common';
import { Travels } from './travels';

// Node reads TZ again whenever it is set; this file runs in a process of its own.
const savedZone = process.env.TZ;
afterAll(() => {
  // Assigning undefined would store the text "undefined" as the zone, so an unset variable has to
  // be deleted.
  if (savedZone === undefined) delete process.env.TZ;
  else process.env.TZ = savedZone;
});

const fix = (dt: string) => ({ loc: '35.7,51.4', sp: '30', ac: '1', dt, co: '0', tid: 1 });

describe('fix times in the phone time zone', () => {
  it('shows a Tehran fix at five past eight as 08:05', () => {
    process.env.TZ = 'Asia/Tehran';
    const travel = Travels.fromJson([fix('20240101043500'), fix('20240101043510')]).getByIndex(0)!;
    expect(travel.getStartTime()).toMatch(/ 08:05$/);
    expect(travel.getStartTime()).toBe('دو شنبه 11 دی 1402 08:05');
    expect(travel.points[0].date.equals(getJalaliFromDateTime(getDateFromUtcString('20240101043500')))).toBe(
      true,
    );
  });

  it('counts a trip through the hour the clocks go back by its real length', () => {
    process.env.TZ = 'Europe/Berlin';
    // 02:10 summer time to 02:50 winter time on 27 October 2024: 100 minutes.
    const travel = Travels.fromJson([fix('20241027001000'), fix('20241027015000')]).getByIndex(0)!;
    // 100 minutes is 1.67 hours, shown as 1.7; subtracting the clock readings would give only 40
    // minutes.
    expect(travel.getTravelTime()).toBe('1.7 ساعت');
    expect([travel.points[0].date.hour, travel.points[1].date.hour]).toEqual([2, 2]);
  });
});
