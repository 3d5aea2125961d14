/*
 * Tests the alerts, the car physics and the queue of orders on one device, without a server, a
 * database or a running clock. A rig builds the three parts around fakes that put each write into
 * a list, and the tests compare those lists. Orders reach the other two parts through callbacks,
 * so a landing order can raise a real alarm or write a real report. Each test passes its times in
 * as offsets from one fixed start, which makes the expected times exact.
 */
import { describe, expect, it } from 'vitest';
import type { Fix, HistoryRepository } from '../src/repositories/history_repository';
import type { ImagesRepository } from '../src/repositories/images_repository';
import type { Notification, NotificationsRepository } from '../src/repositories/notifications_repository';
import { Alerts } from '../src/sim/alerts';
import { LiveDevice, type SimMode } from '../src/sim/live_device';
import { newDeviceRecord } from '../src/sim/new_device';
import { Orders, type Order } from '../src/sim/orders';
import { CarPhysics } from '../src/sim/physics';

const T0 = Date.UTC(2025, 2, 10, 6, 0, 0);

/** One device with the three parts around it, every write they make kept in lists. */
function rig() {
  // Alerts and physics hold this same object, so a test has to change its field; a new object
  // would not reach them.
  const mode: SimMode = { replaying: false };
  const notes: Notification[] = [];
  const heard: string[] = [];
  const texts: [string, string][] = [];
  const errors: unknown[] = [];
  const fixes: Fix[] = [];
  const alerts = new Alerts(
    {
      notifications: { add: (_id: string, n: Notification) => void notes.push(n) } as NotificationsRepository,
      sms: (to, text) => void texts.push([to, text]),
      onError: (err) => void errors.push(err),
    },
    mode,
  );
  alerts.listen((_rec, n) => void heard.push(n.type));
  // The cast lets a fake with only add stand in for the repository. A part that began to call
  // another of its methods would fail here.
  const history = { add: (f: Fix) => void fixes.push(f) } as HistoryRepository;
  const physics = new CarPhysics({ history, speed: 1 }, alerts, mode);
  const reports: number[] = [];
  // With the shortest and longest delay both at 1000 ms, chance plays no part, and an order queued
  // at T0 lands at exactly T0 + 1000.
  const orders = new Orders(
    {
      images: { add: () => {} } as unknown as ImagesRepository,
      firmwareVersion: (file) => (file.endsWith('.bin') ? '2.0.25.02.02' : undefined),
      speed: 1,
      delayMinMs: 1000,
      delayMaxMs: 1000,
    },
    {
      raiseAlarm: (d, cause, now) => alerts.raiseAlarm(d, cause, now),
      report: (d, now) => {
        // Noted apart from the fixes, so a test can count the reports that orders asked for.
        reports.push(now);
        physics.report(d, now);
      },
    },
  );
  const d = new LiveDevice(newDeviceRecord('TRV700001', '09120000001', '1.0.25.01.01', T0));
  // Matches the account number 1 under which the tests queue their orders.
  d.rec.ownerId = 1;
  return { mode, alerts, physics, orders, d, notes, heard, texts, errors, fixes, reports };
}

describe('alerts', () => {
  it('texts every number that takes SMS, in its 0-led form, and charges each to the SIM credit', () => {
    const { alerts, d, texts, notes } = rig();
    d.rec.name = 'پژو';
    // Only the first two entries may get a text: the third is empty and the fourth has SMS off.
    // The first gains its leading 0, while the second already has one and must not get another.
    d.rec.settings.nmbrs = [
      { val: '9121112233', main: true, cont: true, sms: true },
      { val: '09350000000', main: false, cont: true, sms: true },
      { val: '', main: false, cont: true, sms: true },
      { val: '9120000000', main: false, cont: true, sms: false },
    ];
    const credit = d.rec.stat.crdt;
    alerts.notify(d, 'ovspd', T0, { speed: 131 }, { app: false, sms: true });
    expect(texts).toEqual([
      ['09121112233', 'پژو: هشدار! سرعت خودرو بیش از 131 کیلومتر بر ساعت می باشد'],
      ['09350000000', 'پژو: هشدار! سرعت خودرو بیش از 131 کیلومتر بر ساعت می باشد'],
    ]);
    // Two texts at 350 each. The skipped numbers cost nothing.
    expect(d.rec.stat.crdt).toBe(credit - 700);
    expect(notes).toEqual([]);
  });

  it('while replaying writes the notification only: no SMS, no listener, no new times', () => {
    const { mode, alerts, d, texts, notes, heard } = rig();
    d.rec.settings.nmbrs[0].val = '9121112233';
    // A copy is needed: keeping the object itself would compare it with itself, and the check
    // could not fail.
    const lm = { ...d.rec.lm };
    mode.replaying = true;
    alerts.raiseAlarm(d, 'doors', T0 + 60_000);
    expect(notes).toEqual([{ ts: T0 + 60_000, type: 'alarm', cause: 'doors' }]);
    expect([texts, heard]).toEqual([[], []]);
    expect(d.rec.lm).toEqual(lm);
    // The alarm has still changed the record, so it stays marked; replaying only holds back what
    // would reach people and listeners.
    expect(d.dirty).toBe(true);
  });

  it('keeps telling the other listeners when one throws, and hands the error on', () => {
    const { alerts, d, heard, errors } = rig();
    const boom = new Error('listener down');
    // Joins after the rig's own listener and throws on both notifications. Two entries in errors
    // show that it stays registered, and that notify itself does not throw.
    alerts.listen(() => {
      throw boom;
    });
    alerts.notify(d, 'caron', T0, {}, { app: true, sms: false });
    alerts.notify(d, 'start', T0, {}, { app: true, sms: false });
    expect(heard).toEqual(['caron', 'start']);
    expect(errors).toEqual([boom, boom]);
  });

  it('sounds the siren 30 sim seconds, then stops it with a new "stat" time', () => {
    const { alerts, d } = rig();
    alerts.raiseAlarm(d, 'hammer', T0);
    const raised = d.rec.lm.stat;
    // The steps add up, 29 and then 1, so the siren stops on the total of 30. Until then the
    // "stat" time must stay as it was.
    alerts.sirenStep(d, 29, T0 + 29_000);
    expect([d.rec.stat.arm.alarm, d.rec.lm.stat]).toEqual([true, raised]);
    alerts.sirenStep(d, 1, T0 + 30_000);
    expect(d.rec.stat.arm.alarm).toBe(false);
    expect(d.rec.lm.stat).not.toBe(raised);
  });
});

describe('car physics', () => {
  it('tells an over-speed once per crossing of the limit, again only after slowing 5 km/h below it', () => {
    const { physics, d, notes } = rig();
    const s = d.rec.sim;
    // The car is already at 100. The distant target and the huge aimLeft keep it from arriving or
    // choosing a new speed, so only drive changes the aim.
    Object.assign(s, { mode: 'driving', pos: 0, dir: 1, target: 1000, speed: 100, aim: 100, aimLeft: 1e9 });
    d.rec.settings.maxspd = { val: 80, app: true, sms: false };
    d.rec.settings.lckdr = { fb: false, sp: false, opndr: false };
    // Takes the start time and works out the end from it, so each call has to begin where the one
    // before it ended.
    const drive = (aim: number, seconds: number, at: number) => {
      s.aim = aim;
      physics.advance(d, seconds, at + seconds * 1000, at);
    };
    // The limit is 80, so this is the first crossing and gives the first notification.
    drive(100, 20, T0);
    // Down to 77 (over limit − 5): still the same crossing.
    drive(77, 10, T0 + 20_000);
    drive(100, 10, T0 + 30_000);
    expect(notes.filter((n) => n.type === 'ovspd')).toHaveLength(1);
    // 70 is below 75, the limit less 5, which ends the crossing. The next climb to 100 is then
    // told as a new one, unlike the climb from 77.
    drive(70, 10, T0 + 40_000);
    drive(100, 10, T0 + 50_000);
    const told = notes.filter((n) => n.type === 'ovspd').map((n) => n.speed!);
    expect(told).toHaveLength(2);
    expect(told[1]).toBeGreaterThan(80);
  });

  it('stops at the destination, tells it, and on engine-off unlocks the doors when "opndr" is on', () => {
    const { physics, d, notes, fixes } = rig();
    const s = d.rec.sim;
    // The target is so near that one call of 120 seconds covers the arrival, the stop and the
    // engine going off.
    Object.assign(s, { mode: 'driving', pos: 0, dir: 1, target: 0.05, speed: 20, aim: 20, aimLeft: 1e9 });
    Object.assign(s, { tripId: 4, tripSeq: 4 });
    // The doors start locked so that unlocking shows. "opndr" is not set here, so the test rests
    // on the value a new device record has for it.
    Object.assign(d.rec.stat, { caron: true, drlck: true });
    physics.advance(d, 120, T0 + 120_000, T0);
    expect(s.mode).toBe('parked');
    expect(d.rec.stat).toMatchObject({ caron: false, drlck: false });
    expect(notes.map((n) => n.type)).toContain('stop');
    // The last fix must still carry trip 4, although the device's own trip id is back at -1, so
    // the id may only be cleared after that fix is written.
    expect(fixes.at(-1)!.tid).toBe(4);
    expect(s.tripId).toBe(-1);
  });
});

describe('orders', () => {
  it('land after the device delay and are answered with one report; a flashed firmware is not', () => {
    const { orders, d, reports } = rig();
    const at = (id: string) => (id === d.rec.id ? d : undefined);
    // Two orders queued together count as one entry, which is why count() gives 1 below.
    orders.queue(
      d.rec.id,
      1,
      [
        { kind: 'fpdact', value: true },
        { kind: 'firmware', file: 'new.bin' },
      ],
      T0,
    );
    // One millisecond early, nothing may have changed yet.
    orders.applyDue(T0 + 999, at);
    expect([d.rec.settings.fpdact, orders.count()]).toEqual([false, 1]);
    orders.applyDue(T0 + 1000, at);
    expect(d.rec.settings.fpdact).toBe(true);
    expect(reports).toEqual([T0 + 1000]);
    // Fetching and flashing take three more delays.
    expect(orders.has(d.rec.id, 'flashed')).toBe(true);
    // The flashing order was queued at T0 + 1000 and waits three more delays of 1000 ms, so it is
    // due at T0 + 4000. At 3999 the old version must still show.
    orders.applyDue(T0 + 3999, at);
    expect(d.rec.settings.ver).toBe('1.0.25.01.01');
    orders.applyDue(T0 + 4000, at);
    expect(d.rec.settings.ver).toBe('2.0.25.02.02');
    // Still the single report from the first landing: the flashed firmware adds none.
    expect([reports, orders.count()]).toEqual([[T0 + 1000], 0]);
  });

  it('drop what an account ordered once the device is no longer that account’s', () => {
    const { orders, d, reports } = rig();
    const arm: Order = { kind: 'arm', act: true, mute: false };
    orders.queue(d.rec.id, 1, [arm], T0);
    // The owner changes between queuing and landing, so the check has to be made when the order
    // lands. The dropped order also leaves the queue instead of waiting there.
    d.rec.ownerId = 2;
    orders.applyDue(T0 + 1000, () => d);
    expect([d.rec.stat.arm.act, reports, orders.count()]).toEqual([false, [], 0]);
  });

  it('arming a running car sets the alarm off at once', () => {
    const { orders, d, notes } = rig();
    d.rec.stat.caron = true;
    orders.queue(d.rec.id, 1, [{ kind: 'arm', act: true, mute: false }], T0);
    orders.applyDue(T0 + 1000, () => d);
    expect(d.rec.stat.arm).toMatchObject({ act: true, alarm: true });
    // Exactly one notification, stamped with the time of landing and not of queuing.
    expect(notes).toEqual([{ ts: T0 + 1000, type: 'alarm', cause: 'turnon' }]);
  });
});
