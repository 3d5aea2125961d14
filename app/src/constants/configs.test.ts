/*
 * Checks how the API base address is chosen, by writing to the shared settings object and then
 * calling the function that reads it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { apiBase, Configs, originForHost } from './configs';

const saved = { ...Configs };
// Configs is one mutable object, so each test's changes must be undone or they would reach the
// next test.
afterEach(() => Object.assign(Configs, saved));

describe('apiBase', () => {
  it.each([
    [
      'an explicit base, with or without its slash',
      'https://api.test/x/carsecurity',
      'h.test',
      'https://api.test/x/carsecurity/',
    ],
    ['a vendor host over https', '', 'vendor.test', 'https://vendor.test/carsecurity/'],
    ['a loopback host over plain http', '', '127.0.0.1:8080', 'http://127.0.0.1:8080/carsecurity/'],
    ['the origin that served the app', '', '', `${location.origin}/carsecurity/`],
  ])('uses %s', (_name, base, host, expected) => {
    Configs.apiBaseSetting = base;
    Configs.hostname = host;
    expect(apiBase()).toBe(expected);
  });

  it('keeps https for names that only look like loopback', () => {
    // The loopback pattern is anchored at both ends, so a longer name starting with "localhost"
    // stays on https.
    expect(originForHost('localhost.evil.test')).toBe('https://localhost.evil.test');
    expect(originForHost('[::1]:8080')).toBe('http://[::1]:8080');
  });
});
