/*
 * Checks how a "Retry-After" value becomes a wait in whole seconds, measured from a fixed `now`.
 */
import { describe, expect, it } from 'vitest';
import { retryAfterSeconds } from './request_failure';

const now = Date.UTC(2026, 0, 1, 12, 0, 0);

describe('retryAfterSeconds', () => {
  // A date 1,500 ms ahead is 1.5 seconds away and rounds up to 2. The 20-digit row is numeric but
  // exceeds the safe integers.
  it.each<[string | undefined, number | undefined]>([
    ['120', 120],
    [' 7 ', 7],
    [new Date(now + 90_000).toUTCString(), 90],
    [new Date(now + 1_500).toISOString(), 2],
    // Nothing to name: absent, zero, past, unreadable or beyond any real wait.
    [undefined, undefined],
    ['', undefined],
    ['0', undefined],
    ['-5', undefined],
    [new Date(now - 1000).toUTCString(), undefined],
    ['soon', undefined],
    ['1e3', undefined],
    ['99999999999999999999', undefined],
  ])('reads %j as %j', (value, seconds) => {
    expect(retryAfterSeconds(value, now)).toBe(seconds);
  });
});
