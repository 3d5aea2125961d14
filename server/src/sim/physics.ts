import type { HistoryRepository } from '../repositories/history_repository';
import { ALARM_CAUSES, type Alerts } from './alerts';
import { touchLive, type LiveDevice, type SimMode } from './live_device';
import { learningStep } from './orders';
import { pointAt, roads } from './roads';

/** Sim seconds between position reports of a parked car. */
const HEARTBEAT_S = 300;
/** Mean sim seconds between disturbances of an armed car. */
const DISTURB_MEAN_S = 6 * 3600;
/** Mean sim seconds between tow-aways of an armed, parked car. */
const TOW_MEAN_S = 4 * 24 * 3600;
const MAX_STEP_S = 2;

export interface PhysicsDeps {
  history: HistoryRepository;
  /** Sim seconds per real second. */
  speed: number;
}

/**
 * A car's life over time: parking, warm-up, trips along its road with traffic and braking, door
 * automation, the battery, and the position reports that write its history.
 */
export class CarPhysics {
  /** While replaying: how long the car stays parked from a moment on. */
  parkFor: ((d: LiveDevice, at: number) => number) | undefined;

  constructor(
    private readonly deps: PhysicsDeps,
    private readonly alerts: Alerts,
    private readonly mode: SimMode,
  ) {}

  /** Moves the device `dt` sim seconds forward; real times run from `start` to `now`. */
  advance(d: LiveDevice, dt: number, now: number, start = now - (dt * 1000) / this.deps.speed): void {
    const s = d.rec.sim;
    let done = 0;
    const realPerSim = (now - start) / Math.max(dt, 1e-9);
    while (done < dt) {
      let step = Math.min(MAX_STEP_S, dt - done);
      // A parked car with nothing to do jumps to its next event.
      if (s.mode === 'parked' && s.alarmLeft <= 0 && s.learn === 0) {
        step = Math.min(dt - done, Math.max(MAX_STEP_S, Math.min(s.left, HEARTBEAT_S - s.sinceFix, 600)));
      }
      done += step;
      this.step(d, step, Math.round(start + done * realPerSim));
    }
  }

  /** Position and status report: the latest fix, the statistics and a history row. */
  report(d: LiveDevice, now: number): void {
    const s = d.rec.sim;
    const st = d.rec.stat;
    const road = roads[s.road % roads.length];
    const p = pointAt(road, s.pos);
    const jitter = () => (d.rng.next() - 0.5) * 0.00004;
    const moving = s.speed > 0;
    const co = moving ? (p.course + (s.dir === -1 ? 180 : 0)) % 360 : d.rec.latest.co;
    const fix = {
      lat: p.lat + jitter(),
      lng: p.lng + jitter(),
      sp: s.speed,
      co,
      ac: d.rng.range(3, 12),
      ts: now,
    };
    d.rec.latest = fix;
    this.deps.history.add({ deviceId: d.rec.id, ...fix, tid: s.mode === 'parked' ? -1 : s.tripId });
    st.bat = s.bat + (d.rng.next() - 0.5) * 0.04;
    st.crdt -= 1;
    if (st.crdt < 2000) st.crdt += 100_000;
    s.sinceFix = 0;
    touchLive(this.mode, d, 'latest', now);
    touchLive(this.mode, d, 'stat', now);
    this.alerts.reported(d, now);
  }

  /** The parked car is carried `km` along its road (towed); armed, it tells of it. */
  moveParked(d: LiveDevice, km: number, now: number): void {
    const s = d.rec.sim;
    const road = roads[s.road % roads.length];
    const dir = s.pos + km <= road.length ? 1 : -1;
    s.pos = Math.min(road.length, Math.max(0, s.pos + dir * km));
    s.target = s.pos;
    this.report(d, now);
    if (d.rec.stat.arm.act) this.alerts.notify(d, 'drgcar', now, {}, d.rec.settings.drgcar);
  }

  private step(d: LiveDevice, dt: number, now: number): void {
    const s = d.rec.sim;
    const st = d.rec.stat;
    const set = d.rec.settings;
    this.alerts.sirenStep(d, dt, now);
    learningStep(this.mode, d, dt, now);
    // Battery: the alternator charges while the engine runs; at rest it settles and slowly drains.
    s.bat += st.caron
      ? (13.95 - s.bat) * Math.min(1, dt / 60)
      : (12.55 - s.bat) * Math.min(1, dt / 1800) - dt * 3e-7;
    switch (s.mode) {
      case 'parked':
        s.left -= dt;
        s.sinceFix += dt;
        if (s.sinceFix >= HEARTBEAT_S) this.report(d, now);
        if (st.arm.act && d.rng.next() < dt / DISTURB_MEAN_S)
          this.alerts.raiseAlarm(d, d.rng.pick(ALARM_CAUSES), now);
        else if (st.arm.act && d.rng.next() < dt / TOW_MEAN_S)
          this.moveParked(d, d.rng.range(0.05, 0.3), now);
        if (s.left <= 0) {
          // Armed, or with the engine-start lock on, the car stays where it is.
          if (st.arm.act || set.fpdact) s.left = d.rng.range(300, 900);
          else this.engineOn(d, now);
        }
        return;
      case 'warmup':
        s.left -= dt;
        s.sinceFix += dt;
        if (s.sinceFix >= set.gpstmup) this.report(d, now);
        if (s.left <= 0) {
          s.mode = 'driving';
          s.aimLeft = 0;
          this.alerts.notify(d, 'start', now, {}, set.carst);
        }
        return;
      case 'driving':
        this.drive(d, dt, now);
        return;
      case 'stopping':
        s.left -= dt;
        s.sinceFix += dt;
        if (s.sinceFix >= set.gpstmup) this.report(d, now);
        if (s.left <= 0) this.engineOff(d, now);
        return;
    }
  }

  private drive(d: LiveDevice, dt: number, now: number): void {
    const s = d.rec.sim;
    const st = d.rec.stat;
    const set = d.rec.settings;
    const road = roads[s.road % roads.length];
    const remaining = Math.abs(s.target - s.pos);
    s.aimLeft -= dt;
    if (s.aimLeft <= 0) {
      // Traffic: the driver's wanted speed changes every half minute or so; fast roads tempt speeding.
      const burst = road.cruise >= 80 && d.rng.next() < 0.2 ? d.rng.range(1.2, 1.5) : d.rng.range(0.45, 1.1);
      s.aim = road.cruise * burst;
      s.aimLeft = d.rng.range(20, 90);
    }
    const stopDistKm = ((s.speed / 3.6) ** 2 / (2 * 2.5) + 8) / 1000;
    const wanted = remaining <= stopDistKm ? 0 : s.aim;
    const before = s.speed;
    if (s.speed < wanted) s.speed = Math.min(wanted, s.speed + 2 * 3.6 * dt);
    else s.speed = Math.max(wanted, s.speed - 2.5 * 3.6 * dt);
    // Close to the destination at walking pace: pull in and stop there.
    if (remaining <= stopDistKm && s.speed < 3) {
      s.speed = 0;
      s.pos = s.target;
    }
    if (s.speed < before - 0.5 && before > 5 && !s.braked) {
      s.braked = true;
      if (set.lckdr.fb && !st.drlck) this.lockDoors(d, true, now);
    }
    if (set.lckdr.sp && s.speed > 10 && !st.drlck) this.lockDoors(d, true, now);
    const move = (s.speed / 3600) * dt;
    s.pos = remaining <= move ? s.target : s.pos + s.dir * move;
    const limit = set.maxspd.val;
    if (s.speed > limit && !s.overspeed) {
      s.overspeed = true;
      this.alerts.notify(d, 'ovspd', now, { speed: Math.floor(s.speed) }, set.maxspd);
    } else if (s.speed < limit - 5) s.overspeed = false;
    s.sinceFix += dt;
    if (s.pos === s.target && s.speed === 0) {
      s.mode = 'stopping';
      s.left = d.rng.range(10, 40);
      this.alerts.notify(d, 'stop', now, {}, set.carst);
      this.report(d, now);
      return;
    }
    if (s.sinceFix >= set.gpstmup) this.report(d, now);
  }

  private engineOn(d: LiveDevice, now: number): void {
    const s = d.rec.sim;
    const road = roads[s.road % roads.length];
    d.rec.stat.caron = true;
    s.tripSeq += 1;
    s.tripId = s.tripSeq;
    s.mode = 'warmup';
    s.left = d.rng.range(15, 60);
    s.braked = false;
    s.overspeed = false;
    s.speed = 0;
    // Somewhere at least 2 km along the road, in whichever direction has room.
    const ahead = road.length - s.pos;
    const dir: 1 | -1 = ahead > s.pos ? 1 : -1;
    const room = dir === 1 ? ahead : s.pos;
    const dist = Math.min(room, d.rng.range(Math.min(2, room), Math.max(2, room)));
    s.dir = dir;
    s.target = s.pos + dir * dist;
    touchLive(this.mode, d, 'stat', now);
    this.alerts.notify(d, 'caron', now, {}, d.rec.settings.carst);
    this.report(d, now);
  }

  private engineOff(d: LiveDevice, now: number): void {
    const s = d.rec.sim;
    d.rec.stat.caron = false;
    if (d.rec.settings.lckdr.opndr) d.rec.stat.drlck = false;
    this.report(d, now);
    s.tripId = -1;
    s.mode = 'parked';
    s.speed = 0;
    s.left = this.parkFor ? this.parkFor(d, now) : d.rng.range(8 * 60, 45 * 60);
    touchLive(this.mode, d, 'stat', now);
  }

  private lockDoors(d: LiveDevice, locked: boolean, now: number): void {
    d.rec.stat.drlck = locked;
    touchLive(this.mode, d, 'stat', now);
  }
}
