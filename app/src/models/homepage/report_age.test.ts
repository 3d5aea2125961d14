/*
 * Pins down when a device's last report counts as old and the Persian sentence that says so. Ages
 * are taken back from one fixed `now`, so the staleness cases don't depend on the real clock.
 */
import { describe, expect, it } from 'vitest';
import { isReportStale, staleAfterMs, staleReportText } from './report_age';

const minute = 60_000;
const now = new Date('2027-01-04T08:00:00Z');
const ago = (ms: number) => new Date(now.getTime() - ms);

describe('the age of the last report', () => {
  // No minutes are passed, so these rows rely on a configured default of 10. The comparison is
  // strict: exactly 10 minutes is not yet old.
  it.each([
    ['9 minutes, 30-second reports', 9 * minute, 30, false],
    ['10 minutes exactly', 10 * minute, 30, false],
    ['10 minutes and a second', 10 * minute + 1000, 30, true],
    ['3 days', 3 * 24 * 60 * minute, 30, true],
    ['25 minutes with 10-minute reports (three periods: 30)', 25 * minute, 600, false],
    ['31 minutes with 10-minute reports', 31 * minute, 600, true],
    ['11 minutes, no report period known', 11 * minute, undefined, true],
    ['a report from the future', -5 * minute, 30, false],
  ])('%s: old is %s', (_name, age, period, stale) => {
    expect(isReportStale(ago(age), now, period)).toBe(stale);
  });

  it('is never old without a report, and follows the setting', () => {
    expect(isReportStale(undefined, now, 30)).toBe(false);
    // The 2-minute setting outweighs three 30-second periods (90 s), so 3 minutes is old.
    expect(isReportStale(ago(3 * minute), now, 30, 2)).toBe(true);
    // A zero or negative period counts as unknown, leaving just the minutes.
    expect(staleAfterMs(0, 10)).toBe(10 * minute);
    expect(staleAfterMs(-30, 10)).toBe(10 * minute);
  });

  it('says how old in words, with Persian digits', () => {
    expect(staleReportText(ago(3 * 24 * 60 * minute), now)).toBe(
      'آخرین گزارش ۳ روز پیش؛ وضعیت ممکن است تغییر کرده باشد',
    );
    // The point becomes ٫ only between digits already converted to Persian.
    expect(staleReportText(ago(90 * minute), now)).toBe(
      'آخرین گزارش ۱٫۵ ساعت پیش؛ وضعیت ممکن است تغییر کرده باشد',
    );
  });
});
