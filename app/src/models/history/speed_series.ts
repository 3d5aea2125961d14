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
 * Makes the chart's points for the given trips over `span` (ms; else over the trips themselves),
 * trip by trip in time order (`addTrip` for each in turn, then `result`), so that a long report can
 * be brought down in short slices. The stops of each trip are collected on the way.
 */
export class SpeedSeriesBuilder {
  private readonly ordered: TrackSeries[];
  private readonly startMs: number;
  private readonly endMs: number;
  /** Every fix kept: few enough to draw as they are. */
  private readonly whole: boolean;
  private readonly origin: number;
  private readonly width: number;
  private readonly xs: number[] = [];
  private readonly ys: (number | null)[] = [];
  private readonly stops: StopSpan[] = [];
  private next = 0;
  private prevT = -Infinity;
  private bucket = -1;
  private minI = -1;
  private maxI = -1;
  private cur: TrackSeries | undefined;

  constructor(
    trips: readonly TrackSeries[],
    span?: { readonly startMs: number; readonly endMs: number },
    buckets = CHART_BUCKETS,
  ) {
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
    this.startMs = span?.startMs ?? first;
    this.endMs = span?.endMs ?? last;
    this.ordered = trips.filter((s) => s.times.length > 0).sort((a, b) => a.times[0] - b.times[0]);
    this.whole = total <= buckets * 2;
    this.origin = Math.min(this.startMs, first);
    this.width = Math.max(1, (Math.max(this.endMs, last) - this.origin) / buckets);
  }

  get done(): boolean {
    return this.next >= this.ordered.length;
  }

  /** A break in the line before `t` when the car did not report for a while. */
  private gap(t: number): void {
    if (this.xs.length > 0 && t - this.prevT > SEGMENT_GAP_MS) {
      this.xs.push((this.prevT + t) / 2000);
      this.ys.push(null);
    }
  }

  /** The slowest and the fastest fix of the bucket, in time order. */
  private flush(): void {
    const cur = this.cur;
    if (cur === undefined || this.minI < 0) return;
    const a = Math.min(this.minI, this.maxI);
    const b = Math.max(this.minI, this.maxI);
    this.xs.push(cur.times[a] / 1000);
    this.ys.push(cur.speeds[a]);
    if (b !== a) {
      this.xs.push(cur.times[b] / 1000);
      this.ys.push(cur.speeds[b]);
    }
    this.minI = -1;
    this.maxI = -1;
  }

  /** Adds the next trip in time order; false when there was none left. */
  addTrip(): boolean {
    if (this.done) return false;
    const s = this.ordered[this.next++];
    const { times, speeds } = s;
    for (const stop of stopSpans(s)) this.stops.push(stop);
    if (this.whole) {
      for (let i = 0; i < times.length; i++) {
        const t = times[i];
        this.gap(t);
        this.xs.push(t / 1000);
        this.ys.push(speeds[i]);
        this.prevT = t;
      }
      return true;
    }
    this.flush();
    this.cur = s;
    const { origin, width } = this;
    let { bucket, minI, maxI, prevT } = this;
    for (let i = 0; i < times.length; i++) {
      const t = times[i];
      const k = Math.floor((t - origin) / width);
      const gapped = t - prevT > SEGMENT_GAP_MS;
      if (k !== bucket || gapped || minI < 0) {
        this.minI = minI;
        this.maxI = maxI;
        this.prevT = prevT;
        this.flush();
        if (gapped) this.gap(t);
        bucket = k;
        minI = i;
        maxI = i;
      } else {
        if (speeds[i] < speeds[minI]) minI = i;
        if (speeds[i] > speeds[maxI]) maxI = i;
      }
      prevT = t;
    }
    this.bucket = bucket;
    this.minI = minI;
    this.maxI = maxI;
    this.prevT = prevT;
    return true;
  }

  /** The points and the stops of the trips added so far. */
  result(): { series: SpeedSeries; stops: readonly StopSpan[] } {
    this.flush();
    const { startMs, endMs } = this;
    return {
      series: {
        xs: this.xs.slice(),
        ys: this.ys.slice(),
        from: (Number.isFinite(startMs) ? startMs : 0) / 1000,
        to: (Number.isFinite(endMs) ? endMs : 0) / 1000,
      },
      stops: this.stops.slice(),
    };
  }
}

/** The chart's points for the given trips, at once (see `SpeedSeriesBuilder`). */
export function speedSeries(
  trips: readonly TrackSeries[],
  span?: { readonly startMs: number; readonly endMs: number },
  buckets = CHART_BUCKETS,
): SpeedSeries {
  const builder = new SpeedSeriesBuilder(trips, span, buckets);
  while (builder.addTrip());
  return builder.result().series;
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
