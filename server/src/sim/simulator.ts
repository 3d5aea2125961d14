import type { Db } from '../db/database';
import type { DeviceRecord, DevicesRepository } from '../repositories/devices_repository';
import type { HistoryRepository } from '../repositories/history_repository';
import type { ImagesRepository } from '../repositories/images_repository';
import type { Notification, NotificationsRepository } from '../repositories/notifications_repository';
import { utc14 } from '../time';
import { defaultSettings, type Contact, type Domain, type Remote, type Settings } from './device_state';
import { LiveDevice } from './live_device';
import { takePicture } from './picture';
import { pointAt, roads } from './roads';

/** What an order asks the device to do; one "phone" request becomes one or more of these. */
export type Order =
  | { kind: 'arm'; act: boolean; mute: boolean }
  | { kind: 'trunk' }
  | { kind: 'fpdact'; value: boolean }
  | {
      kind: 'settings';
      patch: Partial<Pick<Settings, 'gpstmup' | 'dtrgp' | 'maxspd' | 'carst' | 'drgcar' | 'lckdr'>>;
    }
  | { kind: 'contacts'; nmbrs: Contact[] }
  | { kind: 'remotes'; rmts: Remote[]; names?: { val: string; name: string }[] }
  | { kind: 'learn'; add: boolean }
  | { kind: 'picture'; flash: boolean }
  | { kind: 'firmware'; file: string }
  /** Sent by the device to itself once a downloaded firmware is flashed. */
  | { kind: 'flashed'; version: string }
  /** The server tells a device that joined an account; the device answers with a report. */
  | { kind: 'report' };

export const ALARM_CAUSES = ['hammer', 'doors', 'kapoot', 'turnon', 'undefined'] as const;
export type AlarmCause = (typeof ALARM_CAUSES)[number];

export interface SimulatorDeps {
  db: Db;
  devices: DevicesRepository;
  history: HistoryRepository;
  notifications: NotificationsRepository;
  images: ImagesRepository;
  /** Sends a device SMS alert to a number. */
  sms(to: string, text: string): void;
  /** Version named by a firmware file path ("/download/Firmware/<name>"), when the file exists. */
  firmwareVersion(file: string): string | undefined;
  speed: number;
  delayMinMs: number;
  delayMaxMs: number;
  tickMs: number;
  clock: () => number;
  onError?: (err: unknown) => void;
}

interface Pending {
  due: number;
  deviceId: string;
  /** The account that gave the orders: a device that changed hands since drops them. */
  ownerId: number | null;
  orders: Order[];
}

/** Sim seconds between position reports of a parked car. */
const HEARTBEAT_S = 900;
/** Mean sim seconds between disturbances of an armed car. */
const DISTURB_MEAN_S = 6 * 3600;
/** Mean sim seconds between tow-aways of an armed, parked car. */
const TOW_MEAN_S = 4 * 24 * 3600;
const MAX_STEP_S = 2;
const ALARM_TEXT: Record<AlarmCause, string> = {
  hammer: 'وارد شدن ضربه به خودرو',
  doors: 'بازشدن درب ها یا صندوق عقب خودرو',
  kapoot: 'باز شدن درب موتور خودرو',
  turnon: 'روشن شدن خودرو',
  undefined: 'نامشخص',
};

/**
 * Runs every alarm device from one clock: trips along Tehran roads, reports, door automation,
 * alarms and the orders relayed by the server, which take effect after a device delay.
 */
export class Simulator {
  readonly devices = new Map<string, LiveDevice>();
  private pending: Pending[] = [];
  private last: number | undefined;
  private timer: NodeJS.Timeout | undefined;
  /** While replaying the past: no SMS, no last-modified changes, own parking schedule. */
  private replaying = false;
  private parkFor: ((d: LiveDevice, at: number) => number) | undefined;
  private readonly listeners = new Set<(device: DeviceRecord, n: Notification) => void>();

  constructor(private readonly deps: SimulatorDeps) {
    for (const rec of deps.devices.all()) this.devices.set(rec.id, new LiveDevice(rec));
  }

  add(rec: DeviceRecord): LiveDevice {
    this.deps.devices.insert(rec);
    const d = new LiveDevice(rec);
    this.devices.set(rec.id, d);
    return d;
  }

  get(id: string): LiveDevice | undefined {
    return this.devices.get(id);
  }

  start(): void {
    if (this.timer) return;
    this.timer = setInterval(() => {
      try {
        this.tick(this.deps.clock());
      } catch (err) {
        this.deps.onError?.(err);
      }
    }, this.deps.tickMs);
    this.timer.unref();
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = undefined;
  }

  /** Queues orders; the device applies them after its delay (shortened by the sim speed). */
  command(deviceId: string, orders: Order[], now = this.deps.clock()): void {
    const { delayMinMs: lo, delayMaxMs: hi, speed } = this.deps;
    const delay = (lo + Math.random() * (hi - lo)) / speed;
    const ownerId = this.devices.get(deviceId)?.rec.ownerId ?? null;
    this.pending.push({ due: now + delay, deviceId, ownerId, orders });
  }

  pendingCount(): number {
    return this.pending.length;
  }

  /** Whether an order of this kind is still on its way to the device. */
  hasPending(deviceId: string, kind: Order['kind']): boolean {
    return this.pending.some((p) => p.deviceId === deviceId && p.orders.some((o) => o.kind === kind));
  }

  /**
   * The device leaves its account: the orders on their way are dropped, its settings, remotes and
   * remote names go back to a new device's, and its position, report time and statistics are hidden
   * until it reports to a next owner, so that nothing of the old owner stays in it.
   */
  release(deviceId: string, now = this.deps.clock()): void {
    const d = this.devices.get(deviceId);
    this.pending = this.pending.filter((p) => p.deviceId !== deviceId);
    if (!d) return;
    d.rec.settings = defaultSettings(d.rec.settings.ver);
    d.rec.storeSet = {};
    d.rec.sim.learn = 0;
    d.rec.sim.concealed = true;
    this.conceal(d);
    d.touch('set', now);
  }

  /**
   * The device joined an account: one that was released shows nothing it reported before (also
   * while it had no owner) until it has reported to this one, which it does at once.
   */
  claimed(deviceId: string, now = this.deps.clock()): void {
    const d = this.devices.get(deviceId);
    if (!d?.rec.sim.concealed) return;
    this.conceal(d);
    this.command(deviceId, [{ kind: 'report' }], now);
  }

  private conceal(d: LiveDevice): void {
    for (const domain of ['stat', 'latest'] as const) {
      delete d.rec.lm[domain];
      delete d.fragments[domain];
    }
    d.dirty = true;
  }

  /** Advances every device to `now` (real milliseconds) in one transaction. */
  tick(now: number): void {
    const from = this.last ?? now;
    this.last = Math.max(from, now);
    const dtSim = (Math.max(0, now - from) / 1000) * this.deps.speed;
    this.deps.db.transaction(() => {
      this.applyDue(now);
      for (const d of this.devices.values()) this.advance(d, dtSim, now);
      this.flush();
    })();
  }

  /** Writes every changed device. */
  flush(): void {
    for (const d of this.devices.values()) {
      if (!d.dirty) continue;
      d.syncRng();
      this.deps.devices.saveState(d.rec);
      d.dirty = false;
    }
  }

  /** Disturbs an armed car now (also used by tests). */
  disturb(deviceId: string, cause: AlarmCause, now = this.deps.clock()): boolean {
    const d = this.devices.get(deviceId);
    if (!d || !d.rec.stat.arm.act) return false;
    this.deps.db.transaction(() => {
      this.raiseAlarm(d, cause, now);
      this.flush();
    })();
    return true;
  }

  /** Tows an armed, parked car a little way now (also used by tests). */
  tow(deviceId: string, now = this.deps.clock()): boolean {
    const d = this.devices.get(deviceId);
    if (!d || !d.rec.stat.arm.act || d.rec.sim.mode !== 'parked') return false;
    this.deps.db.transaction(() => {
      this.moveParked(d, d.rng.range(0.05, 0.3), now);
      this.flush();
    })();
    return true;
  }

  /** Hears every notification a device raises from now on (not the replayed past); returns the stop. */
  onNotification(listener: (device: DeviceRecord, n: Notification) => void): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  /**
   * Replays the device's life from `fromMs` to `toMs` at full detail, writing its history and
   * notifications with their past times. `parkFor` picks how long the car stays parked.
   */
  replay(
    deviceId: string,
    fromMs: number,
    toMs: number,
    parkFor: (d: LiveDevice, at: number) => number,
  ): void {
    const d = this.devices.get(deviceId);
    if (!d) return;
    this.replaying = true;
    this.parkFor = parkFor;
    try {
      this.deps.db.transaction(() => {
        d.rec.sim.left = parkFor(d, fromMs);
        this.advance(d, (toMs - fromMs) / 1000, toMs, fromMs);
        this.flush();
      })();
    } finally {
      this.replaying = false;
      this.parkFor = undefined;
    }
    // What a replay changes; the settings stay as they were, and so does their time, which the app
    // takes for the confirmation of a save while it is less than 30 seconds old.
    for (const domain of ['stat', 'latest', 'notifications'] as Domain[]) d.touch(domain, toMs);
    this.deps.devices.saveState(d.rec);
  }

  // ---- orders -------------------------------------------------------------------------------------

  private applyDue(now: number): void {
    if (this.pending.length === 0) return;
    const due = this.pending.filter((p) => p.due <= now);
    if (due.length === 0) return;
    this.pending = this.pending.filter((p) => p.due > now);
    due.sort((a, b) => a.due - b.due);
    for (const p of due) {
      const d = this.devices.get(p.deviceId);
      // What an account ordered never lands on a device that is no longer that account's.
      if (!d || d.rec.ownerId !== p.ownerId) continue;
      for (const o of p.orders) this.apply(d, o, now);
      // A device answers an order it acted on with a fresh report: its position, time and state.
      if (p.orders.some((o) => o.kind !== 'flashed')) this.report(d, now);
    }
  }

  private apply(d: LiveDevice, o: Order, now: number): void {
    const { stat, settings } = d.rec;
    switch (o.kind) {
      case 'arm':
        stat.arm = { act: o.act, mute: o.act && o.mute, tm: utc14(now), alarm: false };
        d.rec.sim.alarmLeft = 0;
        stat.drlck = o.act;
        d.touch('stat', now);
        if (o.act && stat.caron) this.raiseAlarm(d, 'turnon', now);
        return;
      case 'trunk':
        // The trunk pops open; nothing the device reports changes.
        return;
      case 'fpdact':
        settings.fpdact = o.value;
        d.touch('set', now);
        return;
      case 'settings':
        Object.assign(settings, structuredClone(o.patch));
        d.touch('set', now);
        return;
      case 'contacts':
        settings.nmbrs = o.nmbrs.map((c) => ({ ...c }));
        d.touch('set', now);
        return;
      case 'remotes':
        settings.rmts = o.rmts.map((r) => ({ ...r }));
        if (o.names) d.rec.storeSet = { ...d.rec.storeSet, rmts: o.names.map((n) => ({ ...n })) };
        d.touch('set', now);
        return;
      case 'learn':
        // Learning mode: the device waits for a remote's button press (or its removal) a little later.
        d.rec.sim.learn = o.add ? 1 : -1;
        d.rec.sim.learnLeft = d.rng.range(3, 8);
        d.dirty = true;
        return;
      case 'picture':
        this.deps.images.add(d.rec.id, now, o.flash, takePicture(o.flash));
        d.touch('image', now);
        return;
      case 'firmware': {
        const version = this.deps.firmwareVersion(o.file);
        // A file the device cannot fetch leaves it on its old firmware.
        if (!version || version === settings.ver) return;
        // Downloading and flashing take a few more device delays.
        const { delayMinMs: lo, delayMaxMs: hi, speed } = this.deps;
        this.pending.push({
          due: now + (3 * (lo + Math.random() * (hi - lo))) / speed,
          deviceId: d.rec.id,
          ownerId: d.rec.ownerId,
          orders: [{ kind: 'flashed', version }],
        });
        return;
      }
      case 'flashed':
        settings.ver = o.version;
        d.touch('set', now);
        return;
      case 'report':
        d.rec.sim.concealed = false;
        this.report(d, now);
        return;
    }
  }

  // ---- physics ------------------------------------------------------------------------------------

  /** Moves the device `dt` sim seconds forward; real times run from `start` to `now`. */
  private advance(d: LiveDevice, dt: number, now: number, start = now - (dt * 1000) / this.deps.speed): void {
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

  private step(d: LiveDevice, dt: number, now: number): void {
    const s = d.rec.sim;
    const st = d.rec.stat;
    const set = d.rec.settings;
    if (s.alarmLeft > 0) {
      s.alarmLeft -= dt;
      if (s.alarmLeft <= 0) {
        st.arm.alarm = false;
        this.touch(d, 'stat', now);
      }
    }
    if (s.learn !== 0) {
      s.learnLeft -= dt;
      if (s.learnLeft <= 0) this.learn(d, now);
    }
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
          this.raiseAlarm(d, d.rng.pick(ALARM_CAUSES), now);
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
          this.notify(d, 'start', now, {}, set.carst);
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
      this.notify(d, 'ovspd', now, { speed: Math.floor(s.speed) }, set.maxspd);
    } else if (s.speed < limit - 5) s.overspeed = false;
    s.sinceFix += dt;
    if (s.pos === s.target && s.speed === 0) {
      s.mode = 'stopping';
      s.left = d.rng.range(10, 40);
      this.notify(d, 'stop', now, {}, set.carst);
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
    this.touch(d, 'stat', now);
    this.notify(d, 'caron', now, {}, d.rec.settings.carst);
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
    this.touch(d, 'stat', now);
  }

  private lockDoors(d: LiveDevice, locked: boolean, now: number): void {
    d.rec.stat.drlck = locked;
    this.touch(d, 'stat', now);
  }

  private learn(d: LiveDevice, now: number): void {
    const s = d.rec.sim;
    const rmts = d.rec.settings.rmts;
    if (s.learn > 0 && rmts.length < 10) {
      const code = Array.from({ length: 6 }, () => '0123456789ABCDEF'[d.rng.int(0, 15)]).join('');
      rmts.push({ val: code, act: true });
    } else if (s.learn < 0 && rmts.length > 0) {
      const gone = rmts.pop()!;
      const names = d.rec.storeSet.rmts;
      if (names && names.length > rmts.length && names[rmts.length]?.val === gone.val)
        names.length = rmts.length;
    }
    s.learn = 0;
    this.touch(d, 'set', now);
  }

  private raiseAlarm(d: LiveDevice, cause: AlarmCause, now: number): void {
    d.rec.stat.arm.alarm = true;
    d.rec.sim.alarmLeft = 30;
    this.touch(d, 'stat', now);
    this.notify(d, 'alarm', now, { cause }, { app: true, sms: true });
  }

  /** The parked car is carried `km` along its road (towed); armed, it tells of it. */
  private moveParked(d: LiveDevice, km: number, now: number): void {
    const s = d.rec.sim;
    const road = roads[s.road % roads.length];
    const dir = s.pos + km <= road.length ? 1 : -1;
    s.pos = Math.min(road.length, Math.max(0, s.pos + dir * km));
    s.target = s.pos;
    this.report(d, now);
    if (d.rec.stat.arm.act) this.notify(d, 'drgcar', now, {}, d.rec.settings.drgcar);
  }

  /** Position and status report: the latest fix, the statistics and a history row. */
  private report(d: LiveDevice, now: number): void {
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
    this.touch(d, 'latest', now);
    this.touch(d, 'stat', now);
  }

  private notify(
    d: LiveDevice,
    type: string,
    now: number,
    extra: { speed?: number; cause?: AlarmCause },
    alert: { app: boolean; sms: boolean },
  ): void {
    if (alert.app) {
      const n: Notification = { ts: now, type, ...extra };
      this.deps.notifications.add(d.rec.id, n);
      this.touch(d, 'notifications', now);
      if (!this.replaying) {
        for (const listener of this.listeners) {
          try {
            listener(d.rec, n);
          } catch (err) {
            this.deps.onError?.(err);
          }
        }
      }
    }
    if (alert.sms && !this.replaying) {
      const text = smsText(type, extra);
      let sent = 0;
      for (const c of d.rec.settings.nmbrs) {
        if (!c.sms || c.val === '') continue;
        this.deps.sms(c.val.startsWith('0') ? c.val : `0${c.val}`, `${d.rec.name || d.rec.id}: ${text}`);
        d.rec.stat.crdt -= 350;
        sent += 1;
      }
      // The SIM credit is part of "stat": the app sees the charge with the next poll.
      if (sent > 0) this.touch(d, 'stat', now);
    }
  }

  private touch(d: LiveDevice, domain: Domain, now: number): void {
    if (this.replaying) d.dirty = true;
    else d.touch(domain, now);
  }
}

function smsText(type: string, extra: { speed?: number; cause?: AlarmCause }): string {
  switch (type) {
    case 'alarm':
      return `هشدار! آلارم خودرو فعال گردید. علت: ${ALARM_TEXT[extra.cause ?? 'undefined']}`;
    case 'ovspd':
      return `هشدار! سرعت خودرو بیش از ${extra.speed} کیلومتر بر ساعت می باشد`;
    case 'caron':
      return 'ماشین روشن شد';
    case 'start':
      return 'ماشین شروع به حرکت کرد';
    case 'drgcar':
      return 'هشدار! خودرو در حال حمل یا جابجایی است';
    default:
      return 'ماشین توقف کرد';
  }
}
