/*
 * Checks that the boxes over runs of a trip's segments are cut correctly and that the distance
 * bound drawn from a box is not too large. The bound is tested with random boxes against
 * `calculateDistance`, then with one unusable and one distant box. The index is tested on a trip
 * long enough for three chunks and on one with a single fix.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { geoPoint } from '../../utils/geo_point';
import { calculateDistance } from './geometry';
import { CarPoint } from './point';
import { Travel } from './travel';
import { BoundsProbe, CHUNK_SEGMENTS, TravelBoundsIndex } from './travel_bounds_index';

const lat = fc.double({ min: -90, max: 90, noNaN: true });
/**
 * Two full turns either way, so the wrap-around of longitudes is exercised too.
 */
const lng = fc.double({ min: -720, max: 720, noNaN: true });

describe('BoundsProbe.lowerBoundKm', () => {
  it('never exceeds the distance to any point of the box', () => {
    // Sorting two latitudes gives a valid box. Widths above 360 reach the case where the longitude
    // part of the bound is skipped.
    const box = fc
      .tuple(lat, lat, lng, fc.double({ min: 0, max: 400, noNaN: true }))
      .map(([a, b, w, width]) => [Math.min(a, b), Math.max(a, b), w, w + width] as const);
    // q has to lie inside the generated box, hence `chain`. p is either anywhere or within 0.05
    // degrees of the north-east corner, where the distance nears zero and the rounding margin
    // decides.
    const scenario = box.chain(([minLat, maxLat, minLng, maxLng]) =>
      fc.record({
        box: fc.constant([minLat, maxLat, minLng, maxLng]),
        q: fc.tuple(
          fc.double({ min: minLat, max: maxLat, noNaN: true }),
          fc.double({ min: minLng, max: maxLng, noNaN: true }),
        ),
        p: fc.oneof(
          fc.tuple(lat, lng),
          fc
            .tuple(
              fc.double({ min: -0.05, max: 0.05, noNaN: true }),
              fc.double({ min: -0.05, max: 0.05, noNaN: true }),
            )
            .map(([d, e]) => [Math.max(-90, Math.min(90, maxLat + d)), maxLng + e] as [number, number]),
        ),
      }),
    );
    fc.assert(
      fc.property(scenario, ({ box, q, p }) => {
        const bound = new BoundsProbe(p[0], p[1]).lowerBoundKm(Float64Array.from(box), 0);
        expect(bound).toBeLessThanOrEqual(calculateDistance(geoPoint(p[0], p[1]), geoPoint(q[0], q[1])));
      }),
      { numRuns: 5000 },
    );
  });

  it('is no bound at all for a box it cannot use', () => {
    // Comparisons with NaN are false, so both gaps stay 0 and just the margin of -0.001 is left.
    expect(new BoundsProbe(0, 0).lowerBoundKm(Float64Array.from([NaN, NaN, NaN, NaN]), 0)).toBeLessThan(0);
  });

  it('is close to the real distance for a box far away', () => {
    // The longitude is on the box's edge, so the latitude gap of 0.1 degree alone counts: about
    // 11.12 km less a metre.
    const bound = new BoundsProbe(35.7, 51.4).lowerBoundKm(Float64Array.from([35.8, 35.9, 51.4, 51.5]), 0);
    expect(bound).toBeCloseTo(calculateDistance(geoPoint(35.7, 51.4), geoPoint(35.8, 51.4)), 2);
  });
});

describe('TravelBoundsIndex', () => {
  const at = (latitude: number, longitude: number) =>
    CarPoint.of({ latitude, longitude, speed: 0, course: 0, tid: 1, date: new Date(0) });

  it('boxes runs of segments with their shared end fix, and marks runs with unusable fixes', () => {
    // 66 fixes make 65 segments, in chunks of 32, 32 and 1. Latitude 95 on the last fix spoils the
    // third chunk alone.
    const n = CHUNK_SEGMENTS * 2 + 2;
    const fixes = Array.from({ length: n }, (_, i) => at(i === n - 1 ? 95 : i, 0));
    const index = TravelBoundsIndex.of(new Travel(fixes));
    expect(index.chunkCount).toBe(3);
    expect([...index.boxes.subarray(0, 4)]).toEqual([0, CHUNK_SEGMENTS, 0, 0]);
    expect([...index.boxes.subarray(4, 8)]).toEqual([CHUNK_SEGMENTS, 2 * CHUNK_SEGMENTS, 0, 0]);
    expect(index.boxes[8]).toBeNaN();
    expect(index.allUsable).toBe(false);
    // The union leaves the NaN chunk out; including it would turn all four values into NaN.
    expect([...index.box]).toEqual([0, 2 * CHUNK_SEGMENTS, 0, 0]);
  });

  it('has no chunks for a single fix', () => {
    const index = TravelBoundsIndex.of(new Travel([at(1, 1)]));
    expect(index.chunkCount).toBe(0);
    // Without chunks there is no box to use, so the flag must not be true merely because none
    // failed.
    expect(index.allUsable).toBe(false);
  });
});
