/*
 * Checks how a raw list of fixes becomes trips, and how those trips are looked up, bounded and
 * compared. `fix` builds one raw record with values that read, and a test damages single keys
 * through `patch`. The grouping tests also compare the complete debug log, which is why it is
 * cleared before each of them.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { clearDebugLog, debugLogLines } from '../../utils/debug_log';
import { ParseError } from '../homepage/parse_error';
import { Travels } from './travels';

/**
 * `patch` is spread last so that it replaces the defaults, `tid` included.
 */
const fix = (tid: number, lat: number, lng: number, patch: Record<string, unknown> = {}) => ({
  loc: `${lat},${lng}`,
  sp: '30',
  ac: '10',
  dt: '20240101080000',
  co: '90',
  tid,
  ...patch,
});

describe('Travels.fromJson', () => {
  beforeEach(() => clearDebugLog());

  it('groups interleaved fixes by trip id, in first-occurrence order and list order', () => {
    const t = Travels.fromJson([fix(7, 1, 1), fix(8, 2, 2), fix(7, 3, 3), fix(8, 4, 4)]);
    expect([...t.travelMap.keys()]).toEqual([7, 8]);
    expect(t.getByIndex(0)!.points.map((p) => p.latitude)).toEqual([1, 3]);
    expect(t.getByIndex(1)!.points.map((p) => p.latitude)).toEqual([2, 4]);
    expect(debugLogLines()).toEqual(['loaded the points : (7, 8)']);
  });

  it('leaves out fixes of no trip and fixes that do not read, and keeps the rest', () => {
    // A numeric `sp` does not read, so the first fix of trip 5 is lost. Trip 6 has one fix, with
    // an unreadable date, and therefore does not come into being.
    const t = Travels.fromJson([
      fix(-1, 9, 9),
      fix(5, 1, 1, { sp: 40 }),
      'not a fix',
      null,
      fix(5, 2, 2),
      fix(6, 3, 3, { dt: 'yesterday' }),
      fix(5, 4, 4, { loc: null }),
    ]);
    expect(t.count).toBe(1);
    // The fix whose `loc` is null is kept, at (0, 0).
    expect(t.getByIndex(0)!.points.map((p) => [p.latitude, p.longitude])).toEqual([
      [2, 2],
      [0, 0],
    ]);
  });

  it('has no trips when every fix is outside a trip', () => {
    const t = Travels.fromJson([fix(-1, 1, 1), fix(-1, 2, 2)]);
    expect(t.count).toBe(0);
    expect(debugLogLines()).toEqual(['loaded the points : ()']);
  });

  it.each([{}, 'hist', 3, null])('refuses %j as the list of fixes', (json) => {
    expect(() => Travels.fromJson(json)).toThrow(ParseError);
  });
});

describe('Travels lookups', () => {
  const t = Travels.fromJson([fix(1, 35.7, 51.4), fix(1, 35.8, 51.2), fix(2, -10, 120), fix(2, -11, 121)]);

  // The valid positions are 0 and 1; 0.5 and NaN fail the integer check.
  it.each([-1, -2, 2, 0.5, NaN])('has no trip at %d', (i) => {
    expect(t.getByIndex(i)).toBeUndefined();
  });

  it('bounds all trips together', () => {
    // The corner mixes trips: the latitude comes from trip 1, the longitude from trip 2.
    expect(t.getMaxLatLng()).toEqual({ latitude: 35.8, longitude: 121 });
    expect(t.getMinLatLng()).toEqual({ latitude: -11, longitude: 51.2 });
  });

  it('fits the whole world without trips', () => {
    const none = Travels.fromJson([]);
    // With no trip to widen them, both corners keep their starting values, so the maximum lies
    // below the minimum.
    expect(none.getMaxLatLng()).toEqual({ latitude: -90, longitude: -180 });
    expect(none.getMinLatLng()).toEqual({ latitude: 90, longitude: 180 });
  });

  it('cannot be changed through the map it was given', () => {
    // A separate map, so that the deletion below does not touch the `t` shared by these tests.
    const map = new Map(t.travelMap);
    const copy = new Travels(map);
    map.delete(1);
    expect(copy.count).toBe(2);
    expect(copy.equals(t)).toBe(true);
  });
});
