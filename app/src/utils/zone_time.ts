import { toGregorian, toJalaali } from 'jalaali-js';
import { jalaliMonthNames } from './jalali';

/** A clock reading in a time zone: Jalali date and time of day. */
export interface ZoneClock {
  readonly jy: number;
  readonly jm: number;
  readonly jd: number;
  readonly hour: number;
  readonly minute: number;
  readonly second: number;
}

/** One calendar day of a time zone: from `startMs` (its midnight) to `endMs` (the next one). */
export interface ZoneDay {
  readonly startMs: number;
  readonly endMs: number;
  readonly jy: number;
  readonly jm: number;
  readonly jd: number;
}

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatter(zone: string): Intl.DateTimeFormat {
  let f = formatters.get(zone);
  if (f === undefined) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
    formatters.set(zone, f);
  }
  return f;
}

/** The Gregorian wall clock of `ms` in `zone`. */
function wallClock(zone: string, ms: number) {
  const parts: Record<string, number> = {};
  for (const p of formatter(zone).formatToParts(new Date(ms))) {
    if (p.type !== 'literal') parts[p.type] = Number(p.value);
  }
  return {
    year: parts.year,
    month: parts.month,
    day: parts.day,
    hour: parts.hour % 24,
    minute: parts.minute,
    second: parts.second,
  };
}

/** How far the zone's clock is ahead of UTC at `ms`. */
export function zoneOffsetMs(zone: string, ms: number): number {
  const w = wallClock(zone, ms);
  const asUtc = Date.UTC(w.year, w.month - 1, w.day, w.hour, w.minute, w.second);
  return asUtc - Math.floor(ms / 1000) * 1000;
}

/** The instant of a wall-clock time in `zone` (the earlier one when the clocks go back). */
export function zoneInstant(zone: string, y: number, m: number, d: number, h = 0, min = 0, s = 0): number {
  const asUtc = Date.UTC(y, m - 1, d, h, min, s);
  let ms = asUtc - zoneOffsetMs(zone, asUtc);
  ms = asUtc - zoneOffsetMs(zone, ms);
  return ms;
}

/** The Jalali date and time of `ms` in `zone`. */
export function zoneClock(zone: string, ms: number): ZoneClock {
  const w = wallClock(zone, ms);
  const j = toJalaali(w.year, w.month, w.day);
  return { jy: j.jy, jm: j.jm, jd: j.jd, hour: w.hour, minute: w.minute, second: w.second };
}

/** The day of `zone` that holds `ms`. */
export function zoneDayOf(zone: string, ms: number): ZoneDay {
  const w = wallClock(zone, ms);
  const startMs = zoneInstant(zone, w.year, w.month, w.day);
  const next = new Date(Date.UTC(w.year, w.month - 1, w.day + 1));
  const endMs = zoneInstant(zone, next.getUTCFullYear(), next.getUTCMonth() + 1, next.getUTCDate());
  const j = toJalaali(w.year, w.month, w.day);
  return { startMs, endMs, jy: j.jy, jm: j.jm, jd: j.jd };
}

/** The days of `zone` from the one holding `fromMs` to the one holding `toMs`, in order. */
export function zoneDays(zone: string, fromMs: number, toMs: number): ZoneDay[] {
  const days: ZoneDay[] = [];
  if (!(toMs >= fromMs)) return days;
  let day = zoneDayOf(zone, fromMs);
  for (;;) {
    days.push(day);
    if (day.endMs > toMs) return days;
    day = zoneDayOf(zone, day.endMs);
  }
}

/** The instant of a Jalali date's midnight in `zone`. */
export function zoneJalaliMidnight(zone: string, jy: number, jm: number, jd: number): number {
  const g = toGregorian(jy, jm, jd);
  return zoneInstant(zone, g.gy, g.gm, g.gd);
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** "1402/10/05 14:03:09" (ASCII digits). */
export function zoneStamp(zone: string, ms: number): string {
  const c = zoneClock(zone, ms);
  return `${c.jy}/${pad2(c.jm)}/${pad2(c.jd)} ${pad2(c.hour)}:${pad2(c.minute)}:${pad2(c.second)}`;
}

/** "5 دی" of a Jalali date. */
export function jalaliDayMonth(jm: number, jd: number): string {
  return `${jd} ${jalaliMonthNames[jm - 1]}`;
}
