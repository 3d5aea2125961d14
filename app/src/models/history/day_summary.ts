import { zoneDays, type ZoneDay } from '../../utils/zone_time';
import { STOP_SPEED_KMH } from './trip_stats';
import { segmentKm, trackSeries, type TrackSeries } from './track_series';
import { Travels } from './travels';

/** The figures of one day of the range (or of the whole range). */
export interface DayFigures {
  /** Kilometres driven. */
  readonly distanceKm: number;
  /** Time spent moving (a stretch between two fixes counts when either was at walking pace or more). */
  readonly drivingMs: number;
  /** Trips with a fix in the day. */
  readonly trips: number;
  /** The highest speed reported, km/h (0 without fixes). */
  readonly topSpeed: number;
}

export interface DaySummary extends DayFigures {
  readonly day: ZoneDay;
}

export interface RangeSummary {
  readonly days: readonly DaySummary[];
  readonly total: DayFigures;
}

interface Acc {
  distanceKm: number;
  drivingMs: number;
  trips: number;
  topSpeed: number;
  lastTrip: number;
}

/**
 * The range day by day in `zone`, worked out trip by trip (`addTrip` for each trip in turn, then
 * `result`), so that a long report can be summed in short slices. Every day from the range's first
 * to its last is listed (days without trips too), and the days of any fix outside it. A stretch
 * between two fixes on either side of midnight is shared between the two days in proportion to its
 * time.
 */
export class DaySummariser {
  private readonly series: TrackSeries[];
  private readonly days: ZoneDay[];
  private readonly acc: Acc[];
  private current = 0;
  private totalTrips = 0;
  private next = 0;

  constructor(travels: Travels, zone: string, range?: { readonly startMs: number; readonly endMs: number }) {
    let from = range && Number.isFinite(range.startMs) ? range.startMs : Infinity;
    let to = range && Number.isFinite(range.endMs) ? range.endMs : -Infinity;
    this.series = travels.list.map(trackSeries);
    for (const s of this.series) {
      for (let i = 0; i < s.times.length; i++) {
        const t = s.times[i];
        if (t < from) from = t;
        if (t > to) to = t;
      }
    }
    this.days = Number.isFinite(from) ? zoneDays(zone, from, to) : [];
    this.acc = this.days.map(() => ({ distanceKm: 0, drivingMs: 0, trips: 0, topSpeed: 0, lastTrip: -1 }));
  }

  /** Whether every trip has been added. */
  get done(): boolean {
    return this.next >= this.series.length;
  }

  private dayOf(t: number): number {
    const days = this.days;
    const d = days[this.current];
    if (t >= d.startMs && t < d.endMs) return this.current;
    let lo = 0;
    let hi = days.length - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (days[mid].startMs <= t) lo = mid;
      else hi = mid - 1;
    }
    this.current = lo;
    return lo;
  }

  /** Adds the next trip; false when there was none left. */
  addTrip(): boolean {
    if (this.done) return false;
    const k = this.next++;
    const s = this.series[k];
    const { days, acc } = this;
    const { times, speeds } = s;
    if (times.length > 0) this.totalTrips++;
    for (let i = 0; i < times.length; i++) {
      const d = this.dayOf(times[i]);
      const a = acc[d];
      if (a.lastTrip !== k) {
        a.lastTrip = k;
        a.trips++;
      }
      if (speeds[i] > a.topSpeed) a.topSpeed = speeds[i];
      if (i === 0) continue;
      const t0 = times[i - 1];
      const t1 = times[i];
      const km = segmentKm(s, i);
      const moving = speeds[i - 1] >= STOP_SPEED_KMH || speeds[i] >= STOP_SPEED_KMH;
      const d0 = this.dayOf(t0);
      if (d0 === d || t1 <= t0) {
        acc[d].distanceKm += km;
        if (moving && t1 > t0) acc[d].drivingMs += t1 - t0;
        this.current = d;
        continue;
      }
      // The stretch crosses one or more midnights: each day takes its share of the time.
      const span = t1 - t0;
      for (let j = Math.min(d0, d); j <= Math.max(d0, d); j++) {
        const share = Math.min(t1, days[j].endMs) - Math.max(t0, days[j].startMs);
        if (share <= 0) continue;
        acc[j].distanceKm += (km * share) / span;
        if (moving) acc[j].drivingMs += share;
      }
      this.current = d;
    }
    return true;
  }

  /** The days and the totals of the trips added so far. */
  result(): RangeSummary {
    const total = { distanceKm: 0, drivingMs: 0, trips: this.totalTrips, topSpeed: 0 };
    const days = this.days.map((day, i) => {
      const { distanceKm, drivingMs, trips, topSpeed } = this.acc[i];
      total.distanceKm += distanceKm;
      total.drivingMs += drivingMs;
      if (topSpeed > total.topSpeed) total.topSpeed = topSpeed;
      return { day, distanceKm, drivingMs, trips, topSpeed };
    });
    return { days, total };
  }
}

/** The range day by day in `zone`, at once (see `DaySummariser`). */
export function summariseDays(
  travels: Travels,
  zone: string,
  range?: { readonly startMs: number; readonly endMs: number },
): RangeSummary {
  const summariser = new DaySummariser(travels, zone, range);
  while (summariser.addTrip());
  return summariser.result();
}

/** The trips with a fix in `day`, in their order. */
export function travelsOfDay(travels: Travels, day: { startMs: number; endMs: number }): Travels {
  const kept = new Map<number, (typeof travels.list)[number]>();
  for (const [tid, travel] of travels.travelMap) {
    const times = trackSeries(travel).times;
    for (let i = 0; i < times.length; i++) {
      if (times[i] >= day.startMs && times[i] < day.endMs) {
        kept.set(tid, travel);
        break;
      }
    }
  }
  return new Travels(kept);
}
