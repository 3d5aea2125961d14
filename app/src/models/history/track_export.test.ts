/*
 * Writes two small trips with the GPX and KML exporters and parses the text back with a reader
 * library, while CSV rows and file names are compared literally. The trips share one fixture that
 * starts ten seconds before midnight in Tehran, so the same data covers the segment gap, XML
 * escaping and the change of Jalali day. `DOMParser` must exist as a global, so the tests need a
 * DOM environment.
 */
import { gpx, kml } from '@tmcw/togeojson';
import { describe, expect, it } from 'vitest';
import { exportFileName, toCsv, toGpx, toKml, SEGMENT_GAP_MS, type ExportTrip } from './track_export';

const TEHRAN = 'Asia/Tehran';
/** 2024-05-11 20:29:50 UTC: 23:59:50 in Tehran on 1403/02/22. */
const T0 = Date.UTC(2024, 4, 11, 20, 29, 50);

/**
 * Each row is time in ms, latitude, longitude, km/h. Latitude comes first here, while the GeoJSON
 * expected below puts longitude first.
 */
const series = (fixes: ReadonlyArray<readonly [number, number, number, number]>) => ({
  times: Float64Array.from(fixes.map((f) => f[0])),
  latitudes: Float64Array.from(fixes.map((f) => f[1])),
  longitudes: Float64Array.from(fixes.map((f) => f[2])),
  speeds: Float64Array.from(fixes.map((f) => f[3])),
});

// Trip 1 has a gap longer than a segment allows between its second and third fix.
const trips: ExportTrip[] = [
  {
    name: 'سفر 1',
    series: series([
      [T0, 35.7, 51.4, 36],
      [T0 + 20_000, 35.701, 51.4015, 54.5],
      [T0 + 20_000 + SEGMENT_GAP_MS + 1000, 35.71, 51.41, 0],
      [T0 + 30_000 + SEGMENT_GAP_MS + 1000, 35.711, 51.41, 18],
    ]),
  },
  {
    name: 'سفر <2> & "x"',
    series: series([
      [T0 + 3_600_000, 35.8, 51.5, 72],
      [T0 + 3_610_000, 35.801, 51.5, 70],
    ]),
  },
];

/**
 * Matches the exporters' time text only for whole-second instants: other milliseconds would stay
 * here, but the exporters cut them.
 */
const iso = (ms: number) => new Date(ms).toISOString().replace('.000', '');
const xmlDoc = (text: string) => new DOMParser().parseFromString(text, 'application/xml');

describe('exported tracks', () => {
  it('writes GPX 1.1 that a GPX reader reads back: a track per trip, a segment per stretch, times and speeds', () => {
    const text = toGpx('پراید', trips);
    expect(text).toContain('<gpx version="1.1"');
    const doc = xmlDoc(text);
    // `DOMParser` reports malformed XML as a `parsererror` element instead of throwing, so this
    // has to be checked explicitly.
    expect(doc.getElementsByTagName('parsererror')).toHaveLength(0);
    const features = gpx(doc).features;
    expect(features.map((f) => f.properties?.name)).toEqual(['سفر 1', 'سفر <2> & "x"']);
    const [first, second] = features;
    // The second and third fixes are 301 s apart, over the 300 s limit, so the line splits there.
    expect(first.geometry).toEqual({
      type: 'MultiLineString',
      coordinates: [
        [
          [51.4, 35.7],
          [51.4015, 35.701],
        ],
        [
          [51.41, 35.71],
          [51.41, 35.711],
        ],
      ],
    });
    // Values are nested per segment here, but flat for the single-segment second trip. Speeds are
    // rounded to three decimals: 54.5 / 3.6 = 15.1388… gives 15.139.
    const props = first.properties!.coordinateProperties;
    const later = T0 + 20_000 + SEGMENT_GAP_MS + 1000;
    expect(props.times).toEqual([
      [iso(T0), iso(T0 + 20_000)],
      [iso(later), iso(later + 10_000)],
    ]);
    // Speeds in metres a second.
    expect(props.speeds).toEqual([
      [10, 15.139],
      [0, 5],
    ]);
    expect(second.geometry).toEqual({
      type: 'LineString',
      coordinates: [
        [51.5, 35.8],
        [51.5, 35.801],
      ],
    });
    expect(second.properties!.coordinateProperties.times).toEqual([iso(T0 + 3_600_000), iso(T0 + 3_610_000)]);
  });

  it('writes KML with timed tracks that a KML reader reads back', () => {
    const doc = xmlDoc(toKml('پراید', trips));
    expect(doc.getElementsByTagName('parsererror')).toHaveLength(0);
    const features = kml(doc).features;
    expect(features.map((f) => f.properties?.name)).toEqual(['سفر 1', 'سفر <2> & "x"']);
    // The gap makes two timed tracks of the first trip.
    const first = features[0].geometry as unknown as { geometries: { coordinates: number[][] }[] };
    expect(first.geometries.map((g) => g.coordinates.length)).toEqual([2, 2]);
    expect(features[0].properties!.coordinateProperties.times[0]).toEqual([iso(T0), iso(T0 + 20_000)]);
    expect(features[1].geometry?.type).toBe('LineString');
  });

  it('writes CSV rows with the local Jalali and the UTC time, crossing midnight in Tehran', () => {
    // Every row ends in CRLF, the last included, so the split leaves a final empty string.
    const rows = toCsv(trips, TEHRAN).split('\r\n');
    // Twenty seconds after 23:59:50 the local date moves to 02/23 while the UTC date stays. The
    // gap adds no row or marker.
    expect(rows).toEqual([
      'trip,local_jalali,utc,latitude,longitude,speed_kmh',
      '1,1403/02/22 23:59:50,2024-05-11T20:29:50Z,35.7,51.4,36',
      '1,1403/02/23 00:00:10,2024-05-11T20:30:10Z,35.701,51.4015,54.5',
      '1,1403/02/23 00:05:11,2024-05-11T20:35:11Z,35.71,51.41,0',
      '1,1403/02/23 00:05:21,2024-05-11T20:35:21Z,35.711,51.41,18',
      '2,1403/02/23 00:59:50,2024-05-11T21:29:50Z,35.8,51.5,72',
      '2,1403/02/23 01:00:00,2024-05-11T21:30:00Z,35.801,51.5,70',
      '',
    ]);
  });

  // An hour after `T0` is the next Jalali day, so both days appear; a range within one day gives
  // one. A blank device name trims to nothing and falls back to `tarvo`.
  it.each([
    ['پراید', T0, T0 + 3_600_000, 'gpx', 'پراید_1403-02-22_1403-02-23.gpx'],
    ['a/b:c', T0 - 60_000, T0, 'csv', 'a-b-c_1403-02-22.csv'],
    ['  ', T0, T0, 'kml', 'tarvo_1403-02-22.kml'],
  ] as const)('names the file of %s with the Jalali range', (device, startMs, endMs, format, name) => {
    expect(exportFileName(device, { startMs, endMs }, format, TEHRAN)).toBe(name);
  });
});
