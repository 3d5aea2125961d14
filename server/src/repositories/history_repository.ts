import type { Db } from '../db/database';
import type { Latest } from '../sim/device_state';

/** A fix of the device's history: its report, and the trip it belongs to (-1 while parked). */
export interface Fix extends Latest {
  deviceId: string;
  tid: number;
}

/** A stored fix with its row number, which orders fixes of the same time. */
export type HistoryRow = Omit<Fix, 'deviceId'> & { row: number };

export type HistoryRepository = ReturnType<typeof createHistoryRepository>;

export function createHistoryRepository(db: Db) {
  const insert = db.prepare(
    'INSERT INTO history (device_id, ts, lat, lng, sp, co, ac, tid) VALUES (@deviceId, @ts, @lat, @lng, @sp, @co, @ac, @tid)',
  );
  const range = db.prepare<[string, number, number, number], Omit<Fix, 'deviceId'>>(
    'SELECT ts, lat, lng, sp, co, ac, tid FROM history WHERE device_id = ? AND ts BETWEEN ? AND ? ORDER BY ts LIMIT ?',
  );
  // After a (ts, rowid) pair in the order of the index: a long range is read a page at a time.
  const page = db.prepare<[string, number, number, number, number], HistoryRow>(
    `SELECT rowid AS row, ts, lat, lng, sp, co, ac, tid FROM history
     WHERE device_id = ? AND (ts, rowid) > (?, ?) AND ts <= ? ORDER BY ts, rowid LIMIT ?`,
  );
  const removeAll = db.prepare('DELETE FROM history WHERE device_id = ?');
  return {
    /** Forgets the device's trips (it changed hands). */
    removeAll: (deviceId: string) => void removeAll.run(deviceId),
    add: (f: Fix) => void insert.run(f),
    range: (deviceId: string, from: number, to: number, limit: number) =>
      range.all(deviceId, from, to, limit),
    /** The next fixes up to `to` after the fix at (`ts`, `row`); start with (from - 1, 0). */
    page: (deviceId: string, ts: number, row: number, to: number, limit: number) =>
      page.all(deviceId, ts, row, to, limit),
  };
}
