/*
 * Pins down how a fix is read from a reply, which malformed values are refused, and how a finished
 * fix is copied. Each case starts from one valid record and patches a single aspect of it, so a
 * failure points at the patched value. Dates are compared with the shared conversion routines, not
 * with fixed texts, which keeps the cases independent of the local time zone.
 */
import { describe, expect, it } from 'vitest';
import { getDateFromUtcString, getJalaliFromDateTime } from '../../utils/common';
import { Jalali } from '../../utils/jalali';
import { ParseError } from '../homepage/parse_error';
import { CarPoint } from './point';

/**
 * The patch is spread last and therefore wins over the defaults. A key patched with undefined
 * still exists in the object, so cases for a missing key have to delete it themselves.
 */
const fix = (patch: Record<string, unknown> = {}) => ({
  loc: '35.712345,51.412345',
  sp: '45.5',
  ac: '12',
  dt: '20240101123045',
  co: '270.0',
  tid: 3,
  ...patch,
});

describe('CarPoint.fromJson', () => {
  it('reads every value of a fix', () => {
    const p = CarPoint.fromJson(fix());
    expect([p.latitude, p.longitude, p.speed, p.course, p.tid]).toEqual([35.712345, 51.412345, 45.5, 270, 3]);
    expect(p.timeMs).toBe(Date.UTC(2024, 0, 1, 12, 30, 45));
    expect(p.date.equals(getJalaliFromDateTime(getDateFromUtcString('20240101123045')))).toBe(true);
    expect(p.getLocation()).toEqual({ latitude: 35.712345, longitude: 51.412345 });
  });

  it.each([
    ['missing', {}],
    ['null', { loc: null }],
  ])('places a fix with %s "loc" at 0,0', (_, patch) => {
    const json: Record<string, unknown> = fix(patch);
    // The defaults already supply "loc", so without this the "missing" row would read an ordinary
    // position.
    if (!('loc' in patch)) delete json.loc;
    const p = CarPoint.fromJson(json);
    expect([p.latitude, p.longitude]).toEqual([0, 0]);
  });

  it('takes the first two parts of a "loc" with more commas', () => {
    const p = CarPoint.fromJson(fix({ loc: '35.7,51.4,1200' }));
    expect([p.latitude, p.longitude]).toEqual([35.7, 51.4]);
  });

  // Each patch holds exactly one key, because the test takes the first key as the one the error
  // must name. 2 ** 60 is a whole number but beyond the safe integer range, and the two
  // well-formed "dt" values fail only once the calendar is asked for their date.
  it.each([
    ['a number in "sp"', { sp: 40 }],
    ['a number in "ac"', { ac: 3 }],
    ['a number in "co"', { co: 90 }],
    ['a text in "tid"', { tid: '3' }],
    ['a fraction in "tid"', { tid: 1.5 }],
    ['an unsafe integer in "tid"', { tid: 2 ** 60 }],
    ['no "sp"', { sp: undefined }],
    ['no "ac"', { ac: undefined }],
    ['no "dt"', { dt: undefined }],
    ['no "co"', { co: undefined }],
    ['no "tid"', { tid: undefined }],
    ['null "sp"', { sp: null }],
    ['"sp" that is not a number', { sp: 'fast' }],
    ['"sp" of NaN', { sp: 'NaN' }],
    ['"co" of Infinity', { co: 'Infinity' }],
    ['an empty "ac"', { ac: '' }],
    ['a short "dt"', { dt: '2024010112304' }],
    ['a "dt" with a letter', { dt: '2024010112304x' }],
    ['a "dt" number', { dt: 20240101123045 }],
    ['a "loc" without a comma', { loc: '35.7 51.4' }],
    ['a "loc" with a word', { loc: '35.7,east' }],
    ['a "loc" with an empty latitude', { loc: ',51.4' }],
    ['a "loc" number', { loc: 35.7 }],
    ['a "dt" whose year the calendar cannot show', { dt: '00500101000000' }],
    ['a "dt" far in the future', { dt: '50000101000000' }],
  ])('rejects a fix with %s, naming the key', (_, patch) => {
    const json: Record<string, unknown> = fix(patch);
    for (const [k, v] of Object.entries(patch)) if (v === undefined) delete json[k];
    const key = Object.keys(patch)[0];
    expect(() => CarPoint.fromJson(json)).toThrow(ParseError);
    expect(() => CarPoint.fromJson(json)).toThrow(`"${key}"`);
  });

  it.each([null, 7, 'fix', [fix()]])('rejects %j as a fix', (json) => {
    expect(() => CarPoint.fromJson(json)).toThrow(ParseError);
  });

  // The stamps fall on both sides of the window from year 1000 to the start of 3000: 1200 and the
  // last second of 2999 leave the date for later, while 0600, the end of 3000 and 3700 convert it
  // during reading. Both routes must agree.
  it.each(['06000101000000', '12000615083000', '29991231235959', '30001231235959', '37000101000000'])(
    'gives the same local Jalali date as the shared routines for %s',
    (dt) => {
      const p = CarPoint.fromJson(fix({ dt }));
      const expected = getDateFromUtcString(dt);
      expect(p.timeMs).toBe(expected.getTime());
      expect(p.date.equals(getJalaliFromDateTime(expected))).toBe(true);
    },
  );
});

describe('CarPoint values', () => {
  const base = CarPoint.fromJson(fix());

  it('copyWith changes only what it is given and keeps the instant', () => {
    expect(base.copyWith({}).equals(base)).toBe(true);
    const moved = base.copyWith({ latitude: 10, tid: 9 });
    expect([moved.latitude, moved.longitude, moved.tid, moved.timeMs]).toEqual([
      10,
      51.412345,
      9,
      base.timeMs,
    ]);
    // With a Jalali date given, the instant is derived from it, so `timeMs` must move along with
    // the date.
    const later = base.copyWith({ date: Jalali.of(1402, 10, 11, 8, 5, 0) });
    expect(later.date.equals(Jalali.of(1402, 10, 11, 8, 5, 0))).toBe(true);
    expect(later.timeMs).toBe(Jalali.of(1402, 10, 11, 8, 5, 0).millisecondsSinceEpoch);
  });

  // `copyWith` falls back to the old value only for null or undefined, so NaN passes through and
  // is stopped by the checks in `CarPoint.of`.
  it.each([
    { latitude: NaN },
    { longitude: Infinity },
    { speed: NaN },
    { tid: 1.5 },
    { date: new Date(NaN) },
  ])('refuses %o', (patch) => {
    expect(() => base.copyWith(patch)).toThrow(RangeError);
  });
});
