/*
 * Checks which single error the phone number validator reports, since a value can break several
 * rules and the first one tested wins.
 */
import { describe, expect, it } from 'vitest';
import { PhoneNumberInput, PhoneNumberInputError } from './phone_number_input';

const E = PhoneNumberInputError;

describe('PhoneNumberInput', () => {
  // "+912345678" has ten characters and reads as an integer, so its first character decides. A
  // trailing space counts towards the length, so nine digits and a space make ten.
  it.each([
    ['', E.empty],
    ['9123456789', undefined],
    ['912345678', E.length],
    ['91234567890', E.length],
    ['0912345678', E.notStart9],
    ['۹۱۲۳۴۵۶۷۸۹', E.notNumber],
    ['٩١٢٣٤٥٦٧٨٩', E.notNumber],
    ['912345678 ', undefined],
    ['912345678\u00a0', undefined],
    ['912345678\u0085', undefined],
    [' 912345678', E.notStart9],
    ['+912345678', E.notStart9],
    ['-912345678', E.notStart9],
    ['0x9ABCDEF0', E.notStart9],
    ['9x12345678', E.notNumber],
    ['912 345 67', E.notNumber],
    ['912-345-67', E.notNumber],
    ['91234567.8', E.notNumber],
    ['9e12345678', E.notNumber],
    ['+', E.notNumber],
    ['0x', E.notNumber],
    ['   ', E.notNumber],
    ['912345678\ufeff', E.notNumber],
  ])('%j gives %s', (value, error) => {
    expect(new PhoneNumberInput(value).error).toBe(error);
  });

  // These texts still fail a later rule; only the integer test is checked here.
  it.each(['0x1F', '-0XaF', '+42', '\t7\n'])('counts %j as an integer', (value) => {
    expect(new PhoneNumberInput(value).error).not.toBe(E.notNumber);
  });

  it('names its errors in test order', () => {
    expect(Object.values(E)).toEqual([
      'PhoneNumberInputError.empty',
      'PhoneNumberInputError.notNumber',
      'PhoneNumberInputError.notStart9',
      'PhoneNumberInputError.length',
    ]);
  });
});
