import type { Db } from '../db/database';

export interface Fix {
  deviceId: string;
  ts: number;
  lat: number;
  lng: number;
  sp: number;
  co: number;
  ac: number;
  tid: number;
}

export type HistoryRepository = ReturnType<typeof createHistoryRepository>;

export function createHistoryRepository(db: Db) {
  const insert = db.prepare(
    'INSERT INTO history (device_id, ts, lat, lng, sp, co, ac, tid) VALUES (@deviceId, @ts, @lat, @lng, @sp, @co, @ac, @tid)',
  );
  const range = db.prepare<[string, number, number, number], Omit<Fix, 'deviceId'>>(
    'SELECT ts, lat, lng, sp, co, ac, tid FROM history WHERE device_id = ? AND ts BETWEEN ? AND ? ORDER BY ts LIMIT ?',
  );
  const removeAll = db.prepare('DELETE FROM history WHERE device_id = ?');
  return {
    /** Forgets the device's trips (it changed hands). */
    removeAll: (deviceId: string) => void removeAll.run(deviceId),
    add: (f: Fix) => void insert.run(f),
    range: (deviceId: string, from: number, to: number, limit: number) =>
      range.all(deviceId, from, to, limit),
  };
}
