/*
 * Checks `parseDecimal` and `parseDecimalRange` against fixed texts and against a second reading
 * made of a regular expression and `Number`. Random texts go through both readings, and the
 * results must be exactly the same number. The texts cover the quick path, up to 15 digits without
 * an exponent, as well as the slow one.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { parseDecimal, parseDecimalRange } from './decimal_text';

// The grammar written as a regular expression, to check the scanner against.
const DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/;
/**
 * NaN stands for a refusal, as in the scanner, and adding 0 turns -0 into 0, so the two results
 * can be compared directly.
 */
function reference(text: string): number {
  const t = text.trim();
  if (!DECIMAL.test(t)) return NaN;
  const n = Number(t);
  return Number.isFinite(n) ? n + 0 : NaN;
}

describe('parseDecimal', () => {
  it.each([
    ['35.712345', 35.712345],
    ['-0.5', -0.5],
    ['+12', 12],
    ['5.', 5],
    ['.5', 0.5],
    ['1e3', 1000],
    ['2.5E-2', 0.025],
    [' 40 ', 40],
    ['\u00a045\t', 45],
    ['-0', 0],
  ])('reads %j as %d', (text, value) => {
    expect(parseDecimal(text)).toBe(value);
  });

  it.each([
    '',
    ' ',
    '.',
    '-',
    '+.',
    'e5',
    '1e',
    '1e+',
    '0x1F',
    '1,5',
    'NaN',
    'Infinity',
    '-Infinity',
    '1e999',
    '۴۵',
    '12abc',
    '1 2',
    '--1',
  ])('rejects %j', (text) => {
    expect(parseDecimal(text)).toBeNaN();
  });

  it('agrees with the grammar on arbitrary texts', () => {
    const piece = fc.constantFrom(
      '0',
      '7',
      '12',
      '.',
      '-',
      '+',
      'e',
      'E',
      ' ',
      'x',
      '\u00a0',
      '\n',
      '۵',
      'Infinity',
    );
    const text = fc.oneof(
      fc.string(),
      fc.array(piece, { maxLength: 8 }).map((p) => p.join('')),
    );
    fc.assert(
      fc.property(text, (t) => {
        // `Object.is` takes NaN as equal to NaN and tells -0 from 0; `===` does neither.
        expect(Object.is(parseDecimal(t), reference(t))).toBe(true);
      }),
      { numRuns: 3000 },
    );
  });

  it('gives exactly the value Number gives for coordinates, speeds and long digit runs', () => {
    const fixed = fc
      .tuple(fc.double({ min: -1e6, max: 1e6, noNaN: true }), fc.integer({ min: 0, max: 17 }))
      .map(([v, k]) => v.toFixed(k));
    // Two runs of 12 digits give 24, past the 15 that the quick path takes; two empty runs give an
    // empty text or a lone dot.
    const digitsText = fc
      .tuple(fc.stringMatching(/^[0-9]{0,12}$/), fc.stringMatching(/^[0-9]{0,12}$/), fc.boolean())
      .map(([a, b, dot]) => (dot ? `${a}.${b}` : a + b));
    fc.assert(
      fc.property(fc.oneof(fixed, digitsText, fc.double().map(String)), (t) => {
        expect(Object.is(parseDecimal(t), reference(t))).toBe(true);
      }),
      { numRuns: 5000 },
    );
  });

  it('reads a piece of a text as that piece alone', () => {
    // The commas stand at 9 and 15 and the end index is exclusive, so 0 to 9 is `35.712345` and 9
    // to 9 is empty.
    const loc = '35.712345,-51.4,x';
    expect([
      parseDecimalRange(loc, 0, 9),
      parseDecimalRange(loc, 10, 15),
      parseDecimalRange(loc, 16, 17),
    ]).toEqual([35.712345, -51.4, NaN]);
    expect(parseDecimalRange(loc, 9, 9)).toBeNaN();
  });
});
