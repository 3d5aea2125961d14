const PERSIAN_ZERO = 0x06f0;
const ARABIC_INDIC_ZERO = 0x0660;

/** The text with Persian (۰–۹) and Arabic-Indic (٠–٩) digits written as ASCII digits. */
export function toAsciiDigits(text: string): string {
  let out = '';
  for (const ch of text) {
    const c = ch.codePointAt(0)!;
    if (c >= PERSIAN_ZERO && c <= PERSIAN_ZERO + 9) out += String(c - PERSIAN_ZERO);
    else if (c >= ARABIC_INDIC_ZERO && c <= ARABIC_INDIC_ZERO + 9) out += String(c - ARABIC_INDIC_ZERO);
    else out += ch;
  }
  return out;
}

// A whole mobile number as people write it: "0", "+98" or "0098" before ten digits that start with
// 9, with spaces or dashes between groups allowed.
const WRITTEN_MOBILE = /^(?:\+98|0098|0)?(9\d{9})$/;

/**
 * A mobile number as the user typed or pasted it, in the form the app keeps: ASCII digits, and a whole
 * number given with its "0", "+98" or "0098" (and spaces or dashes between groups) as its ten digits
 * from the 9. Anything else, such as a number still being typed, keeps its characters, so that the
 * field's complaint names what is still wrong with it.
 */
export function normalizePhoneNumber(text: string): string {
  const ascii = toAsciiDigits(text);
  const joined = ascii.trim().replace(/[\s-]+/g, '');
  return WRITTEN_MOBILE.exec(joined)?.[1] ?? ascii;
}
