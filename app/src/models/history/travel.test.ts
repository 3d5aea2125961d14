/*
 * Checks the geometry and the Persian texts of a trip against a few fixes placed by hand. The
 * fixes come from `at`, which shifts one fixed instant by a number of seconds, so durations do not
 * depend on when the tests run. Segment measures are largely compared with figures rebuilt from
 * `calculateDistance`, which is what lets `toBe` ask for exact equality.
 */
import { describe, expect, it } from 'vitest';
import { Jalali } from '../../utils/jalali';
import { geoPoint } from '../../utils/geo_point';
import { CarPoint } from './point';
import { Travel } from './travel';

const T0 = Date.UTC(2024, 0, 1, 8, 0, 0);
const at = (latitude: number, longitude: number, seconds = 0) =>
  CarPoint.of({ latitude, longitude, speed: 30, course: 0, tid: 1, date: new Date(T0 + seconds * 1000) });

describe('Travel geometry', () => {
  it('bounds the fixes', () => {
    // The extremes sit on the second and third fix, so bounds taken from the first fix alone would
    // fail.
    const t = new Travel([at(35.7, 51.4), at(35.9, 51.2), at(35.6, 51.5)]);
    expect([t.getMinLatitude(), t.getMaxLatitude(), t.getMinLongitude(), t.getMaxLongitude()]).toEqual([
      35.6, 35.9, 51.2, 51.5,
    ]);
  });

  it('measures 0.01 degree of latitude as about 1.112 km', () => {
    const t = new Travel([at(35.7, 51.4), at(35.71, 51.4)]);
    // 0.01 degree is 6371 * 0.01 * π / 180 = 1.11195 km, within the 0.0005 that three digits
    // allow.
    expect(t.getTravelDistance()).toBeCloseTo(1.112, 3);
    expect(Travel.calculateDistance(geoPoint(0, 0), geoPoint(0, 180))).toBeCloseTo((12742 * Math.PI) / 2, 6);
  });

  it('gives a single fix length 0, distance 100, zero duration and equal start and end', () => {
    const t = new Travel([at(35.7, 51.4)]);
    expect(t.getTravelDistance()).toBe(0);
    // One fix makes no segment, so the cap comes back even for a point exactly on the fix.
    expect(t.getDistanceToPoint(geoPoint(35.7, 51.4))).toBe(100);
    expect(t.getTravelTime()).toBe('0 ثانیه');
    expect(t.getStartTime()).toBe(t.getEndTime());
  });

  it('counts two equal consecutive fixes as 0 km and never as the nearest segment', () => {
    const t = new Travel([at(35.7, 51.4), at(35.7, 51.4, 5)]);
    expect(t.getTravelDistance()).toBe(0);
    // 1000 lies above the cap of 100, so a segment of no length cannot become the smallest.
    expect(Travel.calculatePointLine(geoPoint(35.7, 51.4), at(35.7, 51.4), at(35.7, 51.4))).toBe(1000);
    expect(t.getDistanceToPoint(geoPoint(35.7, 51.4))).toBe(100);
  });

  it('refuses a trip without fixes', () => {
    expect(() => new Travel([])).toThrow(RangeError);
  });
});

describe('calculatePointLine', () => {
  const a = geoPoint(35.7, 51.4);
  const b = geoPoint(35.7, 51.41);
  const d = Travel.calculateDistance;

  // The segment a-b runs due east for about 0.9 km. The third point is some 11 km north of its
  // middle and gets the mean of both end distances. The last shares a's longitude, which makes the
  // dot product 0 and the measure equal to the cap.
  it.each([
    ['beyond a', geoPoint(35.7, 51.39), (p: ReturnType<typeof geoPoint>) => d(a, p)],
    ['beyond b', geoPoint(35.7, 51.42), (p: ReturnType<typeof geoPoint>) => d(b, p)],
    ['far to the side', geoPoint(35.8, 51.405), (p: ReturnType<typeof geoPoint>) => (d(a, p) + d(b, p)) / 2],
    ['level with a', geoPoint(35.701, 51.4), () => 100],
  ])('p %s', (_, p, expected) => {
    expect(Travel.calculatePointLine(p, a, b)).toBe(expected(p));
  });

  it('between the ends and close by: the distance to a scaled by the mixed-unit cosine', () => {
    const p = geoPoint(35.701, 51.405);
    const dA = d(a, p);
    // Both ends share a latitude, so only the longitude product is left of the dot product. The
    // two divisions stay separate because another order could change the last bit and break
    // `toBe`.
    const c = ((b.longitude - a.longitude) * (p.longitude - a.longitude)) / dA / d(a, b);
    expect(Travel.calculatePointLine(p, a, b)).toBe(dA * Math.sqrt(1 - c * c));
  });

  it('is NaN where the cosine leaves [-1, 1], and such a segment never wins', () => {
    // Across the pole a few metres mean many degrees of longitude.
    const pa = geoPoint(89.9999, 0);
    const pb = geoPoint(89.9999, 170);
    const p = geoPoint(89.99995, 85);
    expect(Travel.calculatePointLine(p, pa, pb)).toBeNaN();
    const t = new Travel([at(89.9999, 0), at(89.9999, 170)]);
    // NaN < best is false, so the cap stays.
    expect(t.getDistanceToPoint(p)).toBe(100);
  });

  it('takes the smallest segment of a trip, whichever segment that is', () => {
    const fixes = [at(35.7, 51.3), at(35.7, 51.4), at(35.7, 51.41), at(35.8, 51.5)];
    const p = geoPoint(35.7, 51.42);
    // Entry i is the segment from fix i to fix i + 1. The first ends about 1.8 km from p and the
    // second about 0.9 km.
    const each = [0, 1, 2].map((i) => Travel.calculatePointLine(p, fixes[i], fixes[i + 1]));
    // The last segment starts 0.9 km away and its measure comes just under that distance.
    expect(each[2]).toBeLessThan(each[1]);
    expect(new Travel(fixes).getDistanceToPoint(p)).toBe(Math.min(...each));
  });
});

describe('Travel texts', () => {
  it('writes the full Jalali date with a two-digit hour and minute', () => {
    expect(Travel.getFormattedDate(Jalali.of(1402, 1, 5, 8, 5, 0))).toBe('شنبه 5 فروردین 1402 08:05');
  });

  it('uses the first fix for the start, the last for the end', () => {
    // 5400 s is 1.5 hours; the middle fix, five minutes in, must show up in neither text.
    const t = new Travel([at(35.7, 51.4, 0), at(35.7, 51.41, 300), at(35.7, 51.42, 5400)]);
    expect(t.getStartTime()).toBe(Travel.getFormattedDate(t.points[0].date));
    expect(t.getEndTime()).toBe(Travel.getFormattedDate(t.points[2].date));
    expect(t.getTravelTime()).toBe('1.5 ساعت');
  });
});
