import { getDateFromUtcString, getJalaliFromDateTime } from '../../utils/common';
import type { Jalali } from '../../utils/jalali';
import { asObject, field, optString, type JsonObject } from './json_fields';
import { parseDecimalText } from './number_text';
import { ParseError } from './parse_error';

/** "latest" as the server sends it: every value a text. */
export interface CurrentStatusJson {
  /** "latitude,longitude" in degrees. */
  loc?: string;
  sp?: string;
  ac?: string;
  /** UTC "yyyyMMddHHmmss". */
  dt?: string;
  co?: string;
}

/** The device's last report (JSON "latest"). */
export class CurrentStatusModel {
  /** Degrees. */
  readonly latitude: number;
  /** Degrees. */
  readonly longitude: number;
  /** Km/h. */
  readonly speed: number;
  /** UTC time of the report, "yyyyMMddHHmmss". */
  readonly updateTime: string;
  /** Heading in degrees. */
  readonly course: number;

  constructor(p: { latitude: number; longitude: number; speed: number; updateTime: string; course: number }) {
    this.latitude = p.latitude;
    this.longitude = p.longitude;
    this.speed = p.speed;
    this.updateTime = p.updateTime;
    this.course = p.course;
    Object.freeze(this);
  }

  /** The "latest" object or nothing; nothing gives no model. Every piece must parse. */
  static fromJson(json: unknown): CurrentStatusModel | undefined {
    if (json === undefined || json === null) return undefined;
    const obj = asObject(json, 'latest');
    const [latitude, longitude] = readLocation(obj);
    const speed = decimalOf(optString(obj, 'sp', 'latest.sp') ?? '0', 'latest.sp');
    decimalOf(optString(obj, 'ac', 'latest.ac') ?? '0', 'latest.ac');
    const updateTime = optString(obj, 'dt', 'latest.dt') ?? '20220101010101';
    const course = decimalOf(optString(obj, 'co', 'latest.co') ?? '0', 'latest.co');
    return new CurrentStatusModel({ latitude, longitude, speed, updateTime, course });
  }

  /**
   * The report time as a local Jalali date-time; undefined when `updateTime` is not a time text the
   * calendar can show, so a damaged report cannot break the screen that draws it.
   */
  getJalaliLastUpdateTime(): Jalali | undefined {
    try {
      return getJalaliFromDateTime(getDateFromUtcString(this.updateTime));
    } catch {
      return undefined;
    }
  }

  copyWith(
    p: Partial<{ latitude: number; longitude: number; speed: number; updateTime: string; course: number }>,
  ): CurrentStatusModel {
    return new CurrentStatusModel({
      latitude: p.latitude ?? this.latitude,
      longitude: p.longitude ?? this.longitude,
      speed: p.speed ?? this.speed,
      updateTime: p.updateTime ?? this.updateTime,
      course: p.course ?? this.course,
    });
  }
}

function decimalOf(text: string, path: string): number {
  const n = parseDecimalText(text);
  if (n === undefined) throw new ParseError(path, `not a decimal number: "${text}"`);
  return n;
}

/** "loc" is "latitude,longitude" ("0,0" when absent); a number has no comma and so fails. */
function readLocation(obj: JsonObject): [number, number] {
  const raw = field(obj, 'loc') ?? '0,0';
  if (typeof raw !== 'string' && typeof raw !== 'number') {
    throw new ParseError('latest.loc', 'expected a text "latitude,longitude"');
  }
  const pieces = String(raw).split(',');
  if (pieces.length < 2) throw new ParseError('latest.loc', `no longitude in "${String(raw)}"`);
  return [decimalOf(pieces[0], 'latest.loc'), decimalOf(pieces[1], 'latest.loc')];
}
