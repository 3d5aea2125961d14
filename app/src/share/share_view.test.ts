/*
 * Feeds readShareReply a status and a body text and compares the kind that comes out, then checks
 * one full position and the fragment parser. A 200 reply needs a readable `until` before its
 * position counts, so the body without one gives 'retry', while a latitude of 135 gives only
 * 'waiting'.
 */
import { describe, expect, it } from 'vitest';
import { readShareReply, tokenOf } from './share_view';

const until = '20250310070000';
const ok = JSON.stringify({ lat: 35.7, lng: 51.4, speed: 42.5, time: '20250310060000', until });

describe('the link page reads its data', () => {
  it.each([
    ['a position', 200, ok, 'position'],
    ['an ended link', 410, '{"message":"this link has ended"}', 'ended'],
    ['no report yet', 200, JSON.stringify({ until }), 'waiting'],
    ['a limit', 429, '{"message":"too many"}', 'retry'],
    ['a broken body', 200, '{"lat":', 'retry'],
    ['a list', 200, '[1,2]', 'retry'],
    ['no end', 200, JSON.stringify({ lat: 1, lng: 2, time: '20250310060000' }), 'retry'],
    [
      'a place off the globe',
      200,
      JSON.stringify({ lat: 135, lng: 2, time: '20250310060000', until }),
      'waiting',
    ],
  ])('%s', (_name, status, text, kind) => {
    expect(readShareReply(status, text).kind).toBe(kind);
  });

  it('takes the times as UTC and the secret only from the fragment', () => {
    const read = readShareReply(200, ok);
    // Date.UTC counts months from 0, so the text's month 03 is 2 here.
    expect(read).toEqual({
      kind: 'position',
      position: {
        lat: 35.7,
        lng: 51.4,
        speed: 42.5,
        time: Date.UTC(2025, 2, 10, 6),
        until: Date.UTC(2025, 2, 10, 7),
      },
    });
    const secret = 'A'.repeat(43);
    // Exactly 43 allowed characters pass; an added `<` is refused, not cut off.
    expect([tokenOf(`#${secret}`), tokenOf('#short'), tokenOf(`#${secret}<`), tokenOf('')]).toEqual([
      secret,
      undefined,
      undefined,
      undefined,
    ]);
  });
});
