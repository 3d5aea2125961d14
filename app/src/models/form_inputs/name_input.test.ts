/*
 * Checks the name rule at its boundary of three and four characters, and the equality that inputs
 * inherit from their base class.
 */
import { describe, expect, it } from 'vitest';
import { NameInput, NameInputError } from './name_input';
import { PasswordInput } from './password_input';

describe('NameInput', () => {
  it.each([
    ['', NameInputError.empty],
    ['ali', NameInputError.short],
    ['علی', NameInputError.short],
    ['alir', undefined],
    ['علیرضا', undefined],
    ['   ', NameInputError.short],
  ])('%j gives %s', (value, error) => {
    const input = new NameInput(value);
    expect(input.error).toBe(error);
    expect(input.valid).toBe(error === undefined);
  });

  it('writes its errors as the enumeration name, a dot and the member', () => {
    expect(String(NameInputError.empty)).toBe('NameInputError.empty');
    expect(String(NameInputError.short)).toBe('NameInputError.short');
  });

  it('equals an input of the same kind and value, pure or not', () => {
    expect(NameInput.pure('alireza').equals(NameInput.dirty('alireza'))).toBe(true);
    // The second text ends in a Cyrillic letter that looks like the Latin one, so the values
    // differ.
    expect(new NameInput('alireza').equals(new NameInput('alirezа'))).toBe(false);
    // The values match here, but equality also compares constructors.
    expect(new NameInput('alireza').equals(new PasswordInput('alireza'))).toBe(false);
    expect([NameInput.pure().isPure, new NameInput('x').isPure]).toEqual([true, false]);
  });
});
