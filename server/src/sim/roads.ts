/** A few real Tehran thoroughfares as polylines of [latitude, longitude]; the cars drive along them. */

export interface Road {
  name: string;
  /** Typical cruising speed, km/h. */
  cruise: number;
  points: [number, number][];
  /** Cumulative length at each point, km. */
  cum: number[];
  /**
   * Equals the last entry of cum, so it is the upper limit pointAt clamps to.
   */
  length: number;
}

/**
 * The order of the points sets the driving direction: Valiasr runs from latitude 35.804 down to
 * 35.661, so its course points roughly south. Each road needs at least two points, because pointAt
 * reads a segment's both ends.
 */
const raw: { name: string; cruise: number; points: [number, number][] }[] = [
  {
    name: 'Valiasr',
    cruise: 45,
    points: [
      [35.804, 51.433],
      [35.7965, 51.4285],
      [35.789, 51.425],
      [35.7815, 51.418],
      [35.774, 51.411],
      [35.7655, 51.4105],
      [35.757, 51.41],
      [35.739, 51.409],
      [35.72, 51.407],
      [35.7, 51.4065],
      [35.684, 51.406],
      [35.661, 51.406],
    ],
  },
  {
    name: 'Azadi-Enghelab',
    cruise: 50,
    points: [
      [35.6997, 51.338],
      [35.7001, 51.3552],
      [35.7005, 51.3725],
      [35.701, 51.391],
      [35.7012, 51.4055],
      [35.7015, 51.42],
      [35.7018, 51.433],
      [35.702, 51.446],
    ],
  },
  {
    name: 'Hemmat',
    cruise: 95,
    points: [
      [35.756, 51.32],
      [35.7552, 51.35],
      [35.754, 51.38],
      [35.753, 51.405],
      [35.752, 51.43],
      [35.7505, 51.455],
      [35.748, 51.48],
    ],
  },
  {
    name: 'Modarres',
    cruise: 85,
    points: [
      [35.785, 51.458],
      [35.7725, 51.449],
      [35.76, 51.44],
      [35.75, 51.4375],
      [35.74, 51.435],
      [35.7275, 51.4325],
      [35.715, 51.43],
      [35.69, 51.424],
    ],
  },
  {
    name: 'Chamran',
    cruise: 80,
    points: [
      [35.795, 51.395],
      [35.7825, 51.3915],
      [35.77, 51.388],
      [35.7575, 51.389],
      [35.745, 51.39],
      [35.7325, 51.3925],
      [35.72, 51.395],
    ],
  },
];

const K = Math.PI / 180;

/** Great-circle distance in km. */
export function distanceKm(a: [number, number], b: [number, number]): number {
  // Haversine formula, with each squared half-angle sine written as (1 - cos) / 2; the first two
  // terms are the latitude part.
  const s =
    0.5 -
    Math.cos((b[0] - a[0]) * K) / 2 +
    (Math.cos(a[0] * K) * Math.cos(b[0] * K) * (1 - Math.cos((b[1] - a[1]) * K))) / 2;
  // 12742 is the Earth's mean diameter in km, so the result is in km too.
  return 12742 * Math.asin(Math.sqrt(s));
}

function bearing(a: [number, number], b: [number, number]): number {
  const y = Math.sin((b[1] - a[1]) * K) * Math.cos(b[0] * K);
  const x =
    Math.cos(a[0] * K) * Math.sin(b[0] * K) -
    Math.sin(a[0] * K) * Math.cos(b[0] * K) * Math.cos((b[1] - a[1]) * K);
  // atan2 gives -180 to 180 degrees; the shift and remainder turn that into a compass heading from
  // 0 up to 360, so -90 (west) becomes 270.
  return (Math.atan2(y, x) / K + 360) % 360;
}

export const roads: Road[] = raw.map((r) => {
  // Starts at 0 so that cum has one entry per point and shares its indexes.
  const cum = [0];
  for (let i = 1; i < r.points.length; i++) cum.push(cum[i - 1] + distanceKm(r.points[i - 1], r.points[i]));
  return { ...r, cum, length: cum[cum.length - 1] };
});

export interface RoadPoint {
  lat: number;
  lng: number;
  /** Heading when driving towards the road's end, degrees. */
  course: number;
}

/** The point `km` along the road (clamped to its ends). */
export function pointAt(road: Road, km: number): RoadPoint {
  const d = Math.min(Math.max(km, 0), road.length);
  let i = 1;
  // Stops at the last segment at the latest, so i stays a valid index. With cum [0, 1, 3] and km
  // 2, i becomes 2 and f is (2 - 1) / 2 = 0.5.
  while (i < road.cum.length - 1 && road.cum[i] < d) i++;
  const a = road.points[i - 1];
  const b = road.points[i];
  const seg = road.cum[i] - road.cum[i - 1];
  // Two equal neighbouring points would make a zero-length segment; f is then 0 instead of a
  // division by zero.
  const f = seg > 0 ? (d - road.cum[i - 1]) / seg : 0;
  return { lat: a[0] + (b[0] - a[0]) * f, lng: a[1] + (b[1] - a[1]) * f, course: bearing(a, b) };
}
