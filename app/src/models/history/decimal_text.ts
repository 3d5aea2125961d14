/**
 * Reads the server's decimal texts ("35.7123", "-0.5", "1e3") without a regular expression or a
 * substring per call: an optional sign, digits with an optional fraction (or a fraction alone), an
 * optional exponent; white space around the number is allowed. Anything else, and any text that names
 * no finite number ("NaN", "Infinity", "1e999", hexadecimal, empty), gives NaN. -0 reads as 0.
 */
export function parseDecimal(text: string): number {
  return parseDecimalRange(text, 0, text.length);
}

/** `parseDecimal(text.substring(from, to))`. */
export function parseDecimalRange(text: string, from: number, to: number): number {
  // The common case: at most 15 digits and no exponent. The digits as an integer and the power of ten
  // are both exact doubles, so their quotient is the correctly rounded value, the same as Number().
  let i = from;
  let c = i < to ? text.charCodeAt(i) : -1;
  let negative = false;
  if (c === MINUS || c === PLUS) {
    negative = c === MINUS;
    c = ++i < to ? text.charCodeAt(i) : -1;
  }
  let mantissa = 0;
  let digits = 0;
  let fraction = 0;
  while (c >= ZERO && c <= NINE) {
    mantissa = mantissa * 10 + (c - ZERO);
    digits++;
    c = ++i < to ? text.charCodeAt(i) : -1;
  }
  if (c === DOT) {
    c = ++i < to ? text.charCodeAt(i) : -1;
    while (c >= ZERO && c <= NINE) {
      mantissa = mantissa * 10 + (c - ZERO);
      digits++;
      fraction++;
      c = ++i < to ? text.charCodeAt(i) : -1;
    }
  }
  if (i === to && digits > 0 && digits <= 15) {
    const v = fraction === 0 ? mantissa : mantissa / POWERS_OF_TEN[fraction];
    return negative && v !== 0 ? -v : v;
  }
  return parseDecimalSlow(from === 0 && to === text.length ? text : text.substring(from, to));
}

function parseDecimalSlow(text: string): number {
  if (!isPlainDecimal(text)) {
    const trimmed = text.trim();
    if (trimmed.length === text.length || !isPlainDecimal(trimmed)) return NaN;
  }
  const n = Number(text);
  return Number.isFinite(n) ? n + 0 : NaN;
}

const PLUS = 43;
const MINUS = 45;
const DOT = 46;
const ZERO = 48;
const NINE = 57;
const LOWER_E = 101;
const UPPER_E = 69;
const POWERS_OF_TEN = Array.from({ length: 16 }, (_, k) => 10 ** k);

/** Whether text is exactly [+-]?(digits(.digits?)?|.digits)([eE][+-]?digits)?. */
function isPlainDecimal(text: string): boolean {
  const to = text.length;
  let i = 0;
  let c = i < to ? text.charCodeAt(i) : -1;
  if (c === PLUS || c === MINUS) c = ++i < to ? text.charCodeAt(i) : -1;
  let digits = 0;
  while (c >= ZERO && c <= NINE) {
    digits++;
    c = ++i < to ? text.charCodeAt(i) : -1;
  }
  if (c === DOT) {
    c = ++i < to ? text.charCodeAt(i) : -1;
    while (c >= ZERO && c <= NINE) {
      digits++;
      c = ++i < to ? text.charCodeAt(i) : -1;
    }
  }
  if (digits === 0) return false;
  if (c === LOWER_E || c === UPPER_E) {
    c = ++i < to ? text.charCodeAt(i) : -1;
    if (c === PLUS || c === MINUS) c = ++i < to ? text.charCodeAt(i) : -1;
    let expDigits = 0;
    while (c >= ZERO && c <= NINE) {
      expDigits++;
      c = ++i < to ? text.charCodeAt(i) : -1;
    }
    if (expDigits === 0) return false;
  }
  return i === to;
}
