import type { DeviceRecord } from '../repositories/devices_repository';
import { parseUtc14, utc14 } from '../time';
import type { Domain } from './device_state';
import { Rng } from './random';

/** A device as the server holds it in memory: its record, its last-modified times and cached reply parts. */
export class LiveDevice {
  /** JSON text of each domain, built on first use after a change. */
  readonly fragments: Partial<Record<Domain, string>> = {};
  /** The record changed since it was last written. */
  dirty = false;
  readonly rng: Rng;

  constructor(readonly rec: DeviceRecord) {
    this.rng = new Rng(rec.sim.rng);
  }

  /**
   * Marks a domain as changed now. Times only move forward: a second change within the same second
   * gets the next second, so that a client holding the earlier time still sees the second change.
   */
  touch(domain: Domain, now: number): void {
    let text = utc14(now);
    const prev = this.rec.lm[domain];
    if (prev !== undefined && text <= prev) {
      const prevMs = parseUtc14(prev);
      if (prevMs !== undefined) text = utc14(prevMs + 1000);
    }
    this.rec.lm[domain] = text;
    delete this.fragments[domain];
    this.dirty = true;
  }

  /** Keeps the generator's position in the record before it is written. */
  syncRng(): void {
    this.rec.sim.rng = this.rng.state;
  }
}

/** How the simulator runs now: live, or replaying a device's past. */
export interface SimMode {
  /** While replaying: no SMS, no listeners, and no new last-modified times until the replay ends. */
  replaying: boolean;
}

/** Marks a domain changed now; while replaying, it only marks the record for writing. */
export function touchLive(mode: SimMode, d: LiveDevice, domain: Domain, now: number): void {
  if (mode.replaying) d.dirty = true;
  else d.touch(domain, now);
}
