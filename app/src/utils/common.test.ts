/*
 * Checks the date, time-stamp, duration and digest helpers against fixed expected values. Hooks
 * set the process time zone for the run and put it back afterwards, since local `Date` fields
 * depend on it. Test bodies build local dates from plain numbers, and the round trips show which
 * fields survive a conversion.
 */
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  FormatError,
  Jalali,
  generateMd5,
  getDateFromUtcString,
  getJalaliFromDateTime,
  getStrDate,
  getStrUtcFromDate,
  getTimeDifference,
  getToday,
  getYesterday,
} from './common';

// Iran's zone (+03:30, no daylight saving since 2022), so local and UTC differ by a half hour too.
let savedTz: string | undefined;
// Describe bodies and their tables are evaluated before this hook runs, so a local date that
// relies on the zone has to be built inside a test.
beforeAll(() => {
  savedTz = process.env.TZ;
  process.env.TZ = 'Asia/Tehran';
});
afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so one that
  // was unset is deleted instead.
  if (savedTz === undefined) delete process.env.TZ;
  else process.env.TZ = savedTz;
});

describe('Jalali conversion', () => {
  it.each([
    [2023, 3, 21, 1402, 1, 1, 'سه شنبه 1 فروردین 1402'],
    [1979, 2, 11, 1357, 11, 22, 'یک شنبه 22 بهمن 1357'],
    [2025, 3, 20, 1403, 12, 30, 'پنج شنبه 30 اسفند 1403'], // 1403 is a leap year
    [2025, 3, 21, 1404, 1, 1, 'جمعه 1 فروردین 1404'],
    [2024, 3, 22, 1403, 1, 3, 'جمعه 3 فروردین 1403'],
  ])('%i-%i-%i is %i/%i/%i', (gy, gm, gd, jy, jm, jd, full) => {
    // `Date` months count from 0, the table's from 1. The 999 ms are dropped, not rounded up to
    // 23:59:59.
    const j = getJalaliFromDateTime(new Date(gy, gm - 1, gd, 23, 59, 58, 999));
    expect([j.year, j.month, j.day, j.hour, j.minute, j.second]).toEqual([jy, jm, jd, 23, 59, 58]);
    expect(j.formatFullDate()).toBe(full);
    expect(j.toDateTime()).toEqual(new Date(gy, gm - 1, gd, 23, 59, 58, 0));
  });

  it('writes year/MM/dd HH:mm with leading zeros', () => {
    expect(getStrDate(Jalali.of(1402, 1, 1, 8, 7, 59))).toBe('1402/01/01 08:07');
    expect(getStrDate(Jalali.of(1403, 12, 30, 23, 5))).toBe('1403/12/30 23:05');
  });

  // 00:30 in Tehran is 21:00 UTC on 9 May, so a cut at the UTC day would give another date.
  it('cuts today and yesterday to local midnight', () => {
    const now = new Date(2024, 4, 10, 0, 30, 15, 500);
    expect(getToday(now)).toEqual(new Date(2024, 4, 10));
    expect(getYesterday(now)).toEqual(new Date(2024, 4, 9));
  });
});

describe('UTC time stamps', () => {
  it('writes the UTC digits of a local time (+03:30)', () => {
    expect(getStrUtcFromDate(new Date(2023, 2, 21, 10, 5, 9))).toBe('20230321063509');
  });

  it('reads them back as the same local time, less the milliseconds', () => {
    const t = new Date(2024, 10, 5, 7, 8, 9, 456);
    expect(getDateFromUtcString(getStrUtcFromDate(t))).toEqual(new Date(2024, 10, 5, 7, 8, 9, 0));
  });

  it('gives nothing for nothing and rolls out-of-range fields over', () => {
    expect(getDateFromUtcString(undefined)).toBeUndefined();
    expect(getDateFromUtcString(null)).toBeUndefined();
    // Month 13 of 2023 becomes January 2024, and hour 25 of day 1 becomes 01:00 on day 2.
    expect(getDateFromUtcString('20231301250000')).toEqual(new Date(Date.UTC(2024, 0, 2, 1, 0, 0)));
    // a two-digit year stays in the first century, and its overflow rolls within it
    expect(getDateFromUtcString('00501232000000').toISOString()).toBe('0051-01-01T00:00:00.000Z');
  });

  // The first three are shorter than 14 characters; the last two are long enough but fail the
  // digit check, at "a5" and "abcd". Unlike null, the empty string throws.
  it.each(['2023032106350', '', '2023-03-21T06', '2023032106a509', 'abcdefghijklmn'])('fails on %j', (s) => {
    expect(() => getDateFromUtcString(s)).toThrow(FormatError);
  });
});

describe('getTimeDifference', () => {
  const base = new Date(2024, 0, 1, 12, 0, 0);
  const after = (seconds: number) => new Date(base.getTime() + seconds * 1000);
  // Seconds run up to 99, so 100 is the first value given in minutes. Hours round to tenths,
  // halves up: 75 minutes is 12.5 tenths, hence 1.3.
  it.each([
    [0, '0 ثانیه'],
    [99.9, '99 ثانیه'],
    [100, '1 دقیقه'],
    [59 * 60 + 59, '59 دقیقه'],
    [60 * 60, '1.0 ساعت'],
    [61 * 60, '1.0 ساعت'],
    [75 * 60, '1.3 ساعت'],
    [90 * 60, '1.5 ساعت'],
    [(23 * 60 + 59) * 60, '24.0 ساعت'],
    [24 * 3600, '1 روز'],
    [49 * 3600, '2 روز'],
  ])('%f s later gives %s', (seconds, text) => {
    expect(getTimeDifference(after(seconds), base)).toBe(text);
  });

  it('counts the arguments in the wrong order as zero', () => {
    expect(getTimeDifference(base, after(500))).toBe('0 ثانیه');
  });
});

describe('generateMd5', () => {
  // RFC 1321, appendix A.5.
  it.each([
    ['', 'd41d8cd98f00b204e9800998ecf8427e'],
    ['a', '0cc175b9c0f1b6a831c399e269772661'],
    ['abc', '900150983cd24fb0d6963f7d28e17f72'],
    ['message digest', 'f96b697d7cb7938d525a2f31aaf161d0'],
    ['abcdefghijklmnopqrstuvwxyz', 'c3fcd3d76192e4007dfb496cca67e13b'],
    ['ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789', 'd174ab98d277d9f5a5611c2c9f419d9f'],
    ['1234567890'.repeat(8), '57edf4a22be3c955ac49da2e2107b67a'],
  ])('%j', (text, digest) => {
    expect(generateMd5(text)).toBe(digest);
  });

  it('digests the UTF-8 bytes of Persian text', () => {
    // The vectors above are ASCII and cannot reveal a wrong text encoding; Node's own digest is
    // the reference here.
    expect(generateMd5('رمز عبور')).toBe(createHash('md5').update('رمز عبور', 'utf8').digest('hex'));
  });
});
