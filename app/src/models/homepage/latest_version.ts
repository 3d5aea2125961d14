import type { Jalali } from '../../utils/jalali';
import { jalaliOfGregorianDate } from './calendar_date';
import { asObject, reqObject, reqString, type JsonObject } from './json_fields';
import { ParseError } from './parse_error';

/** The "update" reply; a "date" starts with the Gregorian "yyyyMMdd". */
export interface UpdateReplyJson {
  apk: { date: string; name: string };
  bin: { date: string; name: string };
}

/** The latest app and firmware the vendor publishes (the "update" reply). */
export class LatestVersion {
  /** Version of the latest app, shown as is. */
  readonly apkVersion: string;
  readonly apkDate: Jalali;
  /** File name of the latest app. */
  readonly apkName: string;
  /** File name of the latest firmware. */
  readonly binName: string;
  /** Version of the latest firmware, compared with `VersionModel.title`. */
  readonly binVersion: string;
  readonly binDate: Jalali;

  constructor(p: {
    apkVersion: string;
    apkDate: Jalali;
    apkName: string;
    binName: string;
    binVersion: string;
    binDate: Jalali;
  }) {
    this.apkVersion = p.apkVersion;
    this.apkDate = p.apkDate;
    this.apkName = p.apkName;
    this.binName = p.binName;
    this.binVersion = p.binVersion;
    this.binDate = p.binDate;
    Object.freeze(this);
  }

  /** {"apk": {"date", "name"}, "bin": {"date", "name"}}: all required; a "date" starts with yyyyMMdd. */
  static fromJson(json: unknown): LatestVersion {
    const obj = asObject(json, 'update');
    const apk = reqObject(obj, 'apk');
    const apkVersion = reqString(apk, 'date', 'apk.date');
    const apkDate = dateOf(apkVersion, 'apk.date');
    const apkName = reqString(apk, 'name', 'apk.name');
    const bin: JsonObject = reqObject(obj, 'bin');
    const binVersion = reqString(bin, 'date', 'bin.date');
    const binDate = dateOf(binVersion, 'bin.date');
    const binName = reqString(bin, 'name', 'bin.name');
    return new LatestVersion({ apkVersion, apkDate, apkName, binName, binVersion, binDate });
  }

  /** The Jalali date of a text that starts with the Gregorian "yyyyMMdd"; the rest is ignored. */
  static convertVersionToDate(text: string): Jalali {
    if (!/^\d{8}/.test(text)) throw new RangeError(`not a yyyyMMdd date: "${text}"`);
    return jalaliOfGregorianDate(
      Number(text.substring(0, 4)),
      Number(text.substring(4, 6)),
      Number(text.substring(6, 8)),
    );
  }
}

function dateOf(text: string, path: string): Jalali {
  try {
    return LatestVersion.convertVersionToDate(text);
  } catch (e) {
    throw new ParseError(path, e instanceof Error ? e.message : 'not a date');
  }
}
