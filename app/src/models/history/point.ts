import { getDateFromUtcString, getJalaliFromDateTime } from '../../utils/common';
import { Jalali } from '../../utils/jalali';
import { ParseError } from '../homepage/parse_error';
import { parseDecimal, parseDecimalRange } from './decimal_text';
import { geoPoint, type GeoPoint } from '../../utils/geo_point';
import { parseUtcStampMs } from './utc_stamp';

/** One fix as the server lists it in a trip-history reply. */
export interface CarPointJson {
  /** "lat,lng" in decimal degrees; missing or null means "0,0". */
  loc?: string | null;
  sp: string;
  ac: string;
  /** UTC, yyyyMMddHHmmss. */
  dt: string;
  co: string;
  tid: number;
}

export interface CarPointFields {
  latitude: number;
  longitude: number;
  speed: number;
  /** The time of the fix: a Jalali date-time in local time, or the instant itself. */
  date: Jalali | Date;
  course: number;
  tid: number;
}

/** A fix id outside every trip. */
export const NO_TRIP_ID = -1;

// Instants whose local Jalali date the calendar can always give (Gregorian 1000 to 3000, whatever the
// time zone). Fixes outside this window have their date worked out at once, so that a date the
// calendar cannot give drops the fix while reading, as it always has.
const LAZY_DATE_MIN_MS = Date.UTC(1000, 0, 1);
const LAZY_DATE_MAX_MS = Date.UTC(3000, 0, 1);

/** One position fix of the car. Immutable. */
export class CarPoint implements GeoPoint {
  /** Degrees. */
  readonly latitude: number;
  /** Degrees. */
  readonly longitude: number;
  /** As reported, km/h. */
  readonly speed: number;
  /** Heading in degrees. */
  readonly course: number;
  /** Trip id; `NO_TRIP_ID` for a fix of no trip. */
  readonly tid: number;
  /** The instant of the fix, milliseconds since the epoch (whole seconds). */
  readonly timeMs: number;
  // The Jalali date is worked out on first use: a report holds many thousand fixes and the screen
  // shows the dates of a few.
  #date: Jalali | undefined;

  private constructor(
    latitude: number,
    longitude: number,
    speed: number,
    timeMs: number,
    course: number,
    tid: number,
    date: Jalali | undefined,
  ) {
    this.latitude = latitude;
    this.longitude = longitude;
    this.speed = speed;
    this.timeMs = timeMs;
    this.course = course;
    this.tid = tid;
    this.#date = date;
  }

  /** Builds a fix from its values; throws a RangeError for a value its type does not allow. */
  static of(f: CarPointFields): CarPoint {
    for (const [key, v] of [
      ['latitude', f.latitude],
      ['longitude', f.longitude],
      ['speed', f.speed],
      ['course', f.course],
    ] as const) {
      if (typeof v !== 'number' || !Number.isFinite(v))
        throw new RangeError(`${key} must be a finite number`);
    }
    if (!Number.isSafeInteger(f.tid)) throw new RangeError('tid must be an integer');
    let timeMs: number;
    let date: Jalali | undefined;
    if (f.date instanceof Date) {
      timeMs = Math.floor(f.date.getTime() / 1000) * 1000;
      if (!Number.isFinite(timeMs)) throw new RangeError('date must be a valid date');
      date =
        timeMs >= LAZY_DATE_MIN_MS && timeMs <= LAZY_DATE_MAX_MS ? undefined : Jalali.fromDateTime(f.date);
    } else {
      date = f.date;
      timeMs = date.millisecondsSinceEpoch;
    }
    return new CarPoint(f.latitude + 0, f.longitude + 0, f.speed + 0, timeMs, f.course + 0, f.tid + 0, date);
  }

  /**
   * A fix from values that were read and checked already (the trip-history reader hands them over in
   * columns); the date is worked out on first use.
   */
  static fromCheckedValues(
    latitude: number,
    longitude: number,
    speed: number,
    timeMs: number,
    course: number,
    tid: number,
  ): CarPoint {
    return new CarPoint(latitude, longitude, speed, timeMs, course, tid, undefined);
  }

  /**
   * Reads one fix. Throws a `ParseError` naming the key when a key is missing or malformed: "sp", "ac",
   * "co" must be decimal texts, "dt" a UTC time stamp, "tid" a JSON integer, "loc" (when given) two
   * decimal texts separated by a comma.
   */
  static fromJson(json: unknown): CarPoint {
    if (typeof json !== 'object' || json === null || Array.isArray(json)) {
      throw new ParseError('hist[]', 'expected an object');
    }
    const o = json as Record<string, unknown>;

    let latitude = 0;
    let longitude = 0;
    const loc = o.loc;
    if (loc !== undefined && loc !== null) {
      if (typeof loc !== 'string') throw new ParseError('loc', 'expected a text');
      const comma = loc.indexOf(',');
      if (comma < 0) throw new ParseError('loc', 'expected "latitude,longitude"');
      const next = loc.indexOf(',', comma + 1);
      latitude = parseDecimalRange(loc, 0, comma);
      longitude = parseDecimalRange(loc, comma + 1, next < 0 ? loc.length : next);
      if (Number.isNaN(latitude) || Number.isNaN(longitude)) throw new ParseError('loc', 'not a number');
    }
    const speed = decimalAt(o, 'sp');
    decimalAt(o, 'ac');
    const dt = o.dt;
    if (typeof dt !== 'string') throw new ParseError('dt', dt === undefined ? 'missing' : 'expected a text');
    const course = decimalAt(o, 'co');
    const tid = o.tid;
    if (typeof tid !== 'number' || !Number.isSafeInteger(tid)) {
      throw new ParseError('tid', tid === undefined ? 'missing' : 'expected an integer');
    }

    let timeMs = parseUtcStampMs(dt);
    let date: Jalali | undefined;
    if (!(timeMs >= LAZY_DATE_MIN_MS && timeMs <= LAZY_DATE_MAX_MS)) {
      // Rare: unreadable, or far from now. The careful path decides, and may throw.
      let local: Date;
      try {
        local = getDateFromUtcString(dt);
        date = getJalaliFromDateTime(local);
      } catch (e) {
        throw new ParseError('dt', e instanceof Error ? e.message : 'not a time stamp');
      }
      timeMs = local.getTime();
    }
    return new CarPoint(latitude, longitude, speed, timeMs, course, tid + 0, date);
  }

  /** The time of the fix in local time, to the second. */
  get date(): Jalali {
    if (this.#date === undefined) this.#date = Jalali.fromDateTime(new Date(this.timeMs));
    return this.#date;
  }

  /** The instant of the fix as a local date-time. */
  get dateTime(): Date {
    return new Date(this.timeMs);
  }

  getLocation(): GeoPoint {
    return geoPoint(this.latitude, this.longitude);
  }

  copyWith(p: Partial<CarPointFields>): CarPoint {
    const changed = CarPoint.of({
      latitude: p.latitude ?? this.latitude,
      longitude: p.longitude ?? this.longitude,
      speed: p.speed ?? this.speed,
      date: p.date ?? new Date(this.timeMs),
      course: p.course ?? this.course,
      tid: p.tid ?? this.tid,
    });
    // Keep a date already worked out rather than working it out again.
    if (p.date === undefined && this.#date !== undefined) changed.#date = this.#date;
    return changed;
  }

  equals(other: CarPoint): boolean {
    return (
      this.latitude === other.latitude &&
      this.longitude === other.longitude &&
      this.speed === other.speed &&
      this.timeMs === other.timeMs &&
      this.course === other.course &&
      this.tid === other.tid
    );
  }
}

function decimalAt(o: Record<string, unknown>, key: string): number {
  const v = o[key];
  if (typeof v !== 'string')
    throw new ParseError(key, v === undefined ? 'missing' : 'expected a decimal text');
  const n = parseDecimal(v);
  if (Number.isNaN(n)) throw new ParseError(key, 'not a number');
  return n;
}
