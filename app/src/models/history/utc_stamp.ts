/**
 * Fast reading of the server's UTC time stamp, yyyyMMddHHmmss, into milliseconds since the epoch,
 * for the trip history's many fixes. Same result as `getDateFromUtcString(text).getTime()` for
 * years 100 and later: the first 14 characters must be ASCII digits, anything after them is ignored,
 * out-of-range fields roll over. NaN when the text is not a time stamp or the year is below 100
 * (those years need the careful path of `getDateFromUtcString`).
 */
export function parseUtcStampMs(text: string): number {
  if (text.length < 14) return NaN;
  let year = digits(text, 0, 4);
  const month = digits(text, 4, 6);
  const day = digits(text, 6, 8);
  const hour = digits(text, 8, 10);
  const minute = digits(text, 10, 12);
  const second = digits(text, 12, 14);
  // A NaN field (a character that is not a digit) makes the sum NaN.
  if (Number.isNaN(year + month + day + hour + minute + second) || year < 100) return NaN;
  // Month 0 is December of the year before, 13 to 99 run into the years after, as for Date.UTC.
  let m = month - 1;
  if (m < 0 || m > 11) {
    year += Math.floor(m / 12);
    m -= Math.floor(m / 12) * 12;
  }
  // Days, hours, minutes and seconds out of range simply add up.
  const days = daysFromCivil(year, m + 1) + day - 1;
  return (((days * 24 + hour) * 60 + minute) * 60 + second) * 1000;
}

function digits(text: string, from: number, to: number): number {
  let v = 0;
  for (let i = from; i < to; i++) {
    const d = text.charCodeAt(i) - 48;
    if (d < 0 || d > 9) return NaN;
    v = v * 10 + d;
  }
  return v;
}

/** Days from 1970-01-01 to the first of the month (proleptic Gregorian, year >= 0, month 1..12). */
function daysFromCivil(year: number, month: number): number {
  const y = month <= 2 ? year - 1 : year;
  const era = Math.floor(y / 400);
  const yearOfEra = y - era * 400;
  const dayOfYear = Math.floor((153 * (month > 2 ? month - 3 : month + 9) + 2) / 5);
  const dayOfEra = yearOfEra * 365 + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100) + dayOfYear;
  return era * 146097 + dayOfEra - 719468;
}
