import type { DevicesRepository, OwnedDevice } from '../repositories/devices_repository';
import type { LiveDevice } from '../sim/live_device';
import type { Simulator } from '../sim/simulator';

export type Ownership = ReturnType<typeof createOwnership>;

/** Each account's device list, in its order; a "deviceID" position is looked up only in the caller's list. */
export function createOwnership(deps: { devices: DevicesRepository; sim: Simulator }) {
  const lists = new Map<number, OwnedDevice[]>();
  const list = (userId: number): OwnedDevice[] => {
    let l = lists.get(userId);
    if (!l) {
      l = deps.devices.ownedBy(userId);
      lists.set(userId, l);
    }
    return l;
  };
  return {
    list,
    resolve(userId: number, position: number): LiveDevice | undefined {
      const entry = list(userId)[position];
      return entry && deps.sim.get(entry.id);
    },
    invalidate(userId: number | null): void {
      if (userId !== null) lists.delete(userId);
    },
  };
}
