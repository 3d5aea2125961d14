/**
 * Text shown to people or written to the console: no control characters (new lines included), no
 * format characters (direction overrides and isolates, zero-width characters, which let one name
 * pass for another), no line or paragraph separators, no lone surrogates. The zero-width non-joiner
 * is Persian spelling ("می‌شود") and stays, between letters only.
 */
export const PLAIN_TEXT =
  '^(?:[^\\p{Cc}\\p{Cf}\\p{Cs}\\p{Zl}\\p{Zp}]|(?<=[\\p{L}\\p{M}])\\u200C(?=\\p{L}))*$';
export const PLAIN_TEXT_REASON = 'must be plain text: no control, invisible or direction characters';
const PLAIN = new RegExp(PLAIN_TEXT, 'u');
export const isPlainText = (text: string): boolean => PLAIN.test(text);
