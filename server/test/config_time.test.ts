/*
 * Tests two sets of plain functions without starting a server. loadConfig turns an object of
 * environment strings into typed settings, and the time helpers convert between 14-digit texts and
 * epoch milliseconds. The settings are handed in as an object, so no test has to alter
 * process.env.
 */
import { describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from '../src/config';
import { parseLocal14, parseUtc14, utc14 } from '../src/time';

describe('settings', () => {
  it('has working defaults', () => {
    const c = loadConfig({});
    expect(c).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      timeZone: 'Asia/Tehran',
      simSpeed: 1,
      demoUser: 'demo',
      demoPassword: 'demo1234',
      devOutbox: false,
      deviceDelayMinMs: 1000,
      deviceDelayMaxMs: 3000,
    });
    // Either slash is accepted, since the path separator depends on the platform.
    expect(c.dbPath).toMatch(/data[/\\]tarvo\.db$/);
  });

  it('reads the environment', () => {
    const c = loadConfig({
      PORT: '9000',
      TARVO_DB: ':memory:',
      TARVO_SIM_SPEED: '2.5',
      TARVO_DEV_OUTBOX: '1',
      TARVO_DEVICE_DELAY_MS: '200-400',
      TARVO_RATE_LIMIT_LOGIN: '5/1000',
    });
    expect(c).toMatchObject({ port: 9000, dbPath: ':memory:', simSpeed: 2.5, devOutbox: true });
    // "200-400" is read as the shortest and longest delay in milliseconds, and "5/1000" below as
    // five requests per window of 1000 ms.
    expect([c.deviceDelayMinMs, c.deviceDelayMaxMs]).toEqual([200, 400]);
    expect(c.rateLimitLogin).toEqual({ max: 5, windowMs: 1000 });
  });

  // Among the reasons to refuse: 70000 lies above 65535, the highest port, and 3000-1000 has its
  // minimum above its maximum.
  it.each([
    ['PORT', '70000'],
    ['TARVO_SIM_SPEED', '0'],
    ['TARVO_TIME_ZONE', 'Mars/Olympus'],
    ['TARVO_DEV_OUTBOX', 'maybe'],
    ['TARVO_DEVICE_DELAY_MS', '3000-1000'],
    ['TARVO_RATE_LIMIT_LOGIN', 'lots'],
    ['TARVO_DEMO_PASSWORD', 'abc'],
    ['TARVO_PUBLIC_URL', 'ftp://x'],
  ])('refuses a bad %s', (key, value) => {
    expect(() => loadConfig({ [key]: value })).toThrow(ConfigError);
  });
});

describe('wire times', () => {
  it('writes and reads UTC 14-digit times', () => {
    // Date.UTC counts months from 0, so 4 is May and is written as 05.
    const ms = Date.UTC(2024, 4, 12, 8, 5, 9);
    expect(utc14(ms)).toBe('20240512080509');
    expect(parseUtc14('20240512080509')).toBe(ms);
    // One digit short, month 13, and no digits at all.
    for (const bad of ['2024051208050', '20241312000000', 'abcdefghijklmn'])
      expect(parseUtc14(bad)).toBeUndefined();
  });

  // Tehran is 3:30 ahead of UTC, so midnight there is 20:30 on the day before. Berlin is two hours
  // ahead in July, which turns 12:00 into 10:00.
  it('reads local times of the phones in their zone', () => {
    expect(utc14(parseLocal14('20240512000000', 'Asia/Tehran')!)).toBe('20240511203000');
    expect(utc14(parseLocal14('20240512000000', 'UTC')!)).toBe('20240512000000');
    // Summer time where the zone has it.
    expect(utc14(parseLocal14('20240701120000', 'Europe/Berlin')!)).toBe('20240701100000');
  });
});
