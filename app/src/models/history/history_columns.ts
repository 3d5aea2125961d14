import { ParseError } from '../homepage/parse_error';
import { parseDecimal, parseDecimalRange } from './decimal_text';
import { CarPoint, NO_TRIP_ID } from './point';
import { parseUtcStampMs } from './utc_stamp';
import { rankTrack } from './track_geometry';

/**
 * A trip-history report grouped into trips, in flat columns that cross to and from a worker without
 * copying: the fixes of trip k are rows `offsets[k]` to `offsets[k + 1] - 1`, trips in the order in
 * which their ids first occur, fixes in list order. `ranks` are the drawing ranks of `rankTrack`.
 */
export interface HistoryColumns {
  readonly tids: Float64Array;
  readonly offsets: Int32Array;
  readonly latitudes: Float64Array;
  readonly longitudes: Float64Array;
  readonly speeds: Float64Array;
  readonly courses: Float64Array;
  readonly times: Float64Array;
  readonly ranks: Float32Array;
  /** Per trip: minLat, maxLat, minLng, maxLng of its fixes. */
  readonly boxes: Float64Array;
}

// Time stamps inside this window read the same by the fast path and by `CarPoint.fromJson`.
const FAST_MIN_MS = Date.UTC(1000, 0, 1);
const FAST_MAX_MS = Date.UTC(3000, 0, 1);

/** One fix read by `readFix`. */
const fix = { latitude: 0, longitude: 0, speed: 0, course: 0, timeMs: 0, tid: 0 };

/**
 * Reads one fix into `fix` without making a record, with the rules of `CarPoint.fromJson`. False
 * whenever anything is out of the ordinary; `CarPoint.fromJson` then decides.
 */
function readFix(x: unknown): boolean {
  if (typeof x !== 'object' || x === null) return false;
  const o = x as Record<string, unknown>;
  const loc = o.loc;
  let latitude = 0;
  let longitude = 0;
  if (loc !== undefined && loc !== null) {
    if (typeof loc !== 'string') return false;
    const comma = loc.indexOf(',');
    if (comma < 0) return false;
    const next = loc.indexOf(',', comma + 1);
    latitude = parseDecimalRange(loc, 0, comma);
    longitude = parseDecimalRange(loc, comma + 1, next < 0 ? loc.length : next);
    if (Number.isNaN(latitude) || Number.isNaN(longitude)) return false;
  }
  const sp = o.sp;
  const ac = o.ac;
  const dt = o.dt;
  const co = o.co;
  const tid = o.tid;
  if (typeof sp !== 'string' || typeof ac !== 'string' || typeof dt !== 'string' || typeof co !== 'string')
    return false;
  if (typeof tid !== 'number' || !Number.isSafeInteger(tid)) return false;
  const speed = parseDecimal(sp);
  const course = parseDecimal(co);
  if (Number.isNaN(speed) || Number.isNaN(course) || Number.isNaN(parseDecimal(ac))) return false;
  const timeMs = parseUtcStampMs(dt);
  if (!(timeMs >= FAST_MIN_MS && timeMs <= FAST_MAX_MS)) return false;
  fix.latitude = latitude;
  fix.longitude = longitude;
  fix.speed = speed;
  fix.course = course;
  fix.timeMs = timeMs;
  fix.tid = tid + 0;
  return true;
}

/** The buffers of the columns, to hand over with `postMessage`. */
export function columnBuffers(c: HistoryColumns): ArrayBuffer[] {
  return [c.tids, c.offsets, c.latitudes, c.longitudes, c.speeds, c.courses, c.times, c.ranks, c.boxes].map(
    (a) => a.buffer as ArrayBuffer,
  );
}

/** A growable column of numbers (the report's length is not known while it is read). */
class Growing<T extends Float64Array | Int32Array> {
  length = 0;
  constructor(
    public values: T,
    private readonly make: (n: number) => T,
  ) {}
  push(v: number): void {
    if (this.length === this.values.length) {
      const bigger = this.make(Math.max(1024, this.values.length * 2));
      bigger.set(this.values);
      this.values = bigger;
    }
    this.values[this.length++] = v;
  }
}

const f64 = (n: number) => new Float64Array(n);
const i32 = (n: number) => new Int32Array(n);

/**
 * Collects the fixes of a "hist" list one by one, in list order, with the rules of `Travels.fromJson`
 * (a fix that does not read, or of no trip, is left out), and groups them into columns at the end.
 * `expected` sizes the first pass (the list's length, when known).
 */
export class HistoryCollector {
  private lat!: Growing<Float64Array>;
  private lng!: Growing<Float64Array>;
  private sp!: Growing<Float64Array>;
  private co!: Growing<Float64Array>;
  private tm!: Growing<Float64Array>;
  private trip!: Growing<Int32Array>;
  private tripOf!: Map<number, number>;
  private tidList!: number[];
  private counts!: number[];

  constructor(private readonly expected = 0) {
    this.reset();
  }

  /** Forgets every fix collected so far. */
  reset(): void {
    const n = this.expected;
    this.lat = new Growing(f64(n), f64);
    this.lng = new Growing(f64(n), f64);
    this.sp = new Growing(f64(n), f64);
    this.co = new Growing(f64(n), f64);
    this.tm = new Growing(f64(n), f64);
    this.trip = new Growing(i32(n), i32);
    this.tripOf = new Map();
    this.tidList = [];
    this.counts = [];
  }

  /** One element of the list. */
  add(x: unknown): void {
    let p: typeof fix | CarPoint = fix;
    if (!readFix(x)) {
      try {
        p = CarPoint.fromJson(x);
      } catch {
        return;
      }
    }
    if (p.tid === NO_TRIP_ID) return;
    let k = this.tripOf.get(p.tid);
    if (k === undefined) {
      k = this.tidList.length;
      this.tripOf.set(p.tid, k);
      this.tidList.push(p.tid);
      this.counts.push(0);
    }
    this.counts[k]++;
    this.lat.push(p.latitude);
    this.lng.push(p.longitude);
    this.sp.push(p.speed);
    this.co.push(p.course);
    this.tm.push(p.timeMs);
    this.trip.push(k);
  }

  /** The collected fixes grouped into trips. */
  finish(): HistoryColumns {
    const { tidList, counts } = this;
    const kept = this.lat.length;
    const [lat, lng, sp, co, tm, trip] = [this.lat, this.lng, this.sp, this.co, this.tm, this.trip].map(
      (g) => g.values,
    );
    // Place each fix in its trip's rows, keeping list order within a trip.
    const offsets = new Int32Array(tidList.length + 1);
    for (let k = 0; k < tidList.length; k++) offsets[k + 1] = offsets[k] + counts[k];
    const next = offsets.slice(0, tidList.length);
    const c: HistoryColumns = {
      tids: Float64Array.from(tidList),
      offsets,
      latitudes: new Float64Array(kept),
      longitudes: new Float64Array(kept),
      speeds: new Float64Array(kept),
      courses: new Float64Array(kept),
      times: new Float64Array(kept),
      ranks: new Float32Array(kept),
      boxes: new Float64Array(tidList.length * 4),
    };
    for (let i = 0; i < kept; i++) {
      const at = next[trip[i]]++;
      c.latitudes[at] = lat[i];
      c.longitudes[at] = lng[i];
      c.speeds[at] = sp[i];
      c.courses[at] = co[i];
      c.times[at] = tm[i];
    }
    for (let k = 0; k < tidList.length; k++) {
      rankTrack(c.latitudes, c.longitudes, offsets[k], offsets[k + 1], c.ranks);
      // Bounds as `Travel` works them out: from -90 / 90 and -180 / 180.
      let minLat = 90;
      let maxLat = -90;
      let minLng = 180;
      let maxLng = -180;
      for (let i = offsets[k]; i < offsets[k + 1]; i++) {
        const lat = c.latitudes[i];
        const lng = c.longitudes[i];
        if (lat > maxLat) maxLat = lat;
        if (lat < minLat) minLat = lat;
        if (lng > maxLng) maxLng = lng;
        if (lng < minLng) minLng = lng;
      }
      c.boxes.set([minLat, maxLat, minLng, maxLng], k * 4);
    }
    return c;
  }
}

/**
 * Reads a "requestData" "hist" reply object into columns, with the rules of `Travels.fromJson`: a fix
 * that does not read, or of no trip, is left out; a null "hist" is a report without fixes; a reply
 * that is not an object, or whose "hist" is missing or not a list, throws a `ParseError`.
 */
export function groupHistoryReply(json: unknown): HistoryColumns {
  if (typeof json !== 'object' || json === null || Array.isArray(json)) {
    throw new ParseError('', 'expected an object');
  }
  if (!Object.prototype.hasOwnProperty.call(json, 'hist')) {
    throw new ParseError('hist', 'missing: a report always carries its list');
  }
  const hist = (json as Record<string, unknown>).hist ?? [];
  if (!Array.isArray(hist)) throw new ParseError('hist', 'expected a list');
  const collector = new HistoryCollector(hist.length);
  for (let i = 0; i < hist.length; i++) collector.add(hist[i]);
  return collector.finish();
}
