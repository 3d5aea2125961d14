import { getDateFromUtcString, getJalaliFromDateTime } from '../../utils/common';
import type { Jalali } from '../../utils/jalali';
import { asObject, field, hasField, reqString } from './json_fields';
import { alarmCause, kindsWithDetail, notifDetail, unknownDetail } from './notification_texts';
import { ParseError } from './parse_error';

/** One element of "notifications" as the server sends it. */
export interface NotificationJson {
  /** UTC "yyyyMMddHHmmss". */
  time: string;
  type: string;
  speed?: unknown;
  cause?: string;
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** The detail text of a "speed" value of any JSON type. */
function speedText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

/** One notification the device raised. */
export class NotificationModel {
  /** When it happened, local time. */
  readonly time: Jalali;
  /** Kind code, e.g. "caron" or "alarm". */
  readonly type: string;
  /** The speed or the alarm cause text. */
  readonly detail: string;

  constructor(p: { time: Jalali; type: string; detail: string }) {
    this.time = p.time;
    this.type = p.type;
    this.detail = p.detail;
    Object.freeze(this);
  }

  /** Fails when "time" is not a UTC time text the calendar can show or "type" is not a text. */
  static fromJson(json: unknown): NotificationModel {
    const obj = asObject(json, 'notifications');
    const timeText = reqString(obj, 'time', 'notifications.time');
    let time: Jalali;
    try {
      time = getJalaliFromDateTime(getDateFromUtcString(timeText));
    } catch (e) {
      throw new ParseError('notifications.time', e instanceof Error ? e.message : 'not a time');
    }
    let detail = hasField(obj, 'speed') ? speedText(field(obj, 'speed')) : unknownDetail;
    if (hasField(obj, 'cause')) {
      const cause = field(obj, 'cause');
      detail = (typeof cause === 'string' ? alarmCause.get(cause) : undefined) ?? unknownDetail;
    }
    const type = reqString(obj, 'type', 'notifications.type');
    return new NotificationModel({ time, type, detail });
  }

  /** The main text: the kind's text (the code itself when unknown), with the detail for alarms and over-speed. */
  getTypeTitle(): string {
    const text = notifDetail.get(this.type) ?? this.type;
    // split/join: a detail from the server may hold "$&" or "$'", which replaceAll would expand.
    return kindsWithDetail.has(this.type) ? text.split('{}').join(this.detail) : text;
  }

  /** Full Jalali date, " ساعت ", HH:mm. */
  getDateTitle(): string {
    return `${this.time.formatFullDate()} ساعت ${pad2(this.time.hour)}:${pad2(this.time.minute)}`;
  }

  /** Month key for grouping: yyyy/MM in the Jalali calendar. */
  getMonthYearTitle(): string {
    return `${String(this.time.year).padStart(4, '0')}/${pad2(this.time.month)}`;
  }
}
