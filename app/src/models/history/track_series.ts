import type { Travel } from './travel';
import type { Travels } from './travels';

/** A trip's fixes as columns: instants (ms), speeds (km/h) and coordinates, in list order. */
export interface TrackSeries {
  readonly times: Float64Array;
  readonly speeds: Float64Array;
  readonly latitudes: Float64Array;
  readonly longitudes: Float64Array;
}

const registry = new WeakMap<Travel, TrackSeries>();

/** Hands the report reader's columns of a trip to the chart, the summary and the exports. */
export function registerTrackSeries(travel: Travel, series: TrackSeries): void {
  registry.set(travel, series);
}

/** The trip's columns: the registered ones, else made from its fixes and kept. */
export function trackSeries(travel: Travel): TrackSeries {
  let series = registry.get(travel);
  if (series === undefined) {
    const pts = travel.points;
    const n = pts.length;
    series = {
      times: new Float64Array(n),
      speeds: new Float64Array(n),
      latitudes: new Float64Array(n),
      longitudes: new Float64Array(n),
    };
    for (let i = 0; i < n; i++) {
      series.times[i] = pts[i].timeMs;
      series.speeds[i] = pts[i].speed;
      series.latitudes[i] = pts[i].latitude;
      series.longitudes[i] = pts[i].longitude;
    }
    registry.set(travel, series);
  }
  return series;
}

const K = 0.017453292519943295;

/** The kilometres from fix `i - 1` to fix `i` of a series, as `calculateDistance` measures. */
export function segmentKm(s: TrackSeries, i: number): number {
  const lat1 = s.latitudes[i - 1];
  const lat2 = s.latitudes[i];
  const h =
    0.5 -
    Math.cos((lat2 - lat1) * K) / 2 +
    (Math.cos(lat1 * K) * Math.cos(lat2 * K) * (1 - Math.cos((s.longitudes[i] - s.longitudes[i - 1]) * K))) /
      2;
  return 12742 * Math.asin(Math.sqrt(h));
}

/** A fix of a report: trip `trip`, fix `index` of it. */
export interface FixRef {
  readonly trip: number;
  readonly index: number;
}

/** The index of the fix of `s` nearest in time to `ms` (times in order; ties go to the earlier). */
export function nearestIndex(s: TrackSeries, ms: number): number {
  const t = s.times;
  let lo = 0;
  let hi = t.length - 1;
  if (hi < 0) return -1;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (t[mid] < ms) lo = mid + 1;
    else hi = mid;
  }
  if (lo > 0 && ms - t[lo - 1] <= t[lo] - ms) return lo - 1;
  return lo;
}

/**
 * The fix of the given trips nearest in time to `ms`, with how far it is (ms); undefined without
 * fixes. `only` limits the search to one trip.
 */
export function nearestFix(
  travels: Travels,
  ms: number,
  only?: number,
): { fix: FixRef; distanceMs: number } | undefined {
  let best: { fix: FixRef; distanceMs: number } | undefined;
  const list = travels.list;
  for (let k = 0; k < list.length; k++) {
    if (only !== undefined && k !== only) continue;
    const s = trackSeries(list[k]);
    const i = nearestIndex(s, ms);
    if (i < 0) continue;
    const d = Math.abs(s.times[i] - ms);
    if (best === undefined || d < best.distanceMs) best = { fix: { trip: k, index: i }, distanceMs: d };
  }
  return best;
}
