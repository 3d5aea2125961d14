/*
 * Checks the password rule on both sides of its minimum length.
 */
import { describe, expect, it } from 'vitest';
import { PasswordInput, PasswordInputError } from './password_input';

describe('PasswordInput', () => {
  // Length counts UTF-16 code units and each emoji takes two, so two emoji give 4 and three give
  // 6.
  it.each([
    ['', PasswordInputError.empty],
    ['12345', PasswordInputError.short],
    ['123456', undefined],
    ['رمز۱۲۳', undefined],
    ['😀😀', PasswordInputError.short],
    ['😀😀😀', undefined],
  ])('%j gives %s', (value, error) => {
    expect(new PasswordInput(value).error).toBe(error);
  });

  it('names its errors', () => {
    expect([PasswordInputError.empty, PasswordInputError.short]).toEqual([
      'PasswordInputError.empty',
      'PasswordInputError.short',
    ]);
  });
});
