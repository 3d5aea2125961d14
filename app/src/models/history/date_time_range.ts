/** A start and an end local date-time. Immutable: the dates are copied in and must not be changed. */
export class DateTimeRange {
  readonly start: Date;
  readonly end: Date;

  constructor(start: Date, end: Date) {
    this.start = new Date(start.getTime());
    this.end = new Date(end.getTime());
    Object.freeze(this);
  }

  copyWith(p: { start?: Date; end?: Date }): DateTimeRange {
    return new DateTimeRange(p.start ?? this.start, p.end ?? this.end);
  }

  equals(other: DateTimeRange): boolean {
    return this.start.getTime() === other.start.getTime() && this.end.getTime() === other.end.getTime();
  }
}
