/** A latitude and a longitude in degrees. `CarPoint` is one too, so fixes serve as points directly. */
export interface GeoPoint {
  readonly latitude: number;
  readonly longitude: number;
}

export function geoPoint(latitude: number, longitude: number): GeoPoint {
  return Object.freeze({ latitude, longitude });
}
