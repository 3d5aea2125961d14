import { getToday } from '../../utils/common';
import { ParseError } from '../homepage/parse_error';
import { DateTimeRange } from './date_time_range';
import { Travels } from './travels';

const pad2 = (n: number) => String(n).padStart(2, '0');

/** One trip-history report as the history controller holds it. Immutable. */
export class TravelsHistoryModel {
  /** The range the report covers; absent only in a model fresh from JSON. */
  readonly selectedRange: DateTimeRange | undefined;
  /** The trips; absent in a model made by `empty`. */
  readonly travels: Travels | undefined;

  constructor(p: { selectedRange?: DateTimeRange; travels?: Travels } = {}) {
    this.selectedRange = p.selectedRange;
    this.travels = p.travels;
    Object.freeze(this);
  }

  /**
   * Reads a reply object; a null "hist" is a report without fixes. Throws a `ParseError` when the
   * reply is not an object or "hist" is missing (a reply without its list is not a report of no
   * trips) or not a list. Fixes that do not read are left out.
   */
  static fromJson(json: unknown): TravelsHistoryModel {
    if (typeof json !== 'object' || json === null || Array.isArray(json)) {
      throw new ParseError('', 'expected an object');
    }
    if (!Object.prototype.hasOwnProperty.call(json, 'hist')) {
      throw new ParseError('hist', 'missing: a report always carries its list');
    }
    const hist = (json as Record<string, unknown>).hist;
    return new TravelsHistoryModel({ travels: Travels.fromJson(hist ?? []) });
  }

  /** No usable answer yet: the default range, no trips. */
  static empty(now: Date = new Date()): TravelsHistoryModel {
    return new TravelsHistoryModel({ selectedRange: TravelsHistoryModel.getDefaultRange(now) });
  }

  /** From the start of yesterday to 23:59:59 today, local time. */
  static getDefaultRange(now: Date = new Date()): DateTimeRange {
    const today = getToday(now);
    // Both ends by the calendar, also on days that the clocks make 23 or 25 hours long: 86400 seconds
    // back lands in the day before yesterday shortly after a 23-hour day, and still in today late in a
    // 25-hour one.
    const start = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 1);
    const end = new Date(today.getFullYear(), today.getMonth(), today.getDate(), 23, 59, 59);
    return new DateTimeRange(start, end);
  }

  /** A copy with the given values; a value left out, or undefined, keeps the current one. */
  copyWith(p: { selectedRange?: DateTimeRange; travels?: Travels } = {}): TravelsHistoryModel {
    return new TravelsHistoryModel({
      selectedRange: p.selectedRange ?? this.selectedRange,
      travels: p.travels ?? this.travels,
    });
  }

  getStartString(): string {
    return TravelsHistoryModel.getDateString(this.requireRange().start);
  }

  getEndString(): string {
    return TravelsHistoryModel.getDateString(this.requireRange().end);
  }

  /** The local date-time as yyyyMMddHHmmss (ASCII digits); "0" when it cannot be written so. */
  static getDateString(t: Date): string {
    try {
      const year = t.getFullYear();
      if (!Number.isFinite(year) || year < 0 || year > 9999) return '0';
      return (
        String(year).padStart(4, '0') +
        pad2(t.getMonth() + 1) +
        pad2(t.getDate()) +
        pad2(t.getHours()) +
        pad2(t.getMinutes()) +
        pad2(t.getSeconds())
      );
    } catch {
      return '0';
    }
  }

  equals(other: TravelsHistoryModel): boolean {
    const sameRange =
      this.selectedRange === undefined || other.selectedRange === undefined
        ? this.selectedRange === other.selectedRange
        : this.selectedRange.equals(other.selectedRange);
    const sameTravels =
      this.travels === undefined || other.travels === undefined
        ? this.travels === other.travels
        : this.travels.equals(other.travels);
    return sameRange && sameTravels;
  }

  private requireRange(): DateTimeRange {
    if (this.selectedRange === undefined) throw new Error('the report has no date range yet');
    return this.selectedRange;
  }
}
