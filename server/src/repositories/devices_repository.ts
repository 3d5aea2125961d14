/*
 * Maps devices between table rows and records whose nested state is stored as JSON text. Reading
 * goes through toRecord, which parses that text; insert and saveState turn it back into strings.
 * Writes are split by concern: saveState touches only the JSON columns, while setOwner and setInfo
 * touch only ownership, order and appearance. A caller adding a device to a user's list can take
 * the free position from nextPosition and pass it to setOwner.
 */
import type { Db } from '../db/database';
import type { AppStore, LastModified, Latest, SetStore, Settings, SimState, Stat } from '../sim/device_state';

export interface DeviceRecord {
  id: string;
  /** The device's own SIM number, where registration SMS go. */
  phone: string;
  ownerId: number | null;
  position: number;
  name: string;
  icon: string;
  stat: Stat;
  settings: Settings;
  latest: Latest;
  storeSet: SetStore;
  storeApp: AppStore;
  lm: LastModified;
  sim: SimState;
}

/**
 * The row as stored: the columns from stat to sim hold JSON text.
 */
interface DeviceRow {
  id: string;
  phone: string;
  owner_id: number | null;
  position: number;
  name: string;
  icon: string;
  stat: string;
  settings: string;
  latest: string;
  store_set: string;
  store_app: string;
  lm: string;
  sim: string;
}

/**
 * JSON.parse throws on malformed text, so one damaged row makes all() fail as a whole. The parsed
 * values are not checked against their declared types.
 */
const toRecord = (r: DeviceRow): DeviceRecord => ({
  id: r.id,
  phone: r.phone,
  ownerId: r.owner_id,
  position: r.position,
  name: r.name,
  icon: r.icon,
  stat: JSON.parse(r.stat),
  settings: JSON.parse(r.settings),
  latest: JSON.parse(r.latest),
  storeSet: JSON.parse(r.store_set),
  storeApp: JSON.parse(r.store_app),
  lm: JSON.parse(r.lm),
  sim: JSON.parse(r.sim),
});

export interface OwnedDevice {
  id: string;
  name: string;
  icon: string;
}

export type DevicesRepository = ReturnType<typeof createDevicesRepository>;

export function createDevicesRepository(db: Db) {
  const all = db.prepare<[], DeviceRow>('SELECT * FROM devices ORDER BY id');
  const one = db.prepare<[string], DeviceRow>('SELECT * FROM devices WHERE id = ?');
  const insert = db.prepare(
    `INSERT INTO devices (id, phone, owner_id, position, name, icon, stat, settings, latest, store_set, store_app, lm, sim)
     VALUES (@id, @phone, @ownerId, @position, @name, @icon, @stat, @settings, @latest, @storeSet, @storeApp, @lm, @sim)`,
  );
  // Leaves owner, position, name and icon alone, so saving a record held in memory cannot undo a
  // setOwner or setInfo made since it was read.
  const save = db.prepare(
    `UPDATE devices SET stat = ?, settings = ?, latest = ?, store_set = ?, store_app = ?, lm = ?, sim = ? WHERE id = ?`,
  );
  const owned = db.prepare<[number], OwnedDevice>(
    'SELECT id, name, icon FROM devices WHERE owner_id = ? ORDER BY position, id',
  );
  // MAX over no rows is NULL, which COALESCE turns into 0 for a user's first device. Positions 0,
  // 1 and 4 give 5; gaps are not filled.
  const nextPos = db.prepare<[number], { p: number }>(
    'SELECT COALESCE(MAX(position) + 1, 0) AS p FROM devices WHERE owner_id = ?',
  );
  const setOwner = db.prepare(
    'UPDATE devices SET owner_id = ?, position = ?, name = ?, icon = ? WHERE id = ?',
  );
  // The owner is part of the condition: for a device that belongs to someone else, no row changes
  // and no error is raised.
  const setInfo = db.prepare(
    'UPDATE devices SET position = ?, name = ?, icon = ? WHERE id = ? AND owner_id = ?',
  );
  return {
    all: () => all.all().map(toRecord),
    get(id: string): DeviceRecord | undefined {
      const r = one.get(id);
      return r && toRecord(r);
    },
    insert(d: DeviceRecord) {
      // The spread has to come first, so that the strings below replace the objects of the same
      // name; the statement cannot bind objects.
      insert.run({
        ...d,
        stat: JSON.stringify(d.stat),
        settings: JSON.stringify(d.settings),
        latest: JSON.stringify(d.latest),
        storeSet: JSON.stringify(d.storeSet),
        storeApp: JSON.stringify(d.storeApp),
        lm: JSON.stringify(d.lm),
        sim: JSON.stringify(d.sim),
      });
    },
    /** Writes the device's reported state and the app's stores. */
    saveState(d: DeviceRecord) {
      save.run(
        JSON.stringify(d.stat),
        JSON.stringify(d.settings),
        JSON.stringify(d.latest),
        JSON.stringify(d.storeSet),
        JSON.stringify(d.storeApp),
        JSON.stringify(d.lm),
        JSON.stringify(d.sim),
        d.id,
      );
    },
    ownedBy: (userId: number) => owned.all(userId),
    nextPosition: (userId: number) => nextPos.get(userId)?.p ?? 0,
    // Does not look at the current owner. A null ownerId leaves the device without one, and it
    // then appears in no ownedBy list.
    setOwner: (id: string, ownerId: number | null, position: number, name: string, icon: string) =>
      void setOwner.run(ownerId, position, name, icon, id),
    setInfo: (id: string, ownerId: number, position: number, name: string, icon: string) =>
      void setInfo.run(position, name, icon, id, ownerId),
  };
}
