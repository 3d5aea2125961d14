import { getJalaliFromDateTime } from '../../utils/common';
import type { Jalali } from '../../utils/jalali';

/**
 * The Jalali date of the local Gregorian date year-month-day (00:00). Out-of-range months and days roll
 * over as in the Date constructor; years below 100 are taken as they are. Throws when the result lies
 * outside the Jalali calendar's range.
 */
export function jalaliOfGregorianDate(year: number, month: number, day: number): Jalali {
  const d = new Date(2000, 0, 1, 0, 0, 0, 0);
  d.setFullYear(year, month - 1, day);
  if (Number.isNaN(d.getTime())) throw new RangeError(`no date ${year}-${month}-${day}`);
  return getJalaliFromDateTime(d);
}
