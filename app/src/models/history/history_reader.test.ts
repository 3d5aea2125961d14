/*
 * Compares two ways of reading a trip-history reply, then checks the track geometry and trip
 * figures derived from trips. Encoded replies pass through `answerFromBytes` and
 * `travelsFromColumns`, and the outcome must equal what `Travels.fromJson` makes of the same list,
 * which serves as the reference. Everything runs on the test's own thread, without a worker. The
 * hand-made `hist` list feeds both the fixed comparison and the geometry test, so changing a fix
 * there can affect both.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { answerFromBytes, readHistoryReply, travelsFromColumns } from './history_reader';
import { rankTrack, trackGeometry, visibleParts } from './track_geometry';
import { Travels } from './travels';
import { tripStats } from './trip_stats';

const fix = (tid: unknown, loc: string | null | undefined, dt = '20240101080000', sp: unknown = '12.5') => ({
  ...(loc === undefined ? {} : { loc }),
  sp,
  ac: '5',
  dt,
  co: '90',
  tid,
});

// Interleaved trips, a fix without "loc", fixes of no trip and fixes that do not read.
const hist = [
  fix(7, '35.7,51.3'),
  fix(8, '35.8,51.4'),
  fix(7, '35.71,51.31', '20240101080010'),
  fix(-1, '35.9,51.5'),
  fix(8, undefined, '20240101080020'),
  fix(9, '35,51', '2024'),
  fix('7', '35,51'),
  fix(7, '35.72,51.32', '20240101080020', 40),
  fix(7, 'x,51'),
  fix(8, '35.81,51.41', '20240101080030', '0'),
];
const bytes = (json: unknown) => new TextEncoder().encode(JSON.stringify(json));

describe('reading a history reply in columns', () => {
  it('groups the fixes exactly as Travels.fromJson does', async () => {
    const answer = answerFromBytes(bytes({ hist }));
    if (!answer.ok) throw new Error(answer.message);
    const fromColumns = travelsFromColumns(answer.columns);
    const reference = Travels.fromJson(hist);
    // Trip 9 has only a fix whose time stamp does not read, so it never appears; id -1 means no
    // trip, and the text id '7' is refused rather than added to trip 7.
    expect([...fromColumns.travelMap.keys()]).toEqual([7, 8]);
    expect(fromColumns.equals(reference)).toBe(true);
    // The second fix of trip 8 has no "loc": it stays in the trip at 0,0 instead of being dropped.
    expect(fromColumns.getByIndex(1)!.points[1].latitude).toBe(0);
    expect(fromColumns.getByIndex(0)!.getStartTime()).toBe(reference.getByIndex(0)!.getStartTime());
  });

  it('reads any mix of well-formed and odd fixes as Travels.fromJson does', async () => {
    const decimal = fc.oneof(
      fc.double({ noNaN: true, min: -200, max: 200 }).map(String),
      fc.constantFrom('', ' 1', '1e3', '-0', 'NaN', '0x10', '.5', '5.'),
    );
    const value = fc.oneof(decimal, fc.integer(), fc.constant(null));
    // The years 900 to 3100 reach a century past both ends of the 1000 to 3000 window in
    // `CarPoint`, so stamps take the quick path as well as the careful one.
    const stamp = fc.oneof(
      fc
        .date({
          min: new Date(Date.UTC(900, 0, 1)),
          max: new Date(Date.UTC(3100, 0, 1)),
          noInvalidDate: true,
        })
        .map((d) => d.toISOString().replace(/\D/g, '').slice(0, 14)),
      fc.constantFrom('2024', '2024010108000x', '20241399999999'),
    );
    // With no required keys, any key may be absent. The few trip ids make up to 30 fixes
    // interleave within the same trips.
    const fixArb = fc.record(
      {
        loc: fc.oneof(
          fc.tuple(decimal, decimal).map(([a, b]) => `${a},${b}`),
          decimal,
          fc.constant(null),
        ),
        sp: value,
        ac: value,
        dt: fc.oneof(stamp, fc.integer()),
        co: value,
        tid: fc.oneof(fc.integer({ min: -1, max: 3 }), fc.constant('1'), fc.constant(1.5)),
      },
      { requiredKeys: [] },
    );
    await fc.assert(
      fc.asyncProperty(fc.array(fixArb, { maxLength: 30 }), async (list) => {
        // Odd fixes may be dropped one by one but must not fail the whole reply, hence false when
        // the answer is not ok.
        const answer = answerFromBytes(bytes({ hist: list }));
        if (!answer.ok) return false;
        return travelsFromColumns(answer.columns).equals(Travels.fromJson(list));
      }),
      { numRuns: 300 },
    );
  });

  it.each([
    ['a "hist" that is not a list', { hist: 5 }],
    ['a reply that is not an object', [1, 2]],
  ])('fails on %s', async (_name, json) => {
    expect(answerFromBytes(bytes(json)).ok).toBe(false);
    // A factory giving undefined forces the path without a worker, so both routes must refuse the
    // same body.
    await expect(readHistoryReply(bytes(json), () => undefined)).rejects.toThrow();
  });

  it('reads a null "hist" as a report without trips, and a reply without it as no report', () => {
    // A failed answer makes the checked expression false, which is not 0, so this also proves the
    // read succeeded.
    const answer = answerFromBytes(bytes({ hist: null }));
    expect(answer.ok && answer.columns.tids.length).toBe(0);
    for (const json of [{}, { other: [1] }]) expect(answerFromBytes(bytes(json)).ok).toBe(false);
  });
});

describe('drawing ranks', () => {
  it('keeps the ends and the corner of an L, and drops fixes on a straight run at a coarse zoom', () => {
    const lat = new Float64Array([35.7, 35.701, 35.702, 35.703, 35.703, 35.703]);
    // Fix 1 lies about 9 m off the straight first leg.
    const lng = new Float64Array([51.3, 51.3001, 51.3, 51.3, 51.301, 51.302]);
    const ranks = new Float32Array(6);
    rankTrack(lat, lng, 0, 6, ranks);
    expect(ranks[0]).toBe(Infinity);
    expect(ranks[5]).toBe(Infinity);
    // The corner outranks the fixes on the straight legs.
    for (const i of [1, 2, 4]) expect(ranks[3]).toBeGreaterThan(ranks[i]);
    const g = { latitudes: lat, longitudes: lng, ranks, box: [35.7, 35.703, 51.3, 51.302] as const };
    const world = [-90, 90, -180, 180] as const;
    // The ranks are worked out once and serve both zooms; only the cut-off changes. The fourth fix
    // of the list sits at the corner and survives even here.
    expect(visibleParts(g, 10, world, 0.5)).toEqual([
      [
        [35.7, 51.3],
        [35.703, 51.3],
        [35.703, 51.302],
      ],
    ]);
    // Close in, the small bend shows too (fix 2 lies off the chord from fix 1 to the corner); a fix
    // exactly on a straight line never changes the picture.
    expect(visibleParts(g, 18, world, 0.5)[0].map(([a, b]) => [a, b])).toEqual([
      [35.7, 51.3],
      [35.701, 51.3001],
      [35.702, 51.3],
      [35.703, 51.3],
      [35.703, 51.302],
    ]);
    // A window away from the track draws nothing.
    expect(visibleParts(g, 22, [0, 1, 0, 1], 0.5)).toEqual([]);
  });

  it('works the geometry out for a trip read on this thread', () => {
    const travel = Travels.fromJson(hist).getByIndex(0)!;
    const g = trackGeometry(travel);
    expect(Array.from(g.latitudes)).toEqual(travel.points.map((p) => p.latitude));
    // Identity, not equality: the second call must hand back the geometry already held for this
    // trip.
    expect(trackGeometry(travel)).toBe(g);
  });
});

describe('trip figures beyond the bar', () => {
  it('finds the top and average speed and the standstills of two minutes or more under 3 km/h', () => {
    const t0 = Date.UTC(2024, 0, 1, 8, 0, 0);
    const stamp = (s: number) => new Date(t0 + s * 1000).toISOString().replace(/\D/g, '').slice(0, 14);
    // 0-60 s driving, 60-180 s standing (a stop), 190 s driving, 200-300 s standing (too short).
    const speeds: Array<[number, string]> = [
      [0, '30'],
      [60, '2'],
      [120, '0'],
      [180, '2.9'],
      [190, '80'],
      [200, '1'],
      [300, '1'],
      [310, '50'],
    ];
    const trip = Travels.fromJson(
      speeds.map(([s, sp], i) => fix(1, `${35.7 + i * 0.001},51.3`, stamp(s), sp)),
    ).getByIndex(0)!;
    const stats = tripStats(trip);
    expect(stats.topSpeed).toBe(80);
    // Fixes 1 to 3 span 60 to 180 s, exactly 120,000 ms, so the two-minute limit is inclusive.
    // Time up to the next moving fix at 190 s does not count.
    expect(stats.stops.map((s) => [s.from, s.to, s.durationMs])).toEqual([[1, 3, 120_000]]);
    // Distance over the whole 310 s, standstills included, not the mean of the reported speeds,
    // which would be about 20.9.
    expect(stats.averageSpeed).toBeCloseTo(trip.getTravelDistance() / (310 / 3600), 9);
  });
});
