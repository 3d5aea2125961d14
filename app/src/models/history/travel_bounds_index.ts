import { DEG_TO_RAD } from './geometry';
import type { Travel } from './travel';

/** Segments per chunk of a trip's bounds index. */
export const CHUNK_SEGMENTS = 32;

const HALF_PI = Math.PI / 2;
const EARTH_RADIUS_KM = 6371;
/** Longitudes beyond this are left to the exact computation (the wrap-around arithmetic loses precision). */
const LONGITUDE_LIMIT = 10000;

/**
 * Latitude and longitude boxes over runs of a trip's fixes, built once per trip. A box covers the
 * fixes of `CHUNK_SEGMENTS` consecutive segments, the shared end fix included. A chunk holding a fix
 * outside the valid coordinate range has a NaN box: no bound is drawn from it.
 */
export class TravelBoundsIndex {
  /** minLat, maxLat, minLng, maxLng per chunk. */
  readonly boxes: Float64Array;
  readonly chunkCount: number;
  /** The union of the usable chunk boxes (NaN when there is none). */
  readonly box: Float64Array;
  /** Whether every chunk has a usable box. */
  readonly allUsable: boolean;

  private constructor(travel: Travel) {
    const pts = travel.points;
    const segments = pts.length - 1;
    this.chunkCount = Math.ceil(segments / CHUNK_SEGMENTS);
    this.boxes = new Float64Array(this.chunkCount * 4);
    this.box = new Float64Array([Infinity, -Infinity, Infinity, -Infinity]);
    let allUsable = true;
    for (let j = 0; j < this.chunkCount; j++) {
      const from = j * CHUNK_SEGMENTS;
      const to = Math.min(from + CHUNK_SEGMENTS, segments);
      let minLat = Infinity;
      let maxLat = -Infinity;
      let minLng = Infinity;
      let maxLng = -Infinity;
      let usable = true;
      for (let i = from; i <= to; i++) {
        const lat = pts[i].latitude;
        const lng = pts[i].longitude;
        if (!(lat >= -90 && lat <= 90 && lng >= -LONGITUDE_LIMIT && lng <= LONGITUDE_LIMIT)) usable = false;
        if (lat < minLat) minLat = lat;
        if (lat > maxLat) maxLat = lat;
        if (lng < minLng) minLng = lng;
        if (lng > maxLng) maxLng = lng;
      }
      if (!usable) {
        allUsable = false;
        minLat = maxLat = minLng = maxLng = NaN;
      } else {
        this.box[0] = Math.min(this.box[0], minLat);
        this.box[1] = Math.max(this.box[1], maxLat);
        this.box[2] = Math.min(this.box[2], minLng);
        this.box[3] = Math.max(this.box[3], maxLng);
      }
      this.boxes[j * 4] = minLat;
      this.boxes[j * 4 + 1] = maxLat;
      this.boxes[j * 4 + 2] = minLng;
      this.boxes[j * 4 + 3] = maxLng;
    }
    if (!(this.box[0] <= this.box[1])) this.box.fill(NaN);
    this.allUsable = allUsable && this.chunkCount > 0;
  }

  static of(travel: Travel): TravelBoundsIndex {
    let index = cache.get(travel);
    if (index === undefined) {
      index = new TravelBoundsIndex(travel);
      cache.set(travel, index);
    }
    return index;
  }
}

const cache = new WeakMap<Travel, TravelBoundsIndex>();

/** A tapped point with the values every bound needs; `usable` false when no bound can be drawn. */
export class BoundsProbe {
  readonly usable: boolean;
  readonly cosLat: number;
  readonly absLatRad: number;

  constructor(
    readonly latitude: number,
    readonly longitude: number,
  ) {
    this.usable =
      latitude >= -90 && latitude <= 90 && longitude >= -LONGITUDE_LIMIT && longitude <= LONGITUDE_LIMIT;
    this.cosLat = Math.cos(latitude * DEG_TO_RAD);
    this.absLatRad = Math.abs(latitude * DEG_TO_RAD);
  }

  /** The point on the opposite side of the earth. */
  antipode(): BoundsProbe {
    return new BoundsProbe(-this.latitude, this.longitude + 180);
  }

  /**
   * A lower bound, in kilometres, on the great-circle distance from this point to every point of the
   * box (valid coordinates), as `calculateDistance` computes it: less a margin for its rounding, which
   * near zero reaches some centimetres. Below 0 for a NaN box.
   * The bound is the larger of two: the latitude gap (no path between two latitudes is shorter than
   * the meridian arc), and the distance to the nearest meridian of the box's longitude span (for a
   * meridian δ away, asin(cos φ · sin δ) up to 90°, the distance to the pole beyond).
   */
  lowerBoundKm(boxes: Float64Array, at: number): number {
    const minLat = boxes[at];
    const maxLat = boxes[at + 1];
    const minLng = boxes[at + 2];
    const maxLng = boxes[at + 3];
    let gap = 0;
    if (this.latitude < minLat) gap = minLat - this.latitude;
    else if (this.latitude > maxLat) gap = this.latitude - maxLat;
    let theta = gap * DEG_TO_RAD;
    const width = maxLng - minLng;
    if (width < 360) {
      let x = (this.longitude - minLng) % 360;
      if (x < 0) x += 360;
      if (x > width) {
        const delta = Math.min(x - width, 360 - x);
        const lngTheta =
          delta >= 90 ? HALF_PI - this.absLatRad : Math.asin(this.cosLat * Math.sin(delta * DEG_TO_RAD));
        if (lngTheta > theta) theta = lngTheta;
      }
    }
    return theta * EARTH_RADIUS_KM * (1 - 1e-7) - 1e-3;
  }
}
