/*
 * Pins down the exact text that `encodeJson` and `realText` produce and the values they refuse.
 */
import { describe, expect, it } from 'vitest';
import { JsonEncodeError, JsonReal, encodeJson, realText } from './json_text';

describe('encodeJson', () => {
  it('writes keys in insertion order, for maps and objects', () => {
    const m = new Map<string, unknown>([
      ['z', 1],
      ['a', 'x'],
      ['m', [true, null]],
    ]);
    expect(encodeJson(m)).toBe('{"z":1,"a":"x","m":[true,null]}');
    expect(encodeJson({ dtype: 'o', deviceID: 0, lm: {} })).toBe('{"dtype":"o","deviceID":0,"lm":{}}');
    expect(encodeJson(new Map())).toBe('{}');
  });

  it('writes reals with a decimal point and text as JSON strings', () => {
    // 120 appears both wrapped and bare: the wrapper, not the value, decides on the ".0".
    expect(encodeJson({ val: new JsonReal(120), lat: new JsonReal(35.7219), n: 120 })).toBe(
      '{"val":120.0,"lat":35.7219,"n":120}',
    );
    expect(encodeJson('سلام "x"\n')).toBe(JSON.stringify('سلام "x"\n'));
  });

  // JSON.stringify would write null, leave the key out or turn the date into a string; here such
  // values must throw.
  it.each([
    ['NaN', { v: Number.NaN }],
    ['Infinity', [Number.POSITIVE_INFINITY]],
    ['undefined', { v: undefined }],
    ['a function', { f: () => 1 }],
    ['a class instance', { d: new Date(0) }],
  ])('has no JSON form for %s', (_name, value) => {
    expect(() => encodeJson(value)).toThrow(JsonEncodeError);
  });
});

describe('realText', () => {
  // Text that already has a point or an exponent is left as it is, so 1e21 gets no ".0".
  it.each([
    [12, '12.0'],
    [0, '0.0'],
    [-3, '-3.0'],
    [0.1, '0.1'],
    [1 / 3, '0.3333333333333333'],
    [1e21, '1e+21'],
  ])('%f is %s', (v, text) => {
    expect(realText(v)).toBe(text);
    expect(Number(text)).toBe(v);
  });

  it('refuses non-finite reals', () => {
    // The wrapper rejects NaN on construction, before any encoding, hence the different error
    // type.
    expect(() => new JsonReal(Number.NaN)).toThrow(TypeError);
    expect(() => realText(Number.NEGATIVE_INFINITY)).toThrow(JsonEncodeError);
  });
});
