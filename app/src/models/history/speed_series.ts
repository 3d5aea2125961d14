import { STOP_MIN_MS, STOP_SPEED_KMH } from './trip_stats';
import { SEGMENT_GAP_MS } from './track_export';
import type { TrackSeries } from './track_series';

/**
 * The speed chart's points: seconds since the epoch and km/h, with a gap (null) wherever the car did
 * not report for a while. A long series keeps, for each of `buckets` equal slices of time, its
 * slowest and its fastest fix, so the drawn line has the same peaks as the whole one.
 */
export interface SpeedSeries {
  readonly xs: number[];
  readonly ys: (number | null)[];
  /** The span drawn, seconds. */
  readonly from: number;
  readonly to: number;
}

/** Slices of time a long series is brought down to: about a couple of points a pixel. */
export const CHART_BUCKETS = 1500;

/** A stretch the car stood still, in seconds. */
export interface StopSpan {
  readonly from: number;
  readonly to: number;
}

/**
 * The chart's points for the given trips (in time order), over `span` (ms) when given, else over
 * the trips themselves.
 */
export function speedSeries(
  trips: readonly TrackSeries[],
  span?: { readonly startMs: number; readonly endMs: number },
  buckets = CHART_BUCKETS,
): SpeedSeries {
  let first = Infinity;
  let last = -Infinity;
  let total = 0;
  for (const s of trips) {
    const n = s.times.length;
    total += n;
    if (n === 0) continue;
    if (s.times[0] < first) first = s.times[0];
    if (s.times[n - 1] > last) last = s.times[n - 1];
  }
  const startMs = span?.startMs ?? first;
  const endMs = span?.endMs ?? last;
  const xs: number[] = [];
  const ys: (number | null)[] = [];
  const ordered = [...trips].filter((s) => s.times.length > 0).sort((a, b) => a.times[0] - b.times[0]);
  let prevT = -Infinity;
  const gap = (t: number) => {
    if (xs.length > 0 && t - prevT > SEGMENT_GAP_MS) {
      xs.push((prevT + t) / 2000);
      ys.push(null);
    }
  };
  if (total <= buckets * 2) {
    for (const s of ordered) {
      for (let i = 0; i < s.times.length; i++) {
        const t = s.times[i];
        gap(t);
        xs.push(t / 1000);
        ys.push(s.speeds[i]);
        prevT = t;
      }
    }
  } else {
    const width = Math.max(1, (Math.max(endMs, last) - Math.min(startMs, first)) / buckets);
    const origin = Math.min(startMs, first);
    let bucket = -1;
    let minI = -1;
    let maxI = -1;
    let cur: TrackSeries | undefined;
    const flush = () => {
      if (cur === undefined || minI < 0) return;
      const a = Math.min(minI, maxI);
      const b = Math.max(minI, maxI);
      xs.push(cur.times[a] / 1000);
      ys.push(cur.speeds[a]);
      if (b !== a) {
        xs.push(cur.times[b] / 1000);
        ys.push(cur.speeds[b]);
      }
      minI = -1;
      maxI = -1;
    };
    for (const s of ordered) {
      flush();
      cur = s;
      const { times, speeds } = s;
      for (let i = 0; i < times.length; i++) {
        const t = times[i];
        const k = Math.floor((t - origin) / width);
        const gapped = t - prevT > SEGMENT_GAP_MS;
        if (k !== bucket || gapped || minI < 0) {
          flush();
          if (gapped) gap(t);
          bucket = k;
          minI = i;
          maxI = i;
        } else {
          if (speeds[i] < speeds[minI]) minI = i;
          if (speeds[i] > speeds[maxI]) maxI = i;
        }
        prevT = t;
      }
    }
    flush();
  }
  return {
    xs,
    ys,
    from: (Number.isFinite(startMs) ? startMs : 0) / 1000,
    to: (Number.isFinite(endMs) ? endMs : 0) / 1000,
  };
}

/** The stretches of a trip where it stood still for `STOP_MIN_MS` or longer, in seconds. */
export function stopSpans(s: TrackSeries): StopSpan[] {
  const spans: StopSpan[] = [];
  let from = -1;
  const n = s.times.length;
  for (let i = 0; i <= n; i++) {
    const slow = i < n && s.speeds[i] < STOP_SPEED_KMH;
    if (slow && from < 0) from = i;
    if (!slow && from >= 0) {
      const last = i - 1;
      if (s.times[last] - s.times[from] >= STOP_MIN_MS)
        spans.push({ from: s.times[from] / 1000, to: s.times[last] / 1000 });
      from = -1;
    }
  }
  return spans;
}
