import fc from 'fast-check';
import { afterEach, describe, expect, it } from 'vitest';
import { Jalali } from '../../utils/jalali';
import { DateTimeRange } from './date_time_range';
import { NO_TRIP_ID } from './point';
import { Travels } from './travels';
import { TravelsHistoryModel } from './travels_history_model';

const fix = (tid: number, lat: number, dt = '20240101080000') => ({
  loc: `${lat},51.4`,
  sp: '30.5',
  ac: '10',
  dt,
  co: '90',
  tid,
});
/**
 * A function rather than a constant, because the random tests change the reply they get. Its four
 * fixes make two trips: 4 with two fixes and 9 with one, while the fix with id -1 is dropped.
 */
const reply = () => ({ hist: [fix(4, 35.7), fix(4, 35.71, '20240101080005'), fix(-1, 35.8), fix(9, 35.9)] });

describe('TravelsHistoryModel.fromJson', () => {
  it('reads the trips and leaves the range to the controller', () => {
    const m = TravelsHistoryModel.fromJson(reply());
    expect(m.selectedRange).toBeUndefined();
    expect(m.travels!.count).toBe(2);
  });

  it.each([{ hist: null }, { hist: [] }])('reads %j as a report without trips', (json) => {
    expect(TravelsHistoryModel.fromJson(json).travels!.count).toBe(0);
  });

  it.each([{}, { other: [] }, { hist: {} }, { hist: 'none' }, { hist: 0 }, [], null, 'x'])(
    'fails as a whole on %j',
    (json) => {
      expect(() => TravelsHistoryModel.fromJson(json)).toThrow(Error);
    },
  );
});

describe('TravelsHistoryModel values', () => {
  it('empty() holds the default range and no trips', () => {
    const now = new Date(2024, 2, 10, 15, 0);
    const m = TravelsHistoryModel.empty(now);
    expect(m.travels).toBeUndefined();
    expect(m.selectedRange!.equals(TravelsHistoryModel.getDefaultRange(now))).toBe(true);
  });

  it('the default range at 00:30 runs from the start of yesterday to 23:59:59 today', () => {
    // Months count from 0, so this is 10 March.
    const r = TravelsHistoryModel.getDefaultRange(new Date(2024, 2, 10, 0, 30));
    expect(r.start).toEqual(new Date(2024, 2, 9, 0, 0, 0));
    expect(r.end).toEqual(new Date(2024, 2, 10, 23, 59, 59));
  });

  describe('across a change of the clocks', () => {
    const savedZone = process.env.TZ;
    afterEach(() => {
      // Assigning undefined to an environment variable would store the text "undefined", so an
      // unset zone has to be deleted.
      if (savedZone === undefined) delete process.env.TZ;
      else process.env.TZ = savedZone;
    });

    // [zone, now (local), yesterday (local date)]
    it.each([
      // Yesterday had 23 hours, its midnight skipped to 01:00.
      ['Asia/Tehran', [2021, 2, 23, 0, 30], [2021, 2, 22]],
      // Yesterday had 23 hours.
      ['Europe/Berlin', [2024, 3, 1, 0, 30], [2024, 2, 31]],
      // Yesterday had 25 hours.
      ['Europe/Berlin', [2024, 9, 28, 0, 30], [2024, 9, 27]],
      // Today has 25 hours: late in the evening 86400 seconds back is still today.
      ['Europe/Berlin', [2024, 9, 27, 23, 30], [2024, 9, 26]],
    ] as const)('in %s at %j the range starts at the start of %j', (zone, now, yesterday) => {
      // The zone is set before any Date is built, since local date parts are read in the current
      // zone. That is why the table holds plain numbers.
      process.env.TZ = zone;
      const [y, m, d, h, min] = now;
      // Going back 86400 seconds would miss the day: in the first row 23 March 00:30 would become
      // 21 March 23:30.
      const r = TravelsHistoryModel.getDefaultRange(new Date(y, m, d, h, min));
      expect(r.start.getTime()).toBe(new Date(yesterday[0], yesterday[1], yesterday[2]).getTime());
      // Where midnight was skipped the start is 01:00, so the calendar date is compared, not the
      // hour.
      expect([r.start.getFullYear(), r.start.getMonth(), r.start.getDate()]).toEqual(yesterday);
      expect(r.end).toEqual(new Date(y, m, d, 23, 59, 59));
    });
  });

  it('copyWith keeps what it is not given, and cannot clear a value', () => {
    const m = TravelsHistoryModel.fromJson(reply()).copyWith({
      selectedRange: new DateTimeRange(new Date(2024, 0, 1), new Date(2024, 0, 2)),
    });
    expect(m.copyWith().equals(m)).toBe(true);
    // An undefined entry counts as not given, so the old trips stay, as the same object.
    expect(m.copyWith({ travels: undefined, selectedRange: undefined }).travels).toBe(m.travels);
    const other = Travels.fromJson([fix(1, 1)]);
    const changed = m.copyWith({ travels: other });
    expect(changed.travels).toBe(other);
    expect(changed.selectedRange).toBe(m.selectedRange);
    expect(changed.equals(m)).toBe(false);
  });

  it('writes the range ends as 14 local digits', () => {
    // The start is midnight of the day before, the end the last second of the same day.
    const m = TravelsHistoryModel.empty(new Date(2024, 0, 2, 9, 0));
    expect(m.getStartString()).toBe('20240101000000');
    expect(m.getEndString()).toBe('20240102235959');
    expect(TravelsHistoryModel.getDateString(new Date(2024, 0, 2, 3, 4, 5))).toBe('20240102030405');
  });

  // No 14 digits exist for an invalid date, a five-digit year or a negative year. Date maps years
  // 0 to 99 to the 1900s, but -1 stays negative.
  it.each([new Date(NaN), new Date(10000, 0, 1), new Date(-1, 0, 1)])('writes "0" for %s', (d) => {
    expect(TravelsHistoryModel.getDateString(d)).toBe('0');
  });

  // `fromJson` leaves the range undefined, so there is nothing to write.
  it('needs a range for the range texts', () => {
    expect(() => TravelsHistoryModel.fromJson(reply()).getStartString()).toThrow(Error);
  });
});

/** Every trip and fix of a model holds values of its declared types. */
function expectSound(m: TravelsHistoryModel, fixCount: number): void {
  const travels = m.travels!;
  // A trip holds at least one fix, so there cannot be more trips than fixes.
  expect(travels.count).toBeLessThanOrEqual(fixCount);
  for (const [tid, travel] of travels.travelMap) {
    expect(travel.points.length).toBeGreaterThan(0);
    for (const p of travel.points) {
      // Texts such as "NaN" and "1e999" turn into NaN or Infinity when converted plainly; neither
      // may reach a fix.
      for (const v of [p.latitude, p.longitude, p.speed, p.course]) expect(Number.isFinite(v)).toBe(true);
      expect(Number.isSafeInteger(p.tid)).toBe(true);
      // The map key and the id stored in each fix must agree.
      expect(p.tid).toBe(tid);
      expect(p.tid).not.toBe(NO_TRIP_ID);
      expect(p.date).toBeInstanceOf(Jalali);
    }
    expect(typeof travel.getTravelTime()).toBe('string');
    expect(typeof travel.getStartTime()).toBe('string');
    expect(Number.isFinite(travel.getTravelDistance())).toBe(true);
  }
}

describe('TravelsHistoryModel.fromJson on damaged replies', () => {
  const KEYS = ['loc', 'sp', 'ac', 'dt', 'co', 'tid'];
  // Random JSON seldom comes near a valid field, so near misses are added: a position without a
  // longitude, a date without a time, 14 digits that form no date, and 2 ** 53, the first integer
  // that is no longer safe.
  const value = fc.oneof(
    fc.jsonValue(),
    fc.constantFrom(
      '',
      '0',
      '-1',
      'NaN',
      '1e999',
      ',',
      '35.7,',
      '20240101',
      '99999999999999',
      -1,
      1.5,
      2 ** 53,
    ),
  );

  const check = (json: unknown) => {
    let m: TravelsHistoryModel;
    try {
      m = TravelsHistoryModel.fromJson(json);
    } catch (e) {
      expect(e).toBeInstanceOf(Error);
      return;
    }
    // Kept outside the try: a failed expectation is itself an Error, and the catch above would
    // accept it.
    expectSound(m, 4);
  };

  it('reads or throws an Error when any key of a fix holds any JSON value', () => {
    // `fc.nat(3)` gives 0 to 3, the positions of the four fixes.
    fc.assert(
      fc.property(fc.nat(3), fc.constantFrom(...KEYS), value, fc.boolean(), (i, key, v, remove) => {
        const json = reply();
        const target = json.hist[i] as Record<string, unknown>;
        // A missing key and a key with a wrong value are different cases, so both are tried.
        if (remove) delete target[key];
        else target[key] = v;
        check(json);
      }),
      { numRuns: 3000 },
    );
  });

  it('reads or throws an Error when a fix, "hist" or the whole reply is any JSON value', () => {
    fc.assert(
      fc.property(fc.constantFrom('fix', 'hist', 'reply'), fc.nat(3), value, (where, i, v) => {
        const json: Record<string, unknown> = reply();
        // Here the value replaces the entire reply, and the position i plays no part.
        if (where === 'reply') return check(v);
        if (where === 'hist') json.hist = v;
        else (json.hist as unknown[])[i] = v;
        check(json);
      }),
      { numRuns: 2000 },
    );
  });
});
