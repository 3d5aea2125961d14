import type { Travel } from './travel';

/**
 * What the history map draws of a trip: its fixes' coordinates in columns, and for each fix the
 * simplification tolerance up to which it stays in the drawn line. Tolerances are in Web Mercator
 * units of a 256-pixel world (zoom 0): at zoom z a fix whose rank is below `tolerancePx / 2^z` lies
 * within `tolerancePx` screen pixels of the simplified line and is left out. The first and last fix
 * always stay (rank Infinity).
 */
export interface TrackGeometry {
  readonly latitudes: Float64Array;
  readonly longitudes: Float64Array;
  readonly ranks: Float32Array;
  /** minLat, maxLat, minLng, maxLng. */
  readonly box: readonly [number, number, number, number];
}

const WORLD = 256;
const MAX_MERCATOR_LAT = 85.0511287798;

export function mercatorX(lng: number): number {
  return ((lng + 180) / 360) * WORLD;
}

export function mercatorY(lat: number): number {
  const clamped = Math.max(-MAX_MERCATOR_LAT, Math.min(MAX_MERCATOR_LAT, lat));
  const s = Math.sin((clamped * Math.PI) / 180);
  return (0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * WORLD;
}

/**
 * Douglas-Peucker ranks of one track (from `from` to `to` - 1 in the columns), written into `ranks`.
 * A fix's rank is the distance of the fix from the chord it splits, never more than the rank of the
 * fix that split the run it lies in, so a tolerance keeps exactly the fixes that Douglas-Peucker
 * with that tolerance keeps. Non-recursive: long tracks cannot exhaust the stack.
 */
export function rankTrack(
  latitudes: Float64Array,
  longitudes: Float64Array,
  from: number,
  to: number,
  ranks: Float32Array,
): void {
  const n = to - from;
  if (n <= 0) return;
  const xs = new Float64Array(n);
  const ys = new Float64Array(n);
  for (let i = 0; i < n; i++) {
    xs[i] = mercatorX(longitudes[from + i]);
    ys[i] = mercatorY(latitudes[from + i]);
  }
  ranks[from] = Infinity;
  ranks[to - 1] = Infinity;
  if (n <= 2) return;
  // Stack of runs: first, last, the cap of their inner ranks.
  const stack: number[] = [0, n - 1, Infinity];
  while (stack.length > 0) {
    const cap = stack.pop()!;
    const last = stack.pop()!;
    const first = stack.pop()!;
    if (last - first < 2) continue;
    const ax = xs[first];
    const ay = ys[first];
    const dx = xs[last] - ax;
    const dy = ys[last] - ay;
    const len2 = dx * dx + dy * dy;
    let worst = -1;
    let at = first + 1;
    for (let i = first + 1; i < last; i++) {
      const px = xs[i] - ax;
      const py = ys[i] - ay;
      let d2: number;
      if (len2 === 0) d2 = px * px + py * py;
      else {
        const t = Math.max(0, Math.min(1, (px * dx + py * dy) / len2));
        const ex = px - t * dx;
        const ey = py - t * dy;
        d2 = ex * ex + ey * ey;
      }
      if (d2 > worst) {
        worst = d2;
        at = i;
      }
    }
    const rank = Math.min(cap, Math.sqrt(worst));
    ranks[from + at] = rank;
    stack.push(first, at, rank, at, last, rank);
  }
}

const registry = new WeakMap<Travel, TrackGeometry>();

/** Records geometry worked out elsewhere (the history reader's worker) for a trip. */
export function registerTrackGeometry(travel: Travel, geometry: TrackGeometry): void {
  registry.set(travel, geometry);
}

/** The trip's drawing geometry: the one registered for it, else worked out now and kept. */
export function trackGeometry(travel: Travel): TrackGeometry {
  let geometry = registry.get(travel);
  if (geometry === undefined) {
    const pts = travel.points;
    const latitudes = new Float64Array(pts.length);
    const longitudes = new Float64Array(pts.length);
    for (let i = 0; i < pts.length; i++) {
      latitudes[i] = pts[i].latitude;
      longitudes[i] = pts[i].longitude;
    }
    const ranks = new Float32Array(pts.length);
    rankTrack(latitudes, longitudes, 0, pts.length, ranks);
    geometry = {
      latitudes,
      longitudes,
      ranks,
      box: [
        travel.getMinLatitude(),
        travel.getMaxLatitude(),
        travel.getMinLongitude(),
        travel.getMaxLongitude(),
      ],
    };
    registry.set(travel, geometry);
  }
  return geometry;
}

/** A latitude-longitude window: south, north, west, east. */
export type GeoWindow = readonly [number, number, number, number];

/**
 * The parts of a track to draw at `zoom` inside `window`: fixes whose rank reaches the zoom's
 * tolerance, cut into runs that touch the window (a segment crossing it keeps both ends), as
 * [lat, lng] pairs.
 */
export function visibleParts(
  g: TrackGeometry,
  zoom: number,
  window: GeoWindow,
  tolerancePx: number,
): Array<Array<[number, number]>> {
  const [south, north, west, east] = window;
  const [minLat, maxLat, minLng, maxLng] = g.box;
  if (maxLat < south || minLat > north || maxLng < west || minLng > east) return [];
  const threshold = tolerancePx / Math.pow(2, zoom);
  const lat = g.latitudes;
  const lng = g.longitudes;
  const rank = g.ranks;
  const parts: Array<Array<[number, number]>> = [];
  let part: Array<[number, number]> | undefined;
  let prev = -1;
  const inside = (i: number) => lat[i] >= south && lat[i] <= north && lng[i] >= west && lng[i] <= east;
  const segmentTouches = (a: number, b: number) =>
    !(
      Math.max(lat[a], lat[b]) < south ||
      Math.min(lat[a], lat[b]) > north ||
      Math.max(lng[a], lng[b]) < west ||
      Math.min(lng[a], lng[b]) > east
    );
  for (let i = 0; i < lat.length; i++) {
    if (!(rank[i] >= threshold)) continue;
    if (prev < 0) {
      if (inside(i)) part = [[lat[i], lng[i]]];
    } else if (segmentTouches(prev, i)) {
      if (part === undefined) part = [[lat[prev], lng[prev]]];
      part.push([lat[i], lng[i]]);
    } else if (part !== undefined) {
      parts.push(part);
      part = undefined;
    }
    prev = i;
  }
  if (part !== undefined) parts.push(part);
  return parts;
}
