import { debugLog } from '../../utils/debug_log';
import { ParseError } from '../homepage/parse_error';
import { geoPoint, type GeoPoint } from '../../utils/geo_point';
import { CarPoint, NO_TRIP_ID } from './point';
import { Travel } from './travel';

/** All trips of one report, in the order in which each trip id first occurs. Immutable. */
export class Travels {
  /** Trip id to trip, in first-occurrence order; the position in this order is the trip's index. */
  readonly travelMap: ReadonlyMap<number, Travel>;
  readonly #list: readonly Travel[];

  constructor(travelMap: ReadonlyMap<number, Travel>) {
    const copy = new Map(travelMap);
    this.travelMap = copy;
    this.#list = Object.freeze([...copy.values()]);
  }

  /**
   * Groups the fixes of a "hist" list into trips. A fix that does not read, and a fix of no trip
   * (tid -1), is left out; anything but a list throws a `ParseError`.
   */
  static fromJson(json: unknown): Travels {
    if (!Array.isArray(json)) throw new ParseError('hist', 'expected a list');
    const groups = new Map<number, CarPoint[]>();
    for (let i = 0; i < json.length; i++) {
      let point: CarPoint;
      try {
        point = CarPoint.fromJson(json[i]);
      } catch {
        continue;
      }
      if (point.tid === NO_TRIP_ID) continue;
      const group = groups.get(point.tid);
      if (group === undefined) groups.set(point.tid, [point]);
      else group.push(point);
    }
    const travelMap = new Map<number, Travel>();
    for (const [tid, points] of groups) travelMap.set(tid, new Travel(Object.freeze(points)));
    debugLog(`loaded the points : (${[...travelMap.keys()].join(', ')})`);
    return new Travels(travelMap);
  }

  get count(): number {
    return this.#list.length;
  }

  /** The trip at position `i`, or undefined when there is none. */
  getByIndex(i: number): Travel | undefined {
    return Number.isInteger(i) && i >= 0 && i < this.#list.length ? this.#list[i] : undefined;
  }

  /** The trips in index order. */
  get list(): readonly Travel[] {
    return this.#list;
  }

  /** North-east corner of all trips; (-90, -180) without trips. */
  getMaxLatLng(): GeoPoint {
    let lat = -90;
    let lng = -180;
    for (const t of this.#list) {
      lat = Math.max(lat, t.getMaxLatitude());
      lng = Math.max(lng, t.getMaxLongitude());
    }
    return geoPoint(lat, lng);
  }

  /** South-west corner of all trips; (90, 180) without trips. */
  getMinLatLng(): GeoPoint {
    let lat = 90;
    let lng = 180;
    for (const t of this.#list) {
      lat = Math.min(lat, t.getMinLatitude());
      lng = Math.min(lng, t.getMinLongitude());
    }
    return geoPoint(lat, lng);
  }

  equals(other: Travels): boolean {
    if (this.travelMap.size !== other.travelMap.size) return false;
    const theirs = [...other.travelMap];
    let i = 0;
    for (const [tid, travel] of this.travelMap) {
      const [otherTid, otherTravel] = theirs[i++];
      if (tid !== otherTid || !travel.equals(otherTravel)) return false;
    }
    return true;
  }
}
