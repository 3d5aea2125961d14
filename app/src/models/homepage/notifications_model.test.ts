/*
 * Exercises the path from raw reply elements to displayed notifications: first the texts and
 * Jalali dates of a single element, then how the list drops, orders and copies. Expected hours
 * depend on the process time zone and the log count on earlier output, so each test starts in UTC
 * with an empty debug log.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { clearDebugLog, debugLogLines } from '../../utils/debug_log';
import { Jalali } from '../../utils/jalali';
import { NotificationModel } from './notification_model';
import { NotificationsModel } from './notifications_model';

const tz = process.env.TZ;
beforeEach(() => {
  process.env.TZ = 'UTC';
  clearDebugLog();
});
afterEach(() => {
  process.env.TZ = tz;
});

/**
 * The spread comes last, so a case can override the default time of 22:10:00 UTC on 2 March 2024.
 */
const at = (json: Record<string, unknown>) => NotificationModel.fromJson({ time: '20240302221000', ...json });

describe('NotificationModel texts', () => {
  // A cause outranks a speed, so "hammer" with speed 80 shows only the cause. "toString" would hit
  // an inherited member if the causes were a plain object; in a Map it is simply unknown. The "$&"
  // case must come out literally rather than as a replacement pattern.
  it.each([
    [{ type: 'ovspd', speed: 125 }, 'هشدار! سرعت خودرو بیش از 125 کیلومتر بر ساعت می باشد'],
    [{ type: 'ovspd', speed: '130.5' }, 'هشدار! سرعت خودرو بیش از 130.5 کیلومتر بر ساعت می باشد'],
    [{ type: 'ovspd' }, 'هشدار! سرعت خودرو بیش از نامشخص کیلومتر بر ساعت می باشد'],
    [{ type: 'ovspd', speed: "$&$'$$" }, "هشدار! سرعت خودرو بیش از $&$'$$ کیلومتر بر ساعت می باشد"],
    [{ type: 'alarm', cause: 'kapoot' }, 'هشدار! آلارم خودرو فعال گردید. علت: باز شدن درب موتور خودرو'],
    [
      { type: 'alarm', cause: 'hammer', speed: 80 },
      'هشدار! آلارم خودرو فعال گردید. علت: وارد شدن ضربه به خودرو',
    ],
    [{ type: 'alarm', cause: 'fire' }, 'هشدار! آلارم خودرو فعال گردید. علت: نامشخص'],
    [{ type: 'alarm', cause: 'toString' }, 'هشدار! آلارم خودرو فعال گردید. علت: نامشخص'],
    [{ type: 'alarm', cause: 3 }, 'هشدار! آلارم خودرو فعال گردید. علت: نامشخص'],
    [{ type: 'caron', speed: 40 }, 'ماشین روشن شد'],
    [{ type: 'start' }, 'ماشین شروع به حرکت کرد'],
    [{ type: 'stop' }, 'ماشین توقف کرد'],
    [{ type: 'towed' }, 'towed'],
  ])('%j reads %j', (json, title) => {
    expect(at(json).getTypeTitle()).toBe(title);
  });

  it('dates the notification in the Jalali calendar', () => {
    const n = at({ type: 'stop' });
    expect(n.getDateTitle()).toBe('شنبه 12 اسفند 1402 ساعت 22:10');
    expect(n.getMonthYearTitle()).toBe('1402/12');
    expect(NotificationModel.fromJson({ time: '20240402050500', type: 'x' }).getMonthYearTitle()).toBe(
      '1403/01',
    );
  });

  it('reads the time as UTC', () => {
    // Tehran is 3:30 ahead of UTC, so 22:10 becomes 01:40 and the Jalali day moves from 12 to 13.
    process.env.TZ = 'Asia/Tehran';
    expect(at({ type: 'stop' }).getDateTitle()).toBe('یک شنبه 13 اسفند 1402 ساعت 01:40');
  });

  it.each([
    ['no time', { type: 'stop' }],
    ['a short time', { time: '2024030222', type: 'stop' }],
    ['a time with letters', { time: '2024030222100x', type: 'stop' }],
    ['a numeric time', { time: 20240302221000, type: 'stop' }],
    ['a time the calendar cannot show', { time: '99991231235959', type: 'stop' }],
    ['no type', { time: '20240302221000' }],
    ['a numeric type', { time: '20240302221000', type: 1 }],
  ])('fails on %s', (_, json) => {
    expect(() => NotificationModel.fromJson(json)).toThrow(Error);
  });
});

describe('NotificationsModel.fromJson', () => {
  const lastSeen = new Date('2024-03-01T09:00:00Z');

  it('drops invalid elements, logs each, and puts the last one sent first', () => {
    const m = NotificationsModel.fromJson(
      [
        { time: '20240301083000', type: 'a' },
        { time: 'bad', type: 'b' },
        { time: '20240301093000', type: 'c' },
        'not an object',
      ],
      lastSeen,
    ) as NotificationsModel;
    // Reversing the kept elements [a, c] gives [c, a]; the order comes from list position, not
    // from comparing times.
    expect(m.items.map((n) => n.type)).toEqual(['c', 'a']);
    expect(debugLogLines().filter((l) => l === 'remove invalid notif')).toHaveLength(2);
    expect(m.lastSeen.toString()).toBe('1402/12/11 09:00:00');
  });

  // The two must stay distinct because `HomePageModel.copyWith` keeps the old notifications when
  // the new ones are absent but replaces them with an empty list.
  it('gives no model for an absent list and an empty one for an empty list', () => {
    expect(NotificationsModel.fromJson(undefined, lastSeen)).toBeUndefined();
    expect(NotificationsModel.fromJson([], lastSeen)?.items).toEqual([]);
  });

  it('changes only the last-seen time', () => {
    const m = NotificationsModel.fromJson(
      [{ time: '20240301083000', type: 'a' }],
      lastSeen,
    ) as NotificationsModel;
    const seen = Jalali.of(1403, 1, 1, 12);
    for (const copy of [m.copyWith({ lastSeen: seen }), m.copyWith(seen)]) {
      expect(copy.lastSeen).toBe(seen);
      // `toBe` asks for the very same array, so a copy may not rebuild the list.
      expect(copy.items).toBe(m.items);
    }
    expect(m.lastSeen.toString()).toBe('1402/12/11 09:00:00');
  });
});
