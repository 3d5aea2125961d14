// What the benchmarks generate and report with: a seeded random source, the server's UTC time
// stamps, medians, and trips driven along a street grid around Azadi Square in Tehran.

/** A small seeded generator (mulberry32), so every run generates the same data. */
export function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** "yyyyMMddHHmmss" in UTC, as the server writes its times. */
export function utcStamp(ms: number): string {
  const d = new Date(ms);
  return `${d.getUTCFullYear()}${pad2(d.getUTCMonth() + 1)}${pad2(d.getUTCDate())}${pad2(d.getUTCHours())}${pad2(d.getUTCMinutes())}${pad2(d.getUTCSeconds())}`;
}

/** The middle value (the mean of the two middle ones for an even count). */
export function median(xs: readonly number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 === 1 ? s[m] : (s[m - 1] + s[m]) / 2;
}

// Around Azadi Square; the trips stay within about 30 km of it.
export const CENTRE_LAT = 35.6997;
export const CENTRE_LNG = 51.338;
const KM_PER_DEG_LAT = 111.2;
const KM_PER_DEG_LNG = 111.2 * Math.cos(CENTRE_LAT * (Math.PI / 180));

/** One generated fix, with the trip it belongs to. */
export interface DrivenFix {
  readonly tid: number;
  readonly lat: number;
  readonly lng: number;
  /** km/h */
  readonly speed: number;
  /** degrees from north */
  readonly course: number;
  /** satellites' accuracy, 5 to 24 */
  readonly ac: number;
  /** ms since the epoch */
  readonly time: number;
}

export interface DrivingPlan {
  readonly rnd: () => number;
  readonly trips: number;
  /** Fixes of trip `tid` (0-based). */
  readonly fixesOf: (tid: number) => number;
  /** Time of the first trip's start, ms. */
  readonly start: number;
  /** Seconds between fixes: `fromS` plus a whole number below `spreadS`. */
  readonly fromS: number;
  readonly spreadS: number;
  /** Courses off the grid by a few degrees (at the start and at every turn). */
  readonly wobble: boolean;
  /** How long the car stays parked after each trip, ms. */
  readonly parkedMs: () => number;
}

/**
 * Trips along roads that run mostly along the grid, with turns every few hundred metres to a few
 * kilometres, speed drifting with the traffic between a stop and 90 km/h, and the car parked
 * between trips. `onFix` gets every fix in time order.
 */
export function drive(plan: DrivingPlan, onFix: (fix: DrivenFix) => void): void {
  const { rnd } = plan;
  let clock = plan.start;
  for (let tid = 0; tid < plan.trips; tid++) {
    let lat = CENTRE_LAT + (rnd() - 0.5) * 0.4;
    let lng = CENTRE_LNG + (rnd() - 0.5) * 0.5;
    let course = Math.floor(rnd() * 4) * 90;
    if (plan.wobble) course += (rnd() - 0.5) * 20;
    let speed = 0;
    let toTurn = 0.3 + rnd() * 2;
    const fixes = plan.fixesOf(tid);
    for (let i = 0; i < fixes; i++) {
      const seconds = plan.fromS + Math.floor(rnd() * plan.spreadS);
      clock += seconds * 1000;
      speed = Math.max(0, Math.min(90, speed + (rnd() - 0.45) * 12));
      const km = (speed * seconds) / 3600;
      toTurn -= km;
      if (toTurn <= 0) {
        course = course + (rnd() < 0.5 ? 90 : -90);
        if (plan.wobble) course += (rnd() - 0.5) * 30;
        course = (course + 360) % 360;
        toTurn = 0.3 + rnd() * 2;
      }
      // Keep away from the edge of the area: turn back towards the centre.
      if (Math.abs(lat - CENTRE_LAT) > 0.27 || Math.abs(lng - CENTRE_LNG) > 0.33) {
        course = ((Math.atan2(CENTRE_LNG - lng, CENTRE_LAT - lat) * 180) / Math.PI + 360) % 360;
      }
      const rad = (course * Math.PI) / 180;
      lat += (km * Math.cos(rad)) / KM_PER_DEG_LAT + (rnd() - 0.5) * 2e-5;
      lng += (km * Math.sin(rad)) / KM_PER_DEG_LNG + (rnd() - 0.5) * 2e-5;
      const ac = 5 + Math.floor(rnd() * 20);
      onFix({ tid, lat, lng, speed, course, ac, time: clock });
    }
    clock += plan.parkedMs();
  }
}
