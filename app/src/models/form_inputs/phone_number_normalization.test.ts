/*
 * Checks that whole mobile numbers in various spellings become the same ten digits, and that other
 * texts change only in their digits. The last test passes the results to the phone number input,
 * as the two must agree.
 */
import { describe, expect, it } from 'vitest';
import { PhoneNumberInput } from './phone_number_input';
import { normalizePhoneNumber } from './phone_number_normalization';

describe('normalizePhoneNumber', () => {
  // "+98 912-123 4567" is joined to "+989121234567", and the prefix is then dropped. "912123456 "
  // has only nine digits once trimmed, so it does not match and keeps its space.
  it.each([
    ['Persian digits with the leading zero', '۰۹۱۲۱۲۳۴۵۶۷', '9121234567'],
    ['Arabic-Indic digits', '٩١٢١٢٣٤٥٦٧', '9121234567'],
    ['a leading 0', '09121234567', '9121234567'],
    ['+98', '+989121234567', '9121234567'],
    ['0098', '00989121234567', '9121234567'],
    ['Persian digits after +98', '+۹۸۹۱۲۱۲۳۴۵۶۷', '9121234567'],
    ['mixed Persian, Arabic-Indic and ASCII digits', '۹12٣۴۵6۷٨9', '9123456789'],
    ['groups with spaces and dashes', '+98 912-123 4567', '9121234567'],
    ['already clean', '9121234567', '9121234567'],
    // Not yet whole: only the digits change, the rest is left for the complaint.
    ['a number still being typed', '۰۹۱', '091'],
    ['a leading zero before nine digits', '0912123456', '0912123456'],
    ['nine digits and a space', '912123456 ', '912123456 '],
    ['+98 before a number that does not start with 9', '+988121234567', '+988121234567'],
    ['letters', '91212a4567', '91212a4567'],
    ['empty', '', ''],
  ])('%s: %j becomes %j', (_, typed, kept) => {
    expect(normalizePhoneNumber(typed)).toBe(kept);
  });

  it('gives a valid input for every way of writing a valid number, and keeps the complaints of the rest', () => {
    expect(PhoneNumberInput.dirty(normalizePhoneNumber('۰۹۱۲۱۲۳۴۵۶۷')).valid).toBe(true);
    expect(PhoneNumberInput.dirty(normalizePhoneNumber('0098 912 123 4567')).valid).toBe(true);
    // "091" is also too short, but the first character is tested before the length; "912123" below
    // passes that test and fails on length.
    expect(PhoneNumberInput.dirty(normalizePhoneNumber('۰۹۱')).error).toBe('PhoneNumberInputError.notStart9');
    expect(PhoneNumberInput.dirty(normalizePhoneNumber('۹۱۲۱۲۳')).error).toBe('PhoneNumberInputError.length');
  });
});
