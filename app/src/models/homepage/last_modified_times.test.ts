/*
 * Checks that the last-modified map comes back unchanged for resending, and that a settings change
 * counts as recent only inside the 30-second window. The window cases share one fixed `now`,
 * passed in explicitly, so the wall clock plays no part.
 */
import { describe, expect, it } from 'vitest';
import { getStrUtcFromDate } from '../../utils/common';
import { encodeJson } from '../../utils/json_text';
import { LastModifiedTimes } from './last_modified_times';

const now = new Date('2024-03-02T22:15:00Z');
const secondsAgo = (s: number) => getStrUtcFromDate(new Date(now.getTime() - s * 1000));

describe('LastModifiedTimes', () => {
  it('keeps the map exactly as received, for sending back', () => {
    // The input goes through JSON.parse because that makes "__proto__" an own key; in an object
    // literal it would set the prototype instead.
    const json = JSON.parse('{"set":"20240302221500","latest":"x","__proto__":{"odd":1},"n":[1]}');
    const lm = LastModifiedTimes.fromJson(json) as LastModifiedTimes;
    expect(encodeJson(lm.times)).toBe('{"set":"20240302221500","latest":"x","__proto__":{"odd":1},"n":[1]}');
  });

  it('gives no model for nothing and fails on a non-object', () => {
    expect(LastModifiedTimes.fromJson(undefined)).toBeUndefined();
    expect(() => LastModifiedTimes.fromJson(['set'])).toThrow(expect.objectContaining({ key: 'lm' }));
  });

  // The comparison is strict: at 30 seconds the time equals `now` minus 30,000 ms, which is
  // already too old.
  it.each([
    ['10 seconds ago', { set: secondsAgo(10) }, true],
    ['29 seconds ago', { set: secondsAgo(29) }, true],
    ['in the future', { set: secondsAgo(-60) }, true],
    ['exactly 30 seconds ago', { set: secondsAgo(30) }, false],
    ['40 seconds ago', { set: secondsAgo(40) }, false],
    ['not a time text', { set: 'soon' }, false],
    ['a number', { set: 20240302221500 }, false],
    ['null', { set: null }, false],
    ['absent', { latest: secondsAgo(1) }, false],
  ])('a settings change %s: %s', (_, times, changed) => {
    expect(new LastModifiedTimes(times).settingLastModifiedChanged(now)).toBe(changed);
  });
});
