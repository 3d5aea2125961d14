/*
 * Builds the starting record of a simulated device: its road, place, credit and timers derive from
 * one generator seeded by the id, while the clock only supplies time stamps. Nothing is stored
 * here; LiveDevice later wraps the record and resumes the generator from `sim.rng`.
 */
import type { DeviceRecord } from '../repositories/devices_repository';
import { utc14 } from '../time';
import { defaultSettings } from './device_state';
import { Rng, seedOf } from './random';
import { pointAt, roads } from './roads';

/** A factory-fresh device, parked somewhere on its road, owned by nobody. */
export function newDeviceRecord(id: string, phone: string, version: string, now: number): DeviceRecord {
  const seed = seedOf(id);
  const rng = new Rng(seed);
  const roadIndex = seed % roads.length;
  const road = roads[roadIndex];
  const pos = rng.range(0, road.length);
  const p = pointAt(road, pos);
  // Fields are evaluated top to bottom, so `rng.state` has to stay below every draw; read earlier,
  // it would make the live device repeat numbers already used here.
  const rec: DeviceRecord = {
    id,
    phone,
    ownerId: null,
    position: 0,
    name: id,
    icon: 'id1',
    stat: {
      crdt: rng.int(5_000, 25_000) * 10,
      bat: 12.5,
      drlck: false,
      caron: false,
      arm: { act: false, mute: false, tm: utc14(now), alarm: false },
    },
    settings: defaultSettings(version),
    latest: { lat: p.lat, lng: p.lng, sp: 0, co: Math.round(p.course), ac: 5, ts: now },
    storeSet: {},
    storeApp: {},
    lm: {},
    sim: {
      road: roadIndex,
      pos,
      dir: 1,
      mode: 'parked',
      left: rng.range(60, 20 * 60),
      target: pos,
      speed: 0,
      aim: 0,
      aimLeft: 0,
      tripId: -1,
      tripSeq: 0,
      // Devices made at the same moment still report at moments of their own, not all in one step.
      sinceFix: rng.range(0, 900),
      overspeed: false,
      braked: false,
      alarmLeft: 0,
      learn: 0,
      learnLeft: 0,
      bat: 12.5,
      rng: rng.state,
    },
  };
  const t = utc14(now);
  // `image` gets no time because no picture exists yet; the first picture order's touch adds it.
  rec.lm = { stat: t, set: t, latest: t, notifications: t, app: t };
  return rec;
}
