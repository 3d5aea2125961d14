/**
 * The zone alarm's decision: a circle around where the car was left, and whether the reports say it
 * has left it or come back. A report counts as outside only when it lies beyond the circle by more
 * than its own accuracy, and the state turns only after two reports in a row agree, so one wild fix
 * never rings.
 */

import type { Zone, ZoneState } from '../repositories/zones_repository';

export type { Zone, ZoneState };

export const ZONE_MIN_RADIUS_M = 100;
export const ZONE_MAX_RADIUS_M = 5000;
export const ZONE_DEFAULT_RADIUS_M = 300;
/** Reports in a row that must agree before the state turns. */
export const ZONE_REPORTS_TO_TURN = 2;

export interface ZoneFix {
  lat: number;
  lng: number;
  /** The report's accuracy, metres (0 when unknown). */
  accuracy: number;
  /** The report's time, ms: a report seen again (the same time) counts once. */
  ts: number;
}

export const ZONE_START: ZoneState = { outside: false, streak: 0, lastTs: 0 };

export type ZoneEvent = 'zoneout' | 'zonein';

const EARTH_M = 6_371_000;
const rad = (deg: number) => (deg * Math.PI) / 180;

/** Great-circle distance, metres. */
export function distanceM(a: { lat: number; lng: number }, b: { lat: number; lng: number }): number {
  const dLat = rad(b.lat - a.lat);
  const dLng = rad(b.lng - a.lng);
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(rad(a.lat)) * Math.cos(rad(b.lat)) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** True when the report lies outside the circle beyond its own accuracy. */
export function fixOutside(zone: Zone, fix: ZoneFix): boolean {
  const accuracy = Number.isFinite(fix.accuracy) && fix.accuracy > 0 ? fix.accuracy : 0;
  return distanceM(zone, fix) > zone.radius + accuracy;
}

/** The next state after one report, and the event it raises (once per exit, once per return). */
export function zoneStep(
  zone: Zone,
  state: ZoneState,
  fix: ZoneFix,
): { state: ZoneState; event?: ZoneEvent } {
  if (!zone.active || fix.ts <= state.lastTs) return { state };
  const outside = fixOutside(zone, fix);
  if (outside === state.outside) return { state: { ...state, streak: 0, lastTs: fix.ts } };
  const streak = state.streak + 1;
  if (streak < ZONE_REPORTS_TO_TURN) return { state: { ...state, streak, lastTs: fix.ts } };
  return { state: { outside, streak: 0, lastTs: fix.ts }, event: outside ? 'zoneout' : 'zonein' };
}

/** A zone as the owner sends it, checked; a reason when it is not one. */
export function readZone(body: {
  lat?: unknown;
  lng?: unknown;
  radius?: unknown;
  active?: unknown;
}): Zone | { error: string } {
  const { lat, lng, radius, active } = body;
  if (typeof lat !== 'number' || !(lat >= -90 && lat <= 90)) return { error: 'lat must be -90 to 90' };
  if (typeof lng !== 'number' || !(lng >= -180 && lng <= 180)) return { error: 'lng must be -180 to 180' };
  const r = radius === undefined ? ZONE_DEFAULT_RADIUS_M : radius;
  if (typeof r !== 'number' || !(r >= ZONE_MIN_RADIUS_M && r <= ZONE_MAX_RADIUS_M))
    return { error: `radius must be ${ZONE_MIN_RADIUS_M} to ${ZONE_MAX_RADIUS_M} metres` };
  if (active !== undefined && typeof active !== 'boolean') return { error: 'active must be true or false' };
  return { lat, lng, radius: Math.round(r), active: active ?? true };
}
