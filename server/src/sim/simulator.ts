import type { Db } from '../db/database';
import type { DeviceRecord, DevicesRepository } from '../repositories/devices_repository';
import type { Notification } from '../repositories/notifications_repository';
import { Alerts, type AlarmCause, type AlertsDeps } from './alerts';
import { defaultSettings, type Domain } from './device_state';
import { LiveDevice, type SimMode } from './live_device';
import { Orders, type Order, type OrdersDeps } from './orders';
import { CarPhysics, type PhysicsDeps } from './physics';

export type { AlarmCause } from './alerts';
export type { Order } from './orders';

/** What the simulator needs: what its parts need, the devices' store, a clock and the tick. */
export interface SimulatorDeps extends AlertsDeps, PhysicsDeps, OrdersDeps {
  db: Db;
  devices: DevicesRepository;
  /** Real milliseconds between two ticks once started. */
  tickMs: number;
  clock: () => number;
}

/**
 * Runs every alarm device from one clock: trips along Tehran roads, reports, door automation,
 * alarms and the orders relayed by the server, which take effect after a device delay. The car's
 * life is in `CarPhysics`, what it tells in `Alerts`, the orders on their way in `Orders`.
 */
export class Simulator {
  readonly devices = new Map<string, LiveDevice>();
  private readonly mode: SimMode = { replaying: false };
  private readonly alerts: Alerts;
  private readonly physics: CarPhysics;
  private readonly orders: Orders;
  private last: number | undefined;
  private timer: NodeJS.Timeout | undefined;

  constructor(private readonly deps: SimulatorDeps) {
    this.alerts = new Alerts(deps, this.mode);
    this.physics = new CarPhysics(deps, this.alerts, this.mode);
    this.orders = new Orders(deps, {
      raiseAlarm: (d, cause, now) => this.alerts.raiseAlarm(d, cause, now),
      report: (d, now) => this.physics.report(d, now),
    });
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
    this.orders.queue(deviceId, this.devices.get(deviceId)?.rec.ownerId ?? null, orders, now);
  }

  pendingCount(): number {
    return this.orders.count();
  }

  /** Whether an order of this kind is still on its way to the device. */
  hasPending(deviceId: string, kind: Order['kind']): boolean {
    return this.orders.has(deviceId, kind);
  }

  /**
   * The device leaves its account: the orders on their way are dropped, its settings, remotes and
   * remote names go back to a new device's, and its position, report time and statistics are hidden
   * until it reports to a next owner, so that nothing of the old owner stays in it.
   */
  release(deviceId: string, now = this.deps.clock()): void {
    const d = this.devices.get(deviceId);
    this.orders.drop(deviceId);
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
      this.orders.applyDue(now, (id) => this.devices.get(id));
      for (const d of this.devices.values()) this.physics.advance(d, dtSim, now);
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
      this.alerts.raiseAlarm(d, cause, now);
      this.flush();
    })();
    return true;
  }

  /** Tows an armed, parked car a little way now (also used by tests). */
  tow(deviceId: string, now = this.deps.clock()): boolean {
    const d = this.devices.get(deviceId);
    if (!d || !d.rec.stat.arm.act || d.rec.sim.mode !== 'parked') return false;
    this.deps.db.transaction(() => {
      this.physics.moveParked(d, d.rng.range(0.05, 0.3), now);
      this.flush();
    })();
    return true;
  }

  /** Hears every notification a device raises from now on (not the replayed past); returns the stop. */
  onNotification(listener: (device: DeviceRecord, n: Notification) => void): () => void {
    return this.alerts.listen(listener);
  }

  /** Hears every live position report from now on; returns the stop. */
  onReport(listener: (device: LiveDevice, now: number) => void): () => void {
    return this.alerts.listenReports(listener);
  }

  /** A notification of the device's own for the app only (no SMS), heard by the listeners. */
  tell(d: LiveDevice, type: string, now: number): void {
    this.alerts.notify(d, type, now, {}, { app: true, sms: false });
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
    this.mode.replaying = true;
    this.physics.parkFor = parkFor;
    try {
      this.deps.db.transaction(() => {
        d.rec.sim.left = parkFor(d, fromMs);
        this.physics.advance(d, (toMs - fromMs) / 1000, toMs, fromMs);
        // The replay ends with the last fix dated now, as a car that is online has just sent it (the
        // app takes a report older than ten minutes for a sign that the car may be out of touch). No
        // draw of the car's random numbers: what the car does next stays as it was.
        d.rec.latest = { ...d.rec.latest, ts: toMs };
        this.flush();
      })();
    } finally {
      this.mode.replaying = false;
      this.physics.parkFor = undefined;
    }
    // What a replay changes; the settings stay as they were, and so does their time, which the app
    // takes for the confirmation of a save while it is less than 30 seconds old.
    for (const domain of ['stat', 'latest', 'notifications'] as Domain[]) d.touch(domain, toMs);
    this.deps.devices.saveState(d.rec);
  }
}
