import type { CarPoint } from './point';
import type { Travel } from './travel';

/** Below this speed (km/h) the car counts as standing. */
export const STOP_SPEED_KMH = 3;
/** A standstill this long (or longer) counts as a stop. */
export const STOP_MIN_MS = 2 * 60 * 1000;

/** One stop of a trip: the car stood from fix `from` to fix `to` (inclusive). */
export interface TripStop {
  readonly from: number;
  readonly to: number;
  readonly durationMs: number;
  /** Where the car stood (the first fix of the standstill). */
  readonly point: CarPoint;
}

export interface TripStats {
  /** The highest reported speed, km/h. */
  readonly topSpeed: number;
  /** Length over duration, km/h; undefined for a trip without duration. */
  readonly averageSpeed: number | undefined;
  readonly stops: readonly TripStop[];
}

const cache = new WeakMap<Travel, TripStats>();

/**
 * Top and average speed of a trip and its stops: runs of consecutive fixes under `STOP_SPEED_KMH`
 * that last `STOP_MIN_MS` or more, from the first slow fix to the last.
 */
export function tripStats(travel: Travel): TripStats {
  let stats = cache.get(travel);
  if (stats !== undefined) return stats;
  const pts = travel.points;
  let top = 0;
  const stops: TripStop[] = [];
  let runStart = -1;
  const closeRun = (end: number) => {
    if (runStart < 0) return;
    const durationMs = pts[end].timeMs - pts[runStart].timeMs;
    if (durationMs >= STOP_MIN_MS) stops.push({ from: runStart, to: end, durationMs, point: pts[runStart] });
    runStart = -1;
  };
  for (let i = 0; i < pts.length; i++) {
    const sp = pts[i].speed;
    if (sp > top) top = sp;
    if (sp < STOP_SPEED_KMH) {
      if (runStart < 0) runStart = i;
    } else closeRun(i - 1);
  }
  closeRun(pts.length - 1);
  const hours = (pts[pts.length - 1].timeMs - pts[0].timeMs) / 3_600_000;
  stats = {
    topSpeed: top,
    averageSpeed: hours > 0 ? travel.getTravelDistance() / hours : undefined,
    stops: Object.freeze(stops),
  };
  cache.set(travel, stats);
  return stats;
}
