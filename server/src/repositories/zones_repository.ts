import type { Db } from '../db/database';

/** A zone alarm's circle (metres), on or off. */
export interface Zone {
  lat: number;
  lng: number;
  /** Metres. */
  radius: number;
  active: boolean;
}

/** What the watch keeps of a zone between reports. */
export interface ZoneState {
  outside: boolean;
  /** Reports in a row that disagree with `outside`. */
  streak: number;
  /** Time of the last report counted, ms. */
  lastTs: number;
}

export interface ZoneRow {
  userId: number;
  zone: Zone;
  state: ZoneState;
}

export type ZonesRepository = ReturnType<typeof createZonesRepository>;

interface ZoneRecord {
  user_id: number;
  lat: number;
  lng: number;
  radius: number;
  active: number;
  outside: number;
  streak: number;
  last_ts: number;
}

const toRow = (r: ZoneRecord): ZoneRow => ({
  userId: r.user_id,
  zone: { lat: r.lat, lng: r.lng, radius: r.radius, active: r.active !== 0 },
  state: { outside: r.outside !== 0, streak: r.streak, lastTs: r.last_ts },
});

/** Each car's zone alarm: the circle, on or off, and where the reports last put the car. */
export function createZonesRepository(db: Db) {
  const get = db.prepare<[string], ZoneRecord>('SELECT * FROM zones WHERE device_id = ?');
  const activeAll = db.prepare<[], ZoneRecord & { device_id: string }>(
    'SELECT * FROM zones WHERE active = 1',
  );
  // A new circle starts inside: the car is where it was left.
  const put = db.prepare(
    `INSERT INTO zones (device_id, user_id, lat, lng, radius, active, outside, streak, last_ts, updated_at)
     VALUES (@deviceId, @userId, @lat, @lng, @radius, @active, 0, 0, 0, @now)
     ON CONFLICT (device_id) DO UPDATE SET user_id = excluded.user_id, lat = excluded.lat,
       lng = excluded.lng, radius = excluded.radius, active = excluded.active, outside = 0, streak = 0,
       last_ts = 0, updated_at = excluded.updated_at`,
  );
  const keepState = db.prepare('UPDATE zones SET outside = ?, streak = ?, last_ts = ? WHERE device_id = ?');
  const remove = db.prepare('DELETE FROM zones WHERE device_id = ?');
  return {
    get(deviceId: string): ZoneRow | undefined {
      const r = get.get(deviceId);
      return r && toRow(r);
    },
    active(): Map<string, ZoneRow> {
      return new Map(activeAll.all().map((r) => [r.device_id, toRow(r)]));
    },
    put(deviceId: string, userId: number, zone: Zone, now: number): void {
      put.run({
        deviceId,
        userId,
        lat: zone.lat,
        lng: zone.lng,
        radius: zone.radius,
        active: zone.active ? 1 : 0,
        now,
      });
    },
    keepState(deviceId: string, s: ZoneState): void {
      keepState.run(s.outside ? 1 : 0, s.streak, s.lastTs, deviceId);
    },
    remove: (deviceId: string) => void remove.run(deviceId),
  };
}
