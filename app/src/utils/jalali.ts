import { toGregorian, toJalaali, jalaaliMonthLength } from 'jalaali-js';

export const jalaliWeekdayNames = [
  'شنبه',
  'یک شنبه',
  'دو شنبه',
  'سه شنبه',
  'چهار شنبه',
  'پنج شنبه',
  'جمعه',
] as const;

export const jalaliMonthNames = [
  'فروردین',
  'اردیبهشت',
  'خرداد',
  'تیر',
  'مرداد',
  'شهریور',
  'مهر',
  'آبان',
  'آذر',
  'دی',
  'بهمن',
  'اسفند',
] as const;

/** A Solar Hijri calendar date with hour, minute and second (no milliseconds); immutable. */
export class Jalali {
  private constructor(
    readonly year: number,
    readonly month: number,
    readonly day: number,
    readonly hour: number,
    readonly minute: number,
    readonly second: number,
  ) {
    Object.freeze(this);
  }

  static of(year: number, month: number, day: number, hour = 0, minute = 0, second = 0): Jalali {
    for (const v of [year, month, day, hour, minute, second]) {
      if (!Number.isInteger(v)) throw new RangeError('Jalali fields must be integers');
    }
    if (month < 1 || month > 12 || day < 1 || day > jalaaliMonthLength(year, month)) {
      throw new RangeError(`invalid Jalali date ${year}/${month}/${day}`);
    }
    return new Jalali(year, month, day, hour, minute, second);
  }

  /** The Jalali date of the local day of `d`, with its hour, minute and second. */
  static fromDateTime(d: Date): Jalali {
    const j = toJalaali(d.getFullYear(), d.getMonth() + 1, d.getDate());
    return new Jalali(j.jy, j.jm, j.jd, d.getHours(), d.getMinutes(), d.getSeconds());
  }

  /** The Jalali date of the local day of `d`, at 00:00:00 (the library's date-only conversion). */
  static fromDate(d: Date): Jalali {
    const j = toJalaali(d.getFullYear(), d.getMonth() + 1, d.getDate());
    return new Jalali(j.jy, j.jm, j.jd, 0, 0, 0);
  }

  static now(): Jalali {
    return Jalali.fromDateTime(new Date());
  }

  /** The local date-time of this value (milliseconds 0). */
  toDateTime(): Date {
    const g = toGregorian(this.year, this.month, this.day);
    return new Date(g.gy, g.gm - 1, g.gd, this.hour, this.minute, this.second, 0);
  }

  /** 0 = Saturday … 6 = Friday. */
  get weekDay(): number {
    return (this.toDateTime().getDay() + 1) % 7;
  }

  get monthLength(): number {
    return jalaaliMonthLength(this.year, this.month);
  }

  /** Weekday name, day without leading zero, month name, four-digit year. */
  formatFullDate(): string {
    return `${jalaliWeekdayNames[this.weekDay]} ${this.day} ${jalaliMonthNames[this.month - 1]} ${String(this.year).padStart(4, '0')}`;
  }

  /** Milliseconds since the epoch of the local date-time of this value. */
  get millisecondsSinceEpoch(): number {
    return this.toDateTime().getTime();
  }

  compareTo(other: Jalali): number {
    return this.millisecondsSinceEpoch - other.millisecondsSinceEpoch;
  }

  equals(other: Jalali): boolean {
    return (
      this.year === other.year &&
      this.month === other.month &&
      this.day === other.day &&
      this.hour === other.hour &&
      this.minute === other.minute &&
      this.second === other.second
    );
  }

  copyWith(p: Partial<Pick<Jalali, 'year' | 'month' | 'day' | 'hour' | 'minute' | 'second'>>): Jalali {
    return Jalali.of(
      p.year ?? this.year,
      p.month ?? this.month,
      p.day ?? this.day,
      p.hour ?? this.hour,
      p.minute ?? this.minute,
      p.second ?? this.second,
    );
  }

  toString(): string {
    const p = (n: number) => String(n).padStart(2, '0');
    return `${this.year}/${p(this.month)}/${p(this.day)} ${p(this.hour)}:${p(this.minute)}:${p(this.second)}`;
  }
}
