import type { ZonesRepository, ZoneRow } from '../repositories/zones_repository';
import type { LiveDevice } from '../sim/live_device';
import { zoneStep } from './zone';

export type ZoneWatch = ReturnType<typeof createZoneWatch>;

/**
 * The reference server's zone alarms: every live position report of a car with a zone switched on
 * goes through the zone decision, and an exit or a return becomes a notification of the car's own
 * ("zoneout", "zonein"), which the app lists and the push sender sends like the alarms. The zones
 * switched on are held in memory; a zone of a car that left its owner's account says nothing.
 */
export function createZoneWatch(deps: {
  zones: ZonesRepository;
  onReport: (listener: (d: LiveDevice, now: number) => void) => () => void;
  tell: (d: LiveDevice, type: 'zoneout' | 'zonein', now: number) => void;
}) {
  let active: Map<string, ZoneRow> = deps.zones.active();
  const stop = deps.onReport((d, now) => {
    const row = active.get(d.rec.id);
    if (!row || d.rec.ownerId !== row.userId) return;
    const fix = d.rec.latest;
    const { state, event } = zoneStep(row.zone, row.state, {
      lat: fix.lat,
      lng: fix.lng,
      accuracy: fix.ac,
      ts: fix.ts,
    });
    if (state === row.state) return;
    row.state = state;
    deps.zones.keepState(d.rec.id, state);
    if (event) deps.tell(d, event, now);
  });
  return {
    /** The car's zone was set or switched: read again. */
    changed(deviceId: string): void {
      const row = deps.zones.get(deviceId);
      if (row?.zone.active) active.set(deviceId, row);
      else active.delete(deviceId);
    },
    reload(): void {
      active = deps.zones.active();
    },
    stop,
  };
}
