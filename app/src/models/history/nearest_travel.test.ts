/*
 * Checks that the pruned search for the trip nearest a tap answers exactly as the exhaustive one
 * does. Hand-made cases run both searches against a stated index, covering the distance limit,
 * ties, the pole and trips without segments. A property test then generates tracks and taps and
 * compares the two answers with each other, so the plain search serves as the expected value.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { geoPoint, type GeoPoint } from '../../utils/geo_point';
import { calculateDistance, calculatePointLine } from './geometry';
import { NO_TRAVEL_HIT, selectNearestTravel, selectNearestTravelPlain } from './nearest_travel';
import { CarPoint } from './point';
import { Travel } from './travel';
import { Travels } from './travels';

const T0 = new Date(Date.UTC(2024, 0, 1));
/**
 * Speed, course, trip id and date are fixed because only the coordinates matter here.
 * `CarPoint.of` requires finite numbers but sets no geographic range, which the out-of-range fixes
 * further down rely on.
 */
const carPoint = (latitude: number, longitude: number) =>
  CarPoint.of({ latitude, longitude, speed: 0, course: 0, tid: 1, date: T0 });
/**
 * Map keys start at 1 while the searches answer with a position in the list, so the first trip has
 * key 1 and is expected as 0.
 */
const travelsOf = (...trips: [number, number][][]) =>
  new Travels(new Map(trips.map((fixes, i) => [i + 1, new Travel(fixes.map(([a, b]) => carPoint(a, b)))])));

/**
 * The plain answer comes first, so a failing pair shows which of the two searches went astray.
 */
const both = (travels: Travels | undefined, p: GeoPoint) => [
  selectNearestTravelPlain(travels, p),
  selectNearestTravel(travels, p),
];

describe('selecting the trip nearest a tap', () => {
  // Three east-west roads near Tehran, 0.05 degree of latitude (about 5.6 km) apart.
  const road = (lat: number) =>
    Array.from({ length: 80 }, (_, i): [number, number] => [lat, 51.3 + i * 0.0025]);
  const travels = travelsOf(road(35.7), road(35.75), road(35.8));

  // The 9 km and 11 km rows straddle `TAP_DISTANCE_KM`: 0.081 degree of latitude north of the last
  // road is about 9.0 km, 0.1 degree about 11.1 km. The last row is the point opposite (35.75,
  // 51.4) on the second road, where the fast search gives up skipping and measures in full.
  it.each([
    ['on the first road', geoPoint(35.7001, 51.35), 0],
    ['next to the second road', geoPoint(35.752, 51.4), 1],
    ['closer to the third road', geoPoint(35.79, 51.42), 2],
    ['9 km north of the last road', geoPoint(35.881, 51.4), 2],
    ['11 km north of the last road', geoPoint(35.9, 51.4), NO_TRAVEL_HIT],
    ['on the other side of the earth', geoPoint(-35.75, -128.6), NO_TRAVEL_HIT],
  ])('a tap %s', (_, p, expected) => {
    expect(both(travels, p)).toEqual([expected, expected]);
  });

  it('keeps the earlier of two trips at the same distance', () => {
    // Identical roads give identical distances, and a later trip replaces the held one only when
    // strictly closer, so index 0 has to stay.
    const twins = travelsOf(road(35.7), road(35.7));
    expect(both(twins, geoPoint(35.701, 51.4))).toEqual([0, 0]);
  });

  it('measures runs of segments near the pole, where a segment can come far closer than its fixes', () => {
    const p = geoPoint(89.9715, -164.1546);
    // 0.56 km straight beyond the end of a short segment on the tap's meridian.
    const straight: [number, number][] = [
      [89.9665, -164.1546],
      [89.9615, -164.1546],
    ];
    // Both fixes lie more than 1.1 km from the tap, yet the segment measures 0.15 km.
    const across: [number, number][] = [
      [89.98787, -164.1815],
      [89.98218, 50.5602],
    ];
    const [a, b] = across.map(([lat, lng]) => geoPoint(lat, lng));
    // These two checks guard the premise of the case: if the geometry routines changed so that the
    // segment no longer undercut its own fixes, the selection below would prove nothing.
    expect(Math.min(calculateDistance(a, p), calculateDistance(b, p))).toBeGreaterThan(1.1);
    expect(calculatePointLine(p, a, b)).toBeLessThan(0.2);
    // The first trip sets a best of about 0.56 km, less than the distance to either fix of the
    // second. Skipping on fix distance alone would answer 0; the 2 km margin in `cannotLower`
    // keeps the second trip in play.
    expect(both(travelsOf(straight, across), p)).toEqual([1, 1]);
  });

  it('hits nothing without trips, or with single-fix trips only', () => {
    expect(both(undefined, geoPoint(35.7, 51.4))).toEqual([NO_TRAVEL_HIT, NO_TRAVEL_HIT]);
    // The tap lies exactly on the lone fix and still hits nothing, since distance is measured to
    // segments and one fix forms none.
    expect(both(travelsOf([[35.7, 51.4]]), geoPoint(35.7, 51.4))).toEqual([NO_TRAVEL_HIT, NO_TRAVEL_HIT]);
  });
});

describe('the fast selection', () => {
  // Centres mix ordinary ground with places where longitude behaves badly: close to both poles,
  // beside the 180 degree meridian, and at 0,0.
  const CENTRES: [number, number][] = [
    [35.7, 51.4],
    [89.995, 0],
    [89.975, -120],
    [-89.99, 45],
    [0.5, 179.99],
    [0, 0],
  ];

  // Six steps in nine are tiny, like real driving. The zero step yields repeated fixes or moves
  // along one axis, and the rare jumps of up to 3 degrees stretch the boxes that the fast search
  // prunes by.
  const step = fc.oneof(
    { weight: 6, arbitrary: fc.double({ min: -0.004, max: 0.004, noNaN: true }) },
    { weight: 1, arbitrary: fc.constant(0) },
    { weight: 1, arbitrary: fc.double({ min: -0.1, max: 0.1, noNaN: true }) },
    { weight: 1, arbitrary: fc.double({ min: -3, max: 3, noNaN: true }) },
  );
  // Finite coordinates outside the usual ranges; 411.4 is 51.4 plus a full turn.
  const odd = fc.constantFrom<[number, number] | undefined>(
    undefined,
    [95, 10],
    [-120, 0],
    [10, 20000],
    [35.7, 411.4],
  );
  const trip = (centre: [number, number]) =>
    fc
      .record({
        start: fc.tuple(
          fc.double({ min: -0.3, max: 0.3, noNaN: true }),
          fc.double({ min: -0.3, max: 0.3, noNaN: true }),
        ),
        steps: fc.array(
          fc.tuple(
            step,
            step,
            fc.oneof({ weight: 30, arbitrary: fc.constant(undefined) }, { weight: 1, arbitrary: odd }),
          ),
          {
            minLength: 0,
            maxLength: 150,
          },
        ),
      })
      .map(({ start, steps }) => {
        let lat = centre[0] + start[0];
        let lng = centre[1] + start[1];
        const fixes: [number, number][] = [[lat, lng]];
        for (const [dLat, dLng, override] of steps) {
          // The running position is not wrapped or clamped, so a track starting near 179.99 can
          // walk past 180.
          lat += dLat;
          lng += dLng;
          // An override replaces this one fix only. The walk goes on from the unreplaced position,
          // which makes an odd fix a lone spike in the track.
          fixes.push(override ?? [lat, lng]);
        }
        return fixes;
      });

  // Chaining on the centre places the trips and the tap around the same spot; drawn independently
  // they would seldom be close enough to hit.
  const scenario = fc.constantFrom(...CENTRES).chain((centre) =>
    fc
      .tuple(
        fc.array(trip(centre), { maxLength: 6 }),
        fc.oneof(
          fc.record({
            kind: fc.constant('near fix' as const),
            trip: fc.nat(),
            fix: fc.nat(),
            d: fc.double({ min: -0.2, max: 0.2, noNaN: true }),
            e: fc.double({ min: -0.2, max: 0.2, noNaN: true }),
          }),
          fc.record({
            kind: fc.constant('antipode' as const),
            trip: fc.nat(),
            fix: fc.nat(),
            d: fc.constant(0),
            e: fc.double({ min: -1e-6, max: 1e-6, noNaN: true }),
          }),
          fc.record({
            kind: fc.constant('area' as const),
            trip: fc.constant(0),
            fix: fc.constant(0),
            d: fc.double({ min: -0.6, max: 0.6, noNaN: true }),
            e: fc.double({ min: -0.6, max: 0.6, noNaN: true }),
          }),
          fc.record({
            kind: fc.constant('anywhere' as const),
            trip: fc.constant(0),
            fix: fc.constant(0),
            d: fc.double({ min: -100, max: 100, noNaN: true }),
            e: fc.double({ min: -540, max: 540, noNaN: true }),
          }),
        ),
      )
      .map(([trips, tap]) => {
        let p: GeoPoint;
        // The remainder turns any natural number into a valid index: 7 with three trips picks trip
        // 1. Without trips nothing is chosen.
        const chosen = trips.length > 0 ? trips[tap.trip % trips.length] : undefined;
        const f = chosen?.[tap.fix % chosen.length];
        // Multiplying by the absolute value keeps the sign and squares the size, so 0.2 becomes
        // 0.04 and 0.01 becomes 0.0001, crowding taps close to the fix.
        if (tap.kind === 'near fix' && f)
          p = geoPoint(f[0] + tap.d * Math.abs(tap.d), f[1] + tap.e * Math.abs(tap.e));
        else if (tap.kind === 'antipode' && f) p = geoPoint(-f[0], f[1] + 180 + tap.e);
        else if (tap.kind === 'anywhere') p = geoPoint(tap.d, tap.e);
        else p = geoPoint(centre[0] + tap.d, centre[1] + tap.e);
        return { travels: trips.length > 0 ? travelsOf(...trips) : undefined, p };
      }),
  );

  it('picks exactly the trip the plain selection picks', () => {
    fc.assert(
      fc.property(scenario, ({ travels, p }) => {
        expect(selectNearestTravel(travels, p)).toBe(selectNearestTravelPlain(travels, p));
      }),
      { numRuns: 1500 },
    );
  });
});
