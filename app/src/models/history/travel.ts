import { getTimeDifference } from '../../utils/common';
import type { Jalali } from '../../utils/jalali';
import type { GeoPoint } from '../../utils/geo_point';
import { calculateDistance, calculatePointLine } from './geometry';
import type { CarPoint } from './point';

/** The cap of `getDistanceToPoint`: what a trip without segments, or far from the point, gives. */
export const MAX_POINT_DISTANCE_KM = 100;

const pad2 = (n: number) => String(n).padStart(2, '0');

/** The bounds of a trip's fixes: minLat, maxLat, minLng, maxLng. */
export type TravelBounds = readonly [number, number, number, number];

/** One trip: its fixes in the order the server listed them. Never empty. Immutable. */
export class Travel {
  #points: readonly CarPoint[] | undefined;
  #makePoints: (() => CarPoint[]) | undefined;
  readonly #maxLatitude: number;
  readonly #minLatitude: number;
  readonly #maxLongitude: number;
  readonly #minLongitude: number;
  #distance: number | undefined;

  /** Throws a RangeError when there are no fixes. */
  constructor(points: readonly CarPoint[]);
  /** A trip whose fixes are made on first use (`count` of them, within `bounds`). */
  constructor(points: undefined, lazy: { count: number; bounds: TravelBounds; make: () => CarPoint[] });
  constructor(
    points: readonly CarPoint[] | undefined,
    lazy?: { count: number; bounds: TravelBounds; make: () => CarPoint[] },
  ) {
    if (points === undefined) {
      if (lazy === undefined || lazy.count === 0) throw new RangeError('a trip has at least one fix');
      this.#makePoints = lazy.make;
      [this.#minLatitude, this.#maxLatitude, this.#minLongitude, this.#maxLongitude] = lazy.bounds;
      return;
    }
    if (points.length === 0) throw new RangeError('a trip has at least one fix');
    this.#points = Object.isFrozen(points) ? points : Object.freeze(points.slice());
    let maxLat = -90;
    let minLat = 90;
    let maxLng = -180;
    let minLng = 180;
    for (let i = 0; i < points.length; i++) {
      const p = points[i];
      if (p.latitude > maxLat) maxLat = p.latitude;
      if (p.latitude < minLat) minLat = p.latitude;
      if (p.longitude > maxLng) maxLng = p.longitude;
      if (p.longitude < minLng) minLng = p.longitude;
    }
    this.#maxLatitude = maxLat;
    this.#minLatitude = minLat;
    this.#maxLongitude = maxLng;
    this.#minLongitude = minLng;
  }

  /** The fixes, in the order the server listed them. */
  get points(): readonly CarPoint[] {
    if (this.#points === undefined) {
      this.#points = Object.freeze(this.#makePoints!());
      this.#makePoints = undefined;
    }
    return this.#points;
  }

  /** The largest latitude of the fixes, and at least -90. */
  getMaxLatitude(): number {
    return this.#maxLatitude;
  }

  /** The smallest latitude of the fixes, and at most 90. */
  getMinLatitude(): number {
    return this.#minLatitude;
  }

  /** The largest longitude of the fixes, and at least -180. */
  getMaxLongitude(): number {
    return this.#maxLongitude;
  }

  /** The smallest longitude of the fixes, and at most 180. */
  getMinLongitude(): number {
    return this.#minLongitude;
  }

  static calculateDistance(a: GeoPoint, b: GeoPoint): number {
    return calculateDistance(a, b);
  }

  static calculatePointLine(p: GeoPoint, a: GeoPoint, b: GeoPoint): number {
    return calculatePointLine(p, a, b);
  }

  /** The smallest segment measure from `p` to the track, at most `MAX_POINT_DISTANCE_KM`. */
  getDistanceToPoint(p: GeoPoint): number {
    const pts = this.points;
    let best = MAX_POINT_DISTANCE_KM;
    for (let i = 1; i < pts.length; i++) {
      const d = calculatePointLine(p, pts[i - 1], pts[i]);
      if (d < best) best = d;
    }
    return best;
  }

  /** Length of the track in kilometres, unrounded; 0 for a single fix. */
  getTravelDistance(): number {
    if (this.#distance === undefined) {
      const pts = this.points;
      let sum = 0;
      for (let i = 1; i < pts.length; i++) sum += calculateDistance(pts[i - 1], pts[i]);
      this.#distance = sum;
    }
    return this.#distance;
  }

  /** Persian text of the time from the first fix to the last. */
  getTravelTime(): string {
    // The instants themselves: a local date-time read back from the Jalali date would be ambiguous in
    // the hour that repeats when the clocks go back.
    return getTimeDifference(this.points[this.points.length - 1].dateTime, this.points[0].dateTime);
  }

  getStartTime(): string {
    return Travel.getFormattedDate(this.points[0].date);
  }

  getEndTime(): string {
    return Travel.getFormattedDate(this.points[this.points.length - 1].date);
  }

  /** Full Jalali date, a space, HH:mm. */
  static getFormattedDate(j: Jalali): string {
    return `${j.formatFullDate()} ${pad2(j.hour)}:${pad2(j.minute)}`;
  }

  equals(other: Travel): boolean {
    const a = this.points;
    const b = other.points;
    if (a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) if (!a[i].equals(b[i])) return false;
    return true;
  }
}
