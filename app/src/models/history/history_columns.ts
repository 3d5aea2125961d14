import { ParseError } from '../homepage/parse_error';
import { CarPoint, NO_TRIP_ID } from './point';
import { rankTrack } from './track_geometry';

/**
 * A trip-history report grouped into trips, in flat columns that cross to and from a worker without
 * copying: the fixes of trip k are rows `offsets[k]` to `offsets[k + 1] - 1`, trips in the order in
 * which their ids first occur, fixes in list order. `ranks` are the drawing ranks of `rankTrack`.
 */
export interface HistoryColumns {
  readonly tids: Float64Array;
  readonly offsets: Int32Array;
  readonly latitudes: Float64Array;
  readonly longitudes: Float64Array;
  readonly speeds: Float64Array;
  readonly courses: Float64Array;
  readonly times: Float64Array;
  readonly ranks: Float32Array;
}

/** The buffers of the columns, to hand over with `postMessage`. */
export function columnBuffers(c: HistoryColumns): ArrayBuffer[] {
  return [c.tids, c.offsets, c.latitudes, c.longitudes, c.speeds, c.courses, c.times, c.ranks].map(
    (a) => a.buffer as ArrayBuffer,
  );
}

/**
 * Reads a "requestData" "hist" reply object into columns, with the rules of `Travels.fromJson`: a fix
 * that does not read, or of no trip, is left out; a reply that is not an object, or whose "hist" is
 * present but not a list, throws a `ParseError`.
 */
export function groupHistoryReply(json: unknown): HistoryColumns {
  if (typeof json !== 'object' || json === null || Array.isArray(json)) {
    throw new ParseError('', 'expected an object');
  }
  const hist = Object.prototype.hasOwnProperty.call(json, 'hist')
    ? ((json as Record<string, unknown>).hist ?? [])
    : [];
  if (!Array.isArray(hist)) throw new ParseError('hist', 'expected a list');
  const n = hist.length;
  // First pass: read every fix in list order, noting its trip's position.
  const lat = new Float64Array(n);
  const lng = new Float64Array(n);
  const sp = new Float64Array(n);
  const co = new Float64Array(n);
  const tm = new Float64Array(n);
  const trip = new Int32Array(n);
  const tripOf = new Map<number, number>();
  const tidList: number[] = [];
  const counts: number[] = [];
  let kept = 0;
  for (let i = 0; i < n; i++) {
    let p: CarPoint;
    try {
      p = CarPoint.fromJson(hist[i]);
    } catch {
      continue;
    }
    if (p.tid === NO_TRIP_ID) continue;
    let k = tripOf.get(p.tid);
    if (k === undefined) {
      k = tidList.length;
      tripOf.set(p.tid, k);
      tidList.push(p.tid);
      counts.push(0);
    }
    counts[k]++;
    lat[kept] = p.latitude;
    lng[kept] = p.longitude;
    sp[kept] = p.speed;
    co[kept] = p.course;
    tm[kept] = p.timeMs;
    trip[kept] = k;
    kept++;
  }
  // Second pass: place each fix in its trip's rows, keeping list order within a trip.
  const offsets = new Int32Array(tidList.length + 1);
  for (let k = 0; k < tidList.length; k++) offsets[k + 1] = offsets[k] + counts[k];
  const next = offsets.slice(0, tidList.length);
  const c: HistoryColumns = {
    tids: Float64Array.from(tidList),
    offsets,
    latitudes: new Float64Array(kept),
    longitudes: new Float64Array(kept),
    speeds: new Float64Array(kept),
    courses: new Float64Array(kept),
    times: new Float64Array(kept),
    ranks: new Float32Array(kept),
  };
  for (let i = 0; i < kept; i++) {
    const at = next[trip[i]]++;
    c.latitudes[at] = lat[i];
    c.longitudes[at] = lng[i];
    c.speeds[at] = sp[i];
    c.courses[at] = co[i];
    c.times[at] = tm[i];
  }
  for (let k = 0; k < tidList.length; k++) {
    rankTrack(c.latitudes, c.longitudes, offsets[k], offsets[k + 1], c.ranks);
  }
  return c;
}
