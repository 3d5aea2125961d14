import type { GeoPoint } from '../../utils/geo_point';
import { calculatePointLine } from './geometry';
import { MAX_POINT_DISTANCE_KM, type Travel } from './travel';
import { BoundsProbe, CHUNK_SEGMENTS, TravelBoundsIndex } from './travel_bounds_index';
import type { Travels } from './travels';

/** A trip is picked by a tap only when it comes closer than this. */
export const TAP_DISTANCE_KM = 10;
/** The selection after a tap that hit no trip. */
export const NO_TRAVEL_HIT = -2;

/**
 * The trip a tap at `p` picks: the index of the first trip whose `getDistanceToPoint(p)` is smaller
 * than every earlier one and than `TAP_DISTANCE_KM`; `NO_TRAVEL_HIT` when none comes that close.
 * This is the reference: every segment of every trip is measured.
 */
export function selectNearestTravelPlain(travels: Travels | undefined, p: GeoPoint): number {
  let best = TAP_DISTANCE_KM;
  let chosen = NO_TRAVEL_HIT;
  if (travels === undefined) return chosen;
  const list = travels.list;
  for (let i = 0; i < list.length; i++) {
    const d = list[i].getDistanceToPoint(p);
    if (d < best) {
      chosen = i;
      best = d;
    }
  }
  return chosen;
}

/**
 * Same choice as `selectNearestTravelPlain`, without measuring what cannot win. Every segment measure
 * that can come below the current best is a distance from `p` to a fix, or an average of two, or (only
 * within 2 km of a fix) a smaller value; so a run of segments whose box lies more than 2 km and at
 * least the best away from `p` cannot lower the best, and is skipped. Trips near the point opposite
 * `p`, where the distance computation could give NaN, are always measured in full.
 */
export function selectNearestTravel(travels: Travels | undefined, p: GeoPoint): number {
  const probe = new BoundsProbe(p.latitude, p.longitude);
  if (!probe.usable) return selectNearestTravelPlain(travels, p);
  const antipode = probe.antipode();
  let best = TAP_DISTANCE_KM;
  let chosen = NO_TRAVEL_HIT;
  if (travels === undefined) return chosen;
  const list = travels.list;
  for (let i = 0; i < list.length; i++) {
    const travel = list[i];
    const index = TravelBoundsIndex.of(travel);
    let d: number;
    if (antipode.lowerBoundKm(index.box, 0) < ANTIPODE_CLEARANCE_KM) {
      d = travel.getDistanceToPoint(p);
    } else {
      if (index.allUsable && cannotLower(probe.lowerBoundKm(index.box, 0), best)) continue;
      d = boundedDistance(travel, index, probe, p, best);
    }
    if (d < best) {
      chosen = i;
      best = d;
    }
  }
  return chosen;
}

/** Every fix at least this far from the point opposite the tap keeps the distance formula clear of NaN. */
const ANTIPODE_CLEARANCE_KM = 100;
/** Below this distance to a fix a segment measure can be smaller than the distance to its fixes. */
const NEAR_SEGMENT_KM = 2;

function cannotLower(bound: number, threshold: number): boolean {
  return bound > NEAR_SEGMENT_KM && bound >= threshold;
}

/**
 * `travel.getDistanceToPoint(p)` when that is below `limit`; otherwise some value not below `limit`.
 * The minimum does not depend on the order of the segments, so the chunk nearest to `p` goes first and
 * the value it leaves soon rules out the others.
 */
function boundedDistance(
  travel: Travel,
  index: TravelBoundsIndex,
  probe: BoundsProbe,
  p: GeoPoint,
  limit: number,
): number {
  const n = index.chunkCount;
  if (n === 0) return MAX_POINT_DISTANCE_KM;
  const bounds = new Float64Array(n);
  let first = 0;
  for (let j = 0; j < n; j++) {
    bounds[j] = probe.lowerBoundKm(index.boxes, j * 4);
    if (bounds[j] < bounds[first]) first = j;
  }
  let held = measureChunk(travel, first, p, MAX_POINT_DISTANCE_KM);
  for (let j = 0; j < n; j++) {
    if (j === first || cannotLower(bounds[j], held < limit ? held : limit)) continue;
    held = measureChunk(travel, j, p, held);
  }
  return held;
}

function measureChunk(travel: Travel, chunk: number, p: GeoPoint, held: number): number {
  const pts = travel.points;
  const from = chunk * CHUNK_SEGMENTS;
  const to = Math.min(from + CHUNK_SEGMENTS, pts.length - 1);
  for (let i = from; i < to; i++) {
    const d = calculatePointLine(p, pts[i], pts[i + 1]);
    if (d < held) held = d;
  }
  return held;
}
