import type { GeoPoint } from '../../utils/geo_point';

/** Degrees to radians. */
export const DEG_TO_RAD = 0.017453292519943295;
/** Twice the mean earth radius (6371 km). */
export const EARTH_DIAMETER_KM = 12742;

/** Great-circle (haversine) distance between two points, in kilometres. */
export function calculateDistance(a: GeoPoint, b: GeoPoint): number {
  const k = DEG_TO_RAD;
  const s =
    0.5 -
    Math.cos((b.latitude - a.latitude) * k) / 2 +
    (Math.cos(a.latitude * k) * Math.cos(b.latitude * k) * (1 - Math.cos((b.longitude - a.longitude) * k))) /
      2;
  return EARTH_DIAMETER_KM * Math.asin(Math.sqrt(s));
}

/**
 * How far `p` is from the track segment a → b, as the trip picker on the history map ranks it.
 * The dot products work in raw degrees and the distances in kilometres, so the last case is close to
 * the distance to `a`. Equal ends give 1000 and an undecidable position 100, so neither ever wins over
 * the cap of `Travel.getDistanceToPoint`. A NaN in any comparison makes that test false.
 */
export function calculatePointLine(p: GeoPoint, a: GeoPoint, b: GeoPoint): number {
  if (a.latitude === b.latitude && a.longitude === b.longitude) return 1000;
  const dA = calculateDistance(a, p);
  const dB = calculateDistance(b, p);
  const g =
    (b.latitude - a.latitude) * (p.latitude - a.latitude) +
    (b.longitude - a.longitude) * (p.longitude - a.longitude);
  const h =
    (a.latitude - b.latitude) * (p.latitude - b.latitude) +
    (a.longitude - b.longitude) * (p.longitude - b.longitude);
  if (g < 0 && h > 0) return dA;
  if (g > 0 && h < 0) return dB;
  if (dA > 2 && dB > 2) return (dA + dB) / 2;
  if (!(g > 0 && h > 0)) return 100;
  const dAB = calculateDistance(a, b);
  const c = g / dA / dAB;
  return dA * Math.sqrt(1 - c * c);
}
