import type { Tarvo } from '../context';
import type { LiveDevice } from '../sim/live_device';

export const CLAIM_TTL_MS = 10 * 60_000;
export const CLAIM_TRIES = 5;

/**
 * The keys of a device in the budget of wrong codes, one for the asking account and one for the
 * address it asks from: whoever guesses spends only their own tries, and a device is never locked
 * for the others.
 */
export const claimGuessKeys = (deviceId: string, userId: number, address: string) => [
  `device:${deviceId}|user:${userId}`,
  `device:${deviceId}|address:${address}`,
];

/**
 * The device's SIM number as the app shows it: positions 3 to 5 hidden. Anybody may ask for a free
 * device, so the number itself never leaves the server.
 */
export const maskedNumber = (phone: string) => `${phone.slice(0, 3)}***${phone.slice(6)}`;

export const DEVICE_BODY = {
  type: 'object',
  required: ['device'],
  properties: { device: { type: 'string', maxLength: 64 } },
} as const;

/** A free device by the id the user typed (spaces and letter case do not matter). */
export function findFreeDevice(t: Tarvo, typed: string): { device?: LiveDevice; status?: string } {
  const device = t.sim.get(typed.trim().toUpperCase());
  if (!device) return { status: 'not_found' };
  if (device.rec.ownerId !== null) return { status: 'registered' };
  return { device };
}

/** Adds the device at the end of the account's list; false when somebody else was quicker. */
export function joinAccount(t: Tarvo, deviceId: string, userId: number): boolean {
  const joined = t.db.transaction(() => {
    const row = t.devices.get(deviceId);
    if (!row || row.ownerId !== null) return false;
    const position = t.devices.nextPosition(userId);
    t.devices.setOwner(deviceId, userId, position, deviceId, 'id1');
    t.codes.dropClaimsFor(deviceId);
    const live = t.sim.get(deviceId);
    if (live) Object.assign(live.rec, { ownerId: userId, position, name: deviceId, icon: 'id1' });
    return true;
  })();
  if (joined) {
    t.sim.claimed(deviceId);
    t.ownership.invalidate(userId);
  }
  return joined;
}
