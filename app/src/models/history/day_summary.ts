import { zoneDays, type ZoneDay } from '../../utils/zone_time';
import { STOP_SPEED_KMH } from './trip_stats';
import { segmentKm, trackSeries } from './track_series';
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
 * The range day by day in `zone`: every day from the range's first to its last (days without trips
 * too), and the days of any fix outside it. A stretch between two fixes on either side of midnight is
 * shared between the two days in proportion to its time.
 */
export function summariseDays(
  travels: Travels,
  zone: string,
  range?: { readonly startMs: number; readonly endMs: number },
): RangeSummary {
  let from = range?.startMs ?? Infinity;
  let to = range?.endMs ?? -Infinity;
  const list = travels.list;
  const series = list.map(trackSeries);
  for (const s of series) {
    for (let i = 0; i < s.times.length; i++) {
      const t = s.times[i];
      if (t < from) from = t;
      if (t > to) to = t;
    }
  }
  const days = Number.isFinite(from) ? zoneDays(zone, from, to) : [];
  const acc: Acc[] = days.map(() => ({ distanceKm: 0, drivingMs: 0, trips: 0, topSpeed: 0, lastTrip: -1 }));
  let current = 0;
  const dayOf = (t: number): number => {
    const d = days[current];
    if (t >= d.startMs && t < d.endMs) return current;
    let lo = 0;
    let hi = days.length - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (days[mid].startMs <= t) lo = mid;
      else hi = mid - 1;
    }
    current = lo;
    return lo;
  };
  let totalTrips = 0;
  for (let k = 0; k < series.length; k++) {
    const s = series[k];
    const { times, speeds } = s;
    if (times.length > 0) totalTrips++;
    for (let i = 0; i < times.length; i++) {
      const d = dayOf(times[i]);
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
      const d0 = dayOf(t0);
      if (d0 === d || t1 <= t0) {
        acc[d].distanceKm += km;
        if (moving && t1 > t0) acc[d].drivingMs += t1 - t0;
        current = d;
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
      current = d;
    }
  }
  const total = { distanceKm: 0, drivingMs: 0, trips: totalTrips, topSpeed: 0 };
  const out = days.map((day, i) => {
    const { distanceKm, drivingMs, trips, topSpeed } = acc[i];
    total.distanceKm += distanceKm;
    total.drivingMs += drivingMs;
    if (topSpeed > total.topSpeed) total.topSpeed = topSpeed;
    return { day, distanceKm, drivingMs, trips, topSpeed };
  });
  return { days: out, total };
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
