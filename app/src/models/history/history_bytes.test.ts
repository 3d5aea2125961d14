/*
 * Holds the byte reader to what `JSON.parse` followed by `groupHistoryReply` gives for the same
 * text. `reference` and `fromBytes` both turn a thrown error into the word 'refused', so a case
 * compares either the columns or the fact of a refusal, whatever the error says. Batch sizes vary
 * too, because the place where a batch ends must not show in the result.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { groupHistoryBytes } from './history_bytes';
import { groupHistoryReply, type HistoryColumns } from './history_columns';

/**
 * `t` is the seconds of the stamp, padded to two digits: 5 gives `20240101080005`.
 */
const fix = (tid: number, lat: number, t = 0) =>
  `{"loc":"${lat},51.3","sp":"12.5","ac":"5","dt":"202401010800${String(t).padStart(2, '0')}","co":"90","tid":${tid}}`;

/** What JSON.parse and the grouping give for the text: the columns, or the refusal. */
function reference(text: string): HistoryColumns | 'refused' {
  try {
    return groupHistoryReply(JSON.parse(text));
  } catch {
    return 'refused';
  }
}

function fromBytes(bytes: Uint8Array, batch?: number): HistoryColumns | 'refused' {
  try {
    return groupHistoryBytes(bytes, batch);
  } catch {
    return 'refused';
  }
}

const utf8 = (text: string) => new TextEncoder().encode(text);

describe('reading a history reply from its bytes', () => {
  // Trips 7 and 8 alternate, so their rows have to be gathered from apart; `{"tid":7}` and `3` are
  // valid JSON that `readFix` turns down.
  const list = [
    fix(7, 35.7),
    fix(8, 35.8, 1),
    '{"tid":7}',
    fix(7, 35.71, 2),
    '3',
    fix(-1, 1),
    fix(8, 35.81, 3),
  ];
  it.each([
    ['a plain report', `{"hist":[${list.join(',')}]}`],
    ['space everywhere', ` \n{ "a" : 1 ,\t"hist" :\r\n[ ${list.join(' ,\n ')} ] , "b":{"c":[1,"]"]} }\n`],
    ['no fixes', '{"hist":[]}'],
    ['no "hist"', '{"other":[1,2]}'],
    ['"hist" null', '{"hist":null}'],
    ['an empty object', '{}'],
    ['the last "hist" wins', `{"hist":[${fix(1, 1)}],"hist":[${fix(2, 2)}]}`],
    ['a later null "hist" empties', `{"hist":[${fix(1, 1)}],"hist":null}`],
    ['an escaped key', `{"\\u0068ist":[${fix(3, 3)}]}`],
    ['escaped quotes and brackets in strings', `{"x":"a\\"]}","hist":[${fix(4, 4)},{"loc":"\\"]","tid":4}]}`],
    ['Persian text and a byte-order mark', `\ufeff{"نام":"پراید","hist":[${fix(5, 5)}]}`],
    ['"hist" not a list', '{"hist":{"a":1}}'],
    ['"hist" a number', '{"hist":3}'],
    ['a list, not an object', `[${fix(1, 1)}]`],
    ['a trailing comma in the list', `{"hist":[${fix(1, 1)},]}`],
    ['a missing comma', `{"hist":[${fix(1, 1)} ${fix(1, 2)}]}`],
    ['two commas', `{"hist":[${fix(1, 1)},,${fix(1, 2)}]}`],
    ['an element that is not JSON', `{"hist":[${fix(1, 1)},{"a":tru}]}`],
    ['another member that is not JSON', `{"x":[1,}],"hist":[${fix(1, 1)}]}`],
    ['a missing brace', `{"hist":[${fix(1, 1)}]`],
    ['text after the object', `{"hist":[]} x`],
    ['a missing colon', '{"hist" []}'],
    ['a control character in a string', `{"hist":[{"loc":"1,\u00012"}]}`],
    ['nothing at all', ''],
  ])('%s: the same as JSON.parse', (_, text) => {
    // The byte reader skips the encoded mark, but `JSON.parse` refuses the character, so the
    // reference gets the text without it.
    const want = reference(text.replace(/^\ufeff/, ''));
    // Size 1 closes a batch after each element, 64 after each full fix (about 80 bytes), and 1 <<
    // 20 leaves the whole list in one batch.
    for (const batch of [1, 64, 1 << 20]) expect(fromBytes(utf8(text), batch)).toEqual(want);
  });

  it('refuses bytes that are not UTF-8, as the strict decoder does', () => {
    const good = utf8(`{"hist":[${fix(1, 1)}],"n":"ab"}`);
    const bad = new Uint8Array(good);
    // The third byte from the end is the `b` of "ab". The quotes and braces stay intact, so only
    // the strict decoding of that member can refuse the reply.
    bad[bad.length - 3] = 0xff;
    expect(fromBytes(good)).not.toBe('refused');
    expect(fromBytes(bad)).toBe('refused');
  });

  it('any report of JSON values, in any batch size, reads as JSON.parse reads it', () => {
    const element = fc.oneof(
      fc.constantFrom(fix(1, 1), fix(2, 2, 5), fix(-1, 3), fix(1, 1, 9)),
      fc.jsonValue().map((v) => JSON.stringify(v)),
    );
    fc.assert(
      fc.property(fc.array(element, { maxLength: 30 }), fc.integer({ min: 1, max: 400 }), (items, batch) => {
        // The tail repeats elements as JSON strings, so a member after the list holds escaped
        // quotes and brackets that must not count as structure.
        const text = `{"hist":[${items.join(',')}],"tail":${JSON.stringify(items.slice(0, 2))}}`;
        expect(fromBytes(utf8(text), batch)).toEqual(reference(text));
      }),
    );
  });
});
