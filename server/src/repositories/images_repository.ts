/*
 * Stores pictures per device and trims the older ones on each add, so the table needs no separate
 * cleanup. Age is judged by row id, not by the ts the caller supplies.
 */
import type { Db } from '../db/database';

export type ImagesRepository = ReturnType<typeof createImagesRepository>;

/** Camera pictures; a device keeps its last few. */
export function createImagesRepository(db: Db, keep = 5) {
  const insert = db.prepare('INSERT INTO images (device_id, ts, flash, png) VALUES (?, ?, ?, ?)');
  const prune = db.prepare(
    'DELETE FROM images WHERE device_id = ? AND id NOT IN (SELECT id FROM images WHERE device_id = ? ORDER BY id DESC LIMIT ?)',
  );
  const last = db.prepare<[string], { png: Buffer; ts: number }>(
    'SELECT png, ts FROM images WHERE device_id = ? ORDER BY id DESC LIMIT 1',
  );
  const removeAll = db.prepare('DELETE FROM images WHERE device_id = ?');
  return {
    /** Forgets every picture of the device (it changed hands). */
    removeAll: (deviceId: string) => void removeAll.run(deviceId),
    add(deviceId: string, ts: number, flash: boolean, png: Buffer) {
      insert.run(deviceId, ts, flash ? 1 : 0, png);
      // Runs after the insert so that the new picture counts: with keep = 5 and ids 1 to 5 stored,
      // adding 6 deletes 1.
      prune.run(deviceId, deviceId, keep);
    },
    last: (deviceId: string) => last.get(deviceId),
  };
}
