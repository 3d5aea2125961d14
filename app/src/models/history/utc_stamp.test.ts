/*
 * Checks the fast stamp reader on fixed stamps and against `getDateFromUtcString` on random ones.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { getDateFromUtcString } from '../../utils/common';
import { parseUtcStampMs } from './utc_stamp';

describe('parseUtcStampMs', () => {
  it('reads yyyyMMddHHmmss as UTC', () => {
    expect(parseUtcStampMs('20230321063509')).toBe(Date.UTC(2023, 2, 21, 6, 35, 9));
  });

  it('rolls out-of-range fields over and ignores characters after the 14th', () => {
    // Month 13 becomes January 2024, hour 25 becomes 01:00 on the 2nd, and minute 61 moves that on
    // to 02:01.
    expect(parseUtcStampMs('20231301256100')).toBe(Date.UTC(2024, 0, 2, 2, 1, 0));
    expect(parseUtcStampMs('20230321063509Z')).toBe(Date.UTC(2023, 2, 21, 6, 35, 9));
  });

  // The first two have 13 characters; the next three hold a character outside ASCII 0 to 9; the
  // last is well formed but its year, 99, is below 100.
  it.each([
    '2023032106350',
    '2023-03-21T06',
    '2023032106350x',
    '۲۰۲۳۰۳۲۱۰۶۳۵۰۹',
    '+0230321063509',
    '00990101000000',
  ])('gives NaN for %j', (text) => {
    expect(parseUtcStampMs(text)).toBeNaN();
  });

  it('agrees with getDateFromUtcString on every 14-digit stamp from year 100', () => {
    // Padding makes each stamp exactly 14 digits, and fields up to 99 exercise the rollover, month
    // 00 included.
    const stamp = fc
      .tuple(
        fc.integer({ min: 100, max: 9999 }),
        ...Array.from({ length: 5 }, () => fc.integer({ min: 0, max: 99 })),
      )
      .map(
        ([y, ...rest]) => String(y).padStart(4, '0') + rest.map((n) => String(n).padStart(2, '0')).join(''),
      );
    fc.assert(
      fc.property(stamp, (s) => {
        expect(parseUtcStampMs(s)).toBe(getDateFromUtcString(s).getTime());
      }),
      { numRuns: 2000 },
    );
  });
});
