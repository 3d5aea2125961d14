/*
 * Checks the e-mail validator through the input's error and valid getters, with addresses on both
 * sides of each part of the pattern.
 */
import { describe, expect, it } from 'vitest';
import { EmailInput, EmailInputError } from './email_input';

describe('EmailInput', () => {
  it('is empty without a value', () => {
    expect(new EmailInput('').error).toBe(EmailInputError.empty);
    expect(EmailInputError.invalid).toBe('EmailInputError.invalid');
  });

  // Several odd addresses pass because the pattern checks shape only: 999 has at most three
  // digits, a label may end in a hyphen, and a quoted local part may hold further quotes.
  it.each([
    'ali@example.com',
    'Ali.Reza@Mail.Example.IR',
    'first.middle.last@example.co',
    'ali+tag@sub-domain.example.com',
    'ali@[192.168.0.1]',
    'ali@[999.1.22.333]',
    '"ali reza"@example.com',
    '"a"b"@example.com',
    'علی@example.com',
    'ali@x-.ab',
  ])('accepts %j', (value) => {
    expect(new EmailInput(value).error).toBeUndefined();
  });

  // The line-break cases fail for two reasons: the dot in the quoted form does not match a line
  // break, and without the m flag "$" matches only at the very end.
  it.each([
    ['a domain of one label', 'ali@localhost'],
    ['two full stops in a row', 'ali..reza@example.com'],
    ['a leading full stop', '.ali@example.com'],
    ['a trailing full stop in the local part', 'ali.@example.com'],
    ['a last label of one letter', 'ali@example.c'],
    ['a last label with a digit', 'ali@example.c0'],
    ['no at sign', 'ali.example.com'],
    ['two at signs', 'ali@reza@example.com'],
    ['a space', 'ali reza@example.com'],
    ['leading white space', ' ali@example.com'],
    ['trailing white space', 'ali@example.com '],
    ['a trailing line break', 'ali@example.com\n'],
    ['a no-break space', 'ali\u00a0reza@example.com'],
    ['a next-line character', 'ali\u0085reza@example.com'],
    ['an ideographic space', 'ali\u3000reza@example.com'],
    ['a line break inside quotes', '"ali\nreza"@example.com'],
    ['empty quotes', '""@example.com'],
    ['a non-ASCII domain letter', 'ali@exämple.com'],
    ['a non-ASCII last label', 'ali@example.ایران'],
    ['a bracketed domain of three numbers', 'ali@[192.168.0]'],
    ['a bracketed number of four digits', 'ali@[1921.168.0.1]'],
    ['a comma', 'ali,reza@example.com'],
    ['brackets in the local part', 'ali[1]@example.com'],
  ])('rejects %s', (_, value) => {
    expect(new EmailInput(value).error).toBe(EmailInputError.invalid);
  });

  it('takes other characters in the local part, the byte-order mark among them', () => {
    // The byte-order mark is matched by \s but lacks Unicode's White_Space property, so replacing
    // \p{White_Space} with \s would break this case.
    expect(new EmailInput('ali\ufeffreza@example.com').valid).toBe(true);
  });
});
