/*
 * Checks how speeds become chart points: short reports stay whole, long ones are thinned per time
 * slice, and trips added one at a time give the same series as a single call, with stops collected
 * alongside.
 */
import { describe, expect, it } from 'vitest';
import { SpeedSeriesBuilder, speedSeries } from './speed_series';
import { SEGMENT_GAP_MS } from './track_export';
import type { TrackSeries } from './track_series';

const T0 = Date.UTC(2024, 4, 11, 6, 0);

/** A trip of fixes `stepS` seconds apart from `fromMs`, with the given speeds. */
const trip = (fromMs: number, speeds: readonly number[], stepS = 10): TrackSeries => ({
  times: Float64Array.from(speeds, (_s, i) => fromMs + i * stepS * 1000),
  speeds: Float64Array.from(speeds),
  latitudes: new Float64Array(speeds.length),
  longitudes: new Float64Array(speeds.length),
});

describe('the speed chart points', () => {
  it('keeps a short report whole, with a break in the line between trips', () => {
    const a = trip(T0 + SEGMENT_GAP_MS * 3, [10, 20]);
    const b = trip(T0, [30, 40]);
    const s = speedSeries([a, b]);
    // In time order, whatever the trips' order.
    expect(s.ys).toEqual([30, 40, null, 10, 20]);
    expect(s.xs[0]).toBe(T0 / 1000);
    expect([s.from, s.to]).toEqual([T0 / 1000, (T0 + SEGMENT_GAP_MS * 3 + 10_000) / 1000]);
  });

  it('brings a long report down to the slowest and fastest fix of each slice, peaks kept', () => {
    const speeds = Array.from({ length: 10_000 }, (_v, i) => (i === 7777 ? 150 : 40 + (i % 7)));
    const long = trip(T0, speeds, 2);
    const s = speedSeries([long], undefined, 100);
    // The last fix falls on the end of the span and can open slice 100 after slices 0 to 99, hence
    // 101 slices of at most two points.
    expect(s.xs.length).toBeLessThanOrEqual(2 * 101);
    expect(Math.max(...s.ys.map((y) => y ?? 0))).toBe(150);
    expect(Math.min(...s.ys.map((y) => y ?? Infinity))).toBe(40);
    // Trip by trip gives the same as all at once, and the stops come along.
    const parked = trip(T0 + 30_000_000, [0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 50], 20);
    const builder = new SpeedSeriesBuilder([long, parked], undefined, 100);
    while (builder.addTrip());
    const { series, stops } = builder.result();
    expect(series).toEqual(speedSeries([long, parked], undefined, 100));
    // Thirteen zeros 20 s apart end at index 12, so the stop lasts 240 s; the fix at 50 km/h is
    // left out. The long trip never drops below 40 and adds none.
    expect(stops).toEqual([{ from: (T0 + 30_000_000) / 1000, to: (T0 + 30_000_000 + 12 * 20_000) / 1000 }]);
  });
});
