/*
 * Covers reading a status report and showing its time. Parsing is strict: a wrong piece throws an
 * error whose key names the field. The time text is checked only when it is displayed, where a bad
 * one gives undefined.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { CurrentStatusModel } from './current_status_model';

describe('CurrentStatusModel.fromJson', () => {
  it('reads a full report', () => {
    const m = CurrentStatusModel.fromJson({
      loc: '35.6892,51.3890',
      sp: '42.5',
      ac: '8',
      dt: '20240302221500',
      co: '135',
    });
    expect(m).toEqual(
      new CurrentStatusModel({
        latitude: 35.6892,
        longitude: 51.389,
        speed: 42.5,
        updateTime: '20240302221500',
        course: 135,
      }),
    );
  });

  // An empty object still makes a model, filled with defaults, while undefined makes none.
  it('uses the defaults for absent keys', () => {
    expect(CurrentStatusModel.fromJson({})).toEqual(
      new CurrentStatusModel({
        latitude: 0,
        longitude: 0,
        speed: 0,
        updateTime: '20220101010101',
        course: 0,
      }),
    );
    expect(CurrentStatusModel.fromJson(undefined)).toBeUndefined();
  });

  // "ac" is not kept in the model but must still parse. The array row needs the explicit type
  // check, since turned into text it would read "35.6,51.3" and pass as a location.
  it.each([
    ['"sp" as a number', { sp: 12 }, 'latest.sp'],
    ['"co" as a number', { co: 90 }, 'latest.co'],
    ['"ac" that is not a number', { ac: 'x' }, 'latest.ac'],
    ['"ac" as a number', { ac: 1 }, 'latest.ac'],
    ['"dt" as a number', { dt: 20240302221500 }, 'latest.dt'],
    ['"loc" without a comma', { loc: '35.6' }, 'latest.loc'],
    ['"loc" as a number', { loc: 35.6 }, 'latest.loc'],
    ['"loc" as an array', { loc: [35.6, 51.3] }, 'latest.loc'],
    ['"loc" with an empty piece', { loc: '35.6,' }, 'latest.loc'],
    ['"loc" with a text piece', { loc: 'a,b' }, 'latest.loc'],
    ['"sp" of NaN', { sp: 'NaN' }, 'latest.sp'],
    ['a "latest" that is a list', [], 'latest'],
  ])('fails on %s', (_, json, key) => {
    expect(() => CurrentStatusModel.fromJson(json)).toThrow(expect.objectContaining({ key }));
  });
});

describe('getJalaliLastUpdateTime', () => {
  const tz = process.env.TZ;
  afterEach(() => {
    process.env.TZ = tz;
  });

  it('reads the report time as UTC and shows it in local time', () => {
    // The model holds only the UTC text, so the zone set before each call decides the result:
    // 22:15 UTC is 01:45 the next day in Tehran, 3.5 hours ahead.
    const m = CurrentStatusModel.fromJson({ dt: '20240302221500' }) as CurrentStatusModel;
    process.env.TZ = 'UTC';
    expect(m.getJalaliLastUpdateTime()?.toString()).toBe('1402/12/12 22:15:00');
    process.env.TZ = 'Asia/Tehran';
    expect(m.getJalaliLastUpdateTime()?.toString()).toBe('1402/12/13 01:45:00');
  });

  // The last text is a well-formed stamp, but its date is beyond what the Jalali calendar can
  // show.
  it.each(['garbage', '2024', '99991231235959'])('gives nothing for the report time %j', (dt) => {
    expect(CurrentStatusModel.fromJson({ dt })?.getJalaliLastUpdateTime()).toBeUndefined();
  });
});
