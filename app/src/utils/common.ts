import { Jalali } from './jalali';

export { Jalali } from './jalali';

const pad2 = (n: number) => String(n).padStart(2, '0');

/** The Jalali date of the same local day, with the same hour, minute and second. */
export function getJalaliFromDateTime(t: Date): Jalali {
  return Jalali.fromDateTime(t);
}

/** 00:00:00.000 local time today. */
export function getToday(now: Date = new Date()): Date {
  return new Date(now.getFullYear(), now.getMonth(), now.getDate());
}

/** 00:00:00.000 local time on the day that was 86400 seconds ago. */
export function getYesterday(now: Date = new Date()): Date {
  return getToday(new Date(now.getTime() - 86400 * 1000));
}

/** yyyyMMddHHmmss in UTC, ASCII digits. */
export function getStrUtcFromDate(t: Date): string {
  return (
    String(t.getUTCFullYear()).padStart(4, '0') +
    pad2(t.getUTCMonth() + 1) +
    pad2(t.getUTCDate()) +
    pad2(t.getUTCHours()) +
    pad2(t.getUTCMinutes()) +
    pad2(t.getUTCSeconds())
  );
}

function parseField(s: string, from: number, to: number): number {
  const piece = s.substring(from, to);
  if (!/^[0-9]+$/.test(piece)) throw new FormatError(`not a number: "${piece}" in "${s}"`);
  return Number(piece);
}

export class FormatError extends Error {
  override name = 'FormatError';
}

/**
 * Reads the server's UTC time stamp (yyyyMMddHHmmss) as a local date-time. Nothing in, nothing out;
 * a short or non-numeric text throws. Out-of-range fields roll over into the next unit.
 */
export function getDateFromUtcString(s: string): Date;
export function getDateFromUtcString(s: string | null | undefined): Date | undefined;
export function getDateFromUtcString(s: string | null | undefined): Date | undefined {
  if (s === null || s === undefined) return undefined;
  if (typeof s !== 'string' || s.length < 14) throw new FormatError(`not a UTC time stamp: "${String(s)}"`);
  // setUTCFullYear takes every year as written (Date.UTC would map 0..99 to 1900..1999); the
  // setters roll out-of-range fields over into the next unit.
  const d = new Date(0);
  d.setUTCFullYear(parseField(s, 0, 4), parseField(s, 4, 6) - 1, parseField(s, 6, 8));
  d.setUTCHours(parseField(s, 8, 10), parseField(s, 10, 12), parseField(s, 12, 14), 0);
  return d;
}

/** year/MM/dd HH:mm */
export function getStrDate(j: Jalali): string {
  return `${j.year}/${pad2(j.month)}/${pad2(j.day)} ${pad2(j.hour)}:${pad2(j.minute)}`;
}

/** Persian text of the time from `b` to `a` (later first); negative counts as zero. */
export function getTimeDifference(a: Date, b: Date): string {
  const ms = Math.max(0, a.getTime() - b.getTime());
  const seconds = Math.trunc(ms / 1000);
  if (seconds < 100) return `${seconds} ثانیه`;
  const minutes = Math.trunc(seconds / 60);
  if (minutes < 60) return `${minutes} دقیقه`;
  const hours = Math.trunc(minutes / 60);
  if (hours > 23) return `${Math.trunc(hours / 24)} روز`;
  // One decimal, an exact half rounded up: work in integer tenths to avoid binary rounding.
  const tenths = Math.floor((minutes * 10) / 60 + 0.5 + 1e-9);
  return `${(tenths / 10).toFixed(1)} ساعت`;
}

export { generateMd5 } from './md5';

export { smartText } from './smart_text';
export { hideSnack, showSnackMessage } from './snack';
