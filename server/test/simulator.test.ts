/*
 * Runs simulated cars on a clock that the tests move by hand, and checks their reports,
 * notifications and state. The harness has three devices, TRV900001 to TRV900003, which the tests
 * share, so settings and time changed in one test carry over to the next. `h.advance` in steps of
 * a second lets a test look between steps, while `h.jump` passes hours at once.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHarness, type Harness } from './support/helpers';

let h: Harness;
beforeAll(async () => {
  h = await startHarness({ seedDemo: false, config: { poolSize: 0, extraDevices: 3 } });
});
afterAll(() => h.close());

/**
 * In the order they were raised, so `at(-1)` is the newest.
 */
const notes = (id: string) =>
  h.server.tarvo.db
    .prepare('SELECT type, speed, cause FROM notifications WHERE device_id = ? ORDER BY id')
    .all(id) as {
    type: string;
    speed: number | null;
    cause: string | null;
  }[];

describe('the device simulator', () => {
  it('drives trips along Tehran roads with reports, trip ids and car notifications', () => {
    const d = h.server.tarvo.sim.get('TRV900001')!;
    // Low enough for ordinary driving to exceed it, so that 'ovspd' appears.
    d.rec.settings.maxspd.val = 40;
    let locked = false;
    // Three hours in steps of a second. The door lock has to be caught while the car moves, so it
    // is looked at after each step and remembered.
    for (let i = 0; i < 3 * 3600; i++) {
      h.advance(1000);
      if (d.rec.stat.caron && d.rec.sim.speed > 10) locked ||= d.rec.stat.drlck;
    }
    const types = notes('TRV900001').map((n) => n.type);
    for (const t of ['caron', 'start', 'stop', 'ovspd']) expect(types).toContain(t);
    expect(notes('TRV900001').find((n) => n.type === 'ovspd')!.speed).toBeGreaterThan(40);
    // "lckdr" / "sp": the doors lock once the car moves.
    expect(locked).toBe(true);
    const fixes = h.server.tarvo.history.range('TRV900001', 0, h.now(), 100_000);
    // A `tid` of -1 marks a report that belongs to no trip.
    const trips = new Set(fixes.filter((f) => f.tid !== -1).map((f) => f.tid));
    expect(trips.size).toBeGreaterThan(0);
    for (const f of fixes) {
      expect(f.lat).toBeGreaterThan(35.6);
      expect(f.lat).toBeLessThan(35.85);
      expect(f.lng).toBeGreaterThan(51.3);
      expect(f.lng).toBeLessThan(51.5);
    }
    const moving = fixes.filter((f) => f.tid !== -1 && f.sp > 0);
    // One report every "gpstmup" (30) seconds while driving.
    const gaps = moving.slice(1).map((f, i) => f.ts - moving[i].ts);
    // More than half, not all: the gap between two trips is longer. The extra second leaves room
    // for the step of the clock.
    expect(gaps.filter((g) => g <= 31_000).length).toBeGreaterThan(gaps.length / 2);
  });

  it('keeps an armed car parked and raises alarms with their cause', () => {
    const sim = h.server.tarvo.sim;
    const d = sim.get('TRV900002')!;
    sim.command('TRV900002', [{ kind: 'arm', act: true, mute: false }], h.now());
    // The order takes effect as the clock moves, not within the call.
    h.advance(2000);
    expect(d.rec.stat.arm.act).toBe(true);
    const tripsBefore = d.rec.sim.tripSeq;
    h.jump(6 * 3600_000);
    // Six hours without a new trip number show that the armed car did not drive.
    expect(d.rec.sim.tripSeq).toBe(tripsBefore);
    expect(sim.disturb('TRV900002', 'kapoot', h.now())).toBe(true);
    expect(d.rec.stat.arm.alarm).toBe(true);
    expect(notes('TRV900002').at(-1)).toMatchObject({ type: 'alarm', cause: 'kapoot' });
    // The alarm ends by itself within 31 seconds, while the notification stays.
    h.advance(31_000);
    expect(d.rec.stat.arm.alarm).toBe(false);
    // A disarmed car is not disturbed.
    expect(sim.disturb('TRV900003', 'hammer', h.now())).toBe(false);
  });

  it('charges SMS alerts to the SIM credit with a new "stat" time, so that the app sees it', () => {
    const d = h.server.tarvo.sim.get('TRV900003')!;
    const set = d.rec.settings;
    // One number that takes SMS, with SMS switched on for car state and speed, so that driving
    // causes charged messages.
    set.nmbrs = [{ val: '9121112233', main: true, cont: true, sms: true }];
    set.carst = { app: true, sms: true };
    set.maxspd = { val: 40, app: true, sms: true };
    let charged = 0;
    for (let i = 0; i < 3 * 3600; i++) {
      const [credit, time] = [d.rec.stat.crdt, d.rec.lm.stat];
      h.advance(1000);
      // Only steps that change the credit matter. Each of them must also bring a new `stat` time,
      // whether or not the drop is large enough to count as a charge.
      if (d.rec.stat.crdt === credit) continue;
      if (credit - d.rec.stat.crdt >= 350) charged += 1;
      expect(d.rec.lm.stat).not.toBe(time);
    }
    expect(charged).toBeGreaterThan(2);
  });

  it.each([
    ['arm', { kind: 'arm', act: true, mute: true }],
    ['trunk', { kind: 'trunk' }],
    ['fpdact', { kind: 'fpdact', value: true }],
  ] as const)('answers an order (%s) with a fresh report of its position, time and state', (_, order) => {
    const sim = h.server.tarvo.sim;
    const d = sim.get('TRV900003')!;
    // Parked long enough that its last report is minutes old.
    h.jump(6 * 3600_000);
    h.advance(1000);
    // Plain values copied before the order, because `d.rec` goes on changing.
    const before = { ts: d.rec.latest.ts, stat: d.rec.lm.stat, latest: d.rec.lm.latest };
    sim.command('TRV900003', [order], h.now());
    h.advance(5000);
    expect(d.rec.latest.ts).toBeGreaterThan(before.ts);
    // The order was given exactly 5000 ms ago, so a report younger than that was made after it.
    expect(h.now() - d.rec.latest.ts).toBeLessThan(5000);
    expect(d.rec.lm.latest).not.toBe(before.latest);
    expect(d.rec.lm.stat).not.toBe(before.stat);
  });

  it('runs faster with a higher sim speed', async () => {
    const fast = await startHarness({ seedDemo: false, simSpeed: 20, config: { extraDevices: 1 } });
    const d = fast.server.tarvo.sim.get('TRV900001')!;
    // At most 600 seconds on the clock, which at speed 20 are 12,000 seconds or 3 h 20 min for the
    // car. It stops early at the third trip.
    for (let i = 0; i < 600 && d.rec.sim.tripSeq < 3; i++) fast.advance(1000);
    // Ten real minutes at 20x hold several trips with their stops.
    expect(d.rec.sim.tripSeq).toBeGreaterThanOrEqual(2);
    await fast.close();
  });
});
