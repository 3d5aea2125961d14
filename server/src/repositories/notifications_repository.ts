/*
 * Appends notifications per device and reads back the most recent ones. Nothing here trims the
 * table; rows go only when removeAll clears a device.
 */
import type { Db } from '../db/database';

export interface Notification {
  ts: number;
  type: string;
  /**
   * Absent rather than null: add stores a missing value as NULL, and latest leaves the key out
   * again. A speed of 0 survives, since both tests look for null or undefined only.
   */
  speed?: number;
  cause?: string;
}

export type NotificationsRepository = ReturnType<typeof createNotificationsRepository>;

export function createNotificationsRepository(db: Db) {
  const insert = db.prepare(
    'INSERT INTO notifications (device_id, ts, type, speed, cause) VALUES (?, ?, ?, ?, ?)',
  );
  // The inner query picks the newest rows, the outer one turns them round: with ids 1, 2, 3 and a
  // limit of 2 it picks 3, 2 and returns 2, 3.
  const latest = db.prepare<
    [string, number],
    { ts: number; type: string; speed: number | null; cause: string | null }
  >(
    'SELECT ts, type, speed, cause FROM (SELECT * FROM notifications WHERE device_id = ? ORDER BY id DESC LIMIT ?) ORDER BY id',
  );
  const removeAll = db.prepare('DELETE FROM notifications WHERE device_id = ?');
  return {
    /** Forgets every notification of the device (it changed hands). */
    removeAll: (deviceId: string) => void removeAll.run(deviceId),
    add: (deviceId: string, n: Notification) =>
      void insert.run(deviceId, n.ts, n.type, n.speed ?? null, n.cause ?? null),
    /** The newest `limit` notifications, oldest first. */
    latest: (deviceId: string, limit: number): Notification[] =>
      latest.all(deviceId, limit).map((r) => ({
        ts: r.ts,
        type: r.type,
        ...(r.speed !== null ? { speed: r.speed } : {}),
        ...(r.cause !== null ? { cause: r.cause } : {}),
      })),
  };
}
