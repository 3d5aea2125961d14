import type { ImagesRepository } from '../repositories/images_repository';
import { utc14 } from '../time';
import type { AlarmCause } from './alerts';
import type { Contact, Remote, Settings } from './device_state';
import { touchLive, type LiveDevice, type SimMode } from './live_device';
import { takePicture } from './picture';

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

export interface OrdersDeps {
  images: ImagesRepository;
  /** Version named by a firmware file path ("/download/Firmware/<name>"), when the file exists. */
  firmwareVersion(file: string): string | undefined;
  /** Sim seconds per real second: device delays shrink with it. */
  speed: number;
  delayMinMs: number;
  delayMaxMs: number;
}

/** What orders set off in the rest of the device. */
export interface OrderEffects {
  raiseAlarm(d: LiveDevice, cause: AlarmCause, now: number): void;
  /** Position and status report. */
  report(d: LiveDevice, now: number): void;
}

interface Pending {
  due: number;
  deviceId: string;
  /** The account that gave the orders: a device that changed hands since drops them. */
  ownerId: number | null;
  orders: Order[];
}

/** The orders on their way to the devices: each lands after a device delay, in the order they fall due. */
export class Orders {
  private pending: Pending[] = [];

  constructor(
    private readonly deps: OrdersDeps,
    private readonly effects: OrderEffects,
  ) {}

  /** Queues orders to land `delays` device delays from `now` (shortened by the sim speed). */
  queue(deviceId: string, ownerId: number | null, orders: Order[], now: number, delays = 1): void {
    const { delayMinMs: lo, delayMaxMs: hi, speed } = this.deps;
    const due = now + (delays * (lo + Math.random() * (hi - lo))) / speed;
    this.pending.push({ due, deviceId, ownerId, orders });
  }

  count(): number {
    return this.pending.length;
  }

  /** Whether an order of this kind is still on its way to the device. */
  has(deviceId: string, kind: Order['kind']): boolean {
    return this.pending.some((p) => p.deviceId === deviceId && p.orders.some((o) => o.kind === kind));
  }

  /** Drops every order on its way to the device. */
  drop(deviceId: string): void {
    this.pending = this.pending.filter((p) => p.deviceId !== deviceId);
  }

  /** Lands every order due by `now` on its device, the earliest first. */
  applyDue(now: number, device: (id: string) => LiveDevice | undefined): void {
    if (this.pending.length === 0) return;
    const due = this.pending.filter((p) => p.due <= now);
    if (due.length === 0) return;
    this.pending = this.pending.filter((p) => p.due > now);
    due.sort((a, b) => a.due - b.due);
    for (const p of due) {
      const d = device(p.deviceId);
      // What an account ordered never lands on a device that is no longer that account's.
      if (!d || d.rec.ownerId !== p.ownerId) continue;
      for (const o of p.orders) this.apply(d, o, now);
      // A device answers an order it acted on with a fresh report: its position, time and state.
      if (p.orders.some((o) => o.kind !== 'flashed')) this.effects.report(d, now);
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
        if (o.act && stat.caron) this.effects.raiseAlarm(d, 'turnon', now);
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
        this.queue(d.rec.id, d.rec.ownerId, [{ kind: 'flashed', version }], now, 3);
        return;
      }
      case 'flashed':
        settings.ver = o.version;
        d.touch('set', now);
        return;
      case 'report':
        d.rec.sim.concealed = false;
        this.effects.report(d, now);
        return;
    }
  }
}

/**
 * Counts a "learn" order's mode down `dt` sim seconds; at its end a new remote is learned (up to
 * ten), or the last one forgotten together with its name.
 */
export function learningStep(mode: SimMode, d: LiveDevice, dt: number, now: number): void {
  const s = d.rec.sim;
  if (s.learn === 0) return;
  s.learnLeft -= dt;
  if (s.learnLeft > 0) return;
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
  touchLive(mode, d, 'set', now);
}
