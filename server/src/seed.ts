/*
 * Fills the simulator with a demo account and its cars, a numbered pool and extra devices,
 * skipping each id that already exists. Demo and pool devices also get a replayed month of trips,
 * while extras start at the current time without one. The result lists demo and pool ids whether
 * or not this run created them; extras are not reported.
 */
import type { Tarvo } from './context';
import { md5 } from './crypto_util';
import { hashDigest } from './services/passwords';
import { FACTORY_VERSION } from './services/downloads';
import { newDeviceRecord } from './sim/new_device';
import { localHour } from './time';

const DAY = 86_400_000;

export interface SeedResult {
  demoDevices: string[];
  poolDevices: string[];
}

const DEMO_CARS = [
  { id: 'TRV100001', phone: '09121110001', name: 'پراید سفید', icon: 'id1' },
  { id: 'TRV100002', phone: '09121110002', name: 'پژو پارس نقره ای', icon: 'id2' },
];

/**
 * For example, 7 gives TRV200007. Ids are stable across runs, which is what lets `seed` recognise
 * its earlier devices.
 */
export const poolId = (n: number) => `TRV2${String(n).padStart(5, '0')}`;
export const extraId = (n: number) => `TRV9${String(n).padStart(5, '0')}`;

/**
 * The demo account with two cars, a pool of free devices that anyone may register, and extra
 * devices for load tests. Safe to run on every start: what exists is left alone.
 */
export async function seed(
  t: Tarvo,
  opts: { demo: boolean; pool: number; extra: number },
): Promise<SeedResult> {
  const now = t.clock();
  const result: SeedResult = { demoDevices: [], poolDevices: [] };
  let demoUser: number | undefined;
  if (opts.demo) {
    const existing = t.users.byUsername(t.config.demoUser);
    // The password is hashed only when the account is created, so an existing demo account keeps
    // the one it has.
    demoUser =
      existing?.id ??
      t.users.create({
        username: t.config.demoUser,
        email: `${t.config.demoUser}@tarvo.local`,
        number: '9121234567',
        passHash: await hashDigest(md5(t.config.demoPassword)),
        active: true,
        createdAt: now,
      });
    DEMO_CARS.forEach((car, i) => {
      result.demoDevices.push(car.id);
      if (t.sim.get(car.id)) return;
      // Dated thirty days back, so that the record is as old as the first trip `backfill` replays.
      const rec = newDeviceRecord(car.id, car.phone, FACTORY_VERSION, now - 30 * DAY);
      Object.assign(rec, { ownerId: demoUser, position: i, name: car.name, icon: car.icon });
      rec.settings.nmbrs = [
        { val: '9121234567', main: true, cont: true, sms: true },
        { val: '9351234567', main: false, cont: false, sms: true },
      ];
      rec.settings.rmts = [
        { val: `A${i}37F2`, act: true },
        { val: `B${i}9C41`, act: true },
      ];
      rec.storeSet = {
        rmts: [
          { val: `A${i}37F2`, name: 'ریموت اصلی' },
          { val: `B${i}9C41`, name: 'ریموت یدک' },
        ],
      };
      t.sim.add(rec);
      backfill(t, car.id, now);
    });
    // Ownership was written straight into the records above, so whatever `t.ownership` holds for
    // this user must be refreshed.
    t.ownership.invalidate(demoUser);
  }
  for (let n = 1; n <= opts.pool; n++) {
    const id = poolId(n);
    result.poolDevices.push(id);
    if (t.sim.get(id)) continue;
    // The phone number follows from n as well: 1 gives 09122220001.
    t.sim.add(
      newDeviceRecord(id, `0912${String(2220000 + n).padStart(7, '0')}`, FACTORY_VERSION, now - 30 * DAY),
    );
    backfill(t, id, now);
  }
  // One transaction around the whole loop spares a commit for each device when many extras are
  // asked for.
  t.db.transaction(() => {
    for (let n = 1; n <= opts.extra; n++) {
      const id = extraId(n);
      if (!t.sim.get(id))
        t.sim.add(newDeviceRecord(id, `0913${String(n).padStart(7, '0')}`, FACTORY_VERSION, now));
    }
  })();
  return result;
}

/** Thirty days of driving: a few trips a day in daylight, parked at night. */
function backfill(t: Tarvo, id: string, now: number): void {
  const zone = t.config.timeZone;
  // The callback returns the gap in seconds that follows the moment `at`, judged by the local hour
  // and not by UTC.
  t.sim.replay(id, now - 30 * DAY, now, (d, at) => {
    const hour = localHour(zone, at);
    if (hour >= 21 || hour < 6) {
      // Counts whole hours to seven in the morning: at 22 it is 31 - 22 = 9, at 3 it is 28 % 24 =
      // 4. The random part adds up to two and a half hours, so mornings differ.
      const toMorning = ((24 + 7 - hour) % 24) * 3600;
      return toMorning + d.rng.range(0, 9000);
    }
    // By day the gap is between 40 minutes and 4 hours.
    return d.rng.range(40 * 60, 4 * 3600);
  });
}
