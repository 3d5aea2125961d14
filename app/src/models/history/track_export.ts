import { zoneClock, zoneDayOf, zoneOffsetMs } from '../../utils/zone_time';
import { trackSeries, type TrackSeries } from './track_series';
import type { Travels } from './travels';

/** Fixes further apart than this start a new segment of the track: the device reported nothing between. */
export const SEGMENT_GAP_MS = 5 * 60 * 1000;

export type ExportFormat = 'gpx' | 'kml' | 'csv';

export const EXPORT_TYPES: Readonly<Record<ExportFormat, string>> = {
  gpx: 'application/gpx+xml',
  kml: 'application/vnd.google-earth.kml+xml',
  csv: 'text/csv',
};

/** One trip to write: its name and its fixes. */
export interface ExportTrip {
  readonly name: string;
  readonly series: TrackSeries;
}

/** The trips of a report as `ExportTrip`s, named "سفر 1", "سفر 2", … by their place in the report. */
export function exportTrips(travels: Travels, only?: number): ExportTrip[] {
  return travels.list
    .map((t, i) => ({ name: `سفر ${i + 1}`, series: trackSeries(t) }))
    .filter((_t, i) => only === undefined || only === i);
}

/** The stretches [from, to) of a series without a gap longer than `SEGMENT_GAP_MS`. */
export function segments(s: TrackSeries): [number, number][] {
  const out: [number, number][] = [];
  const n = s.times.length;
  let from = 0;
  for (let i = 1; i <= n; i++) {
    if (i === n || s.times[i] - s.times[i - 1] > SEGMENT_GAP_MS) {
      if (i > from) out.push([from, i]);
      from = i;
    }
  }
  return out;
}

function xml(text: string): string {
  return text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** "2024-05-11T20:30:00Z". */
function isoUtc(ms: number): string {
  return new Date(ms).toISOString().replace(/\.\d{3}Z$/, 'Z');
}

const coord = (v: number) => String(Math.round(v * 1e7) / 1e7);
const kmhToMs = (v: number) => String(Math.round((v / 3.6) * 1000) / 1000);

/**
 * GPX 1.1: one track per trip, one segment per stretch without a gap, each point with its time and
 * its speed (m/s, in the Garmin track point extension most readers know).
 */
export function toGpx(title: string, trips: readonly ExportTrip[]): string {
  const out: string[] = [
    '<?xml version="1.0" encoding="UTF-8"?>\n',
    '<gpx version="1.1" creator="Tarvo" xmlns="http://www.topografix.com/GPX/1/1"',
    ' xmlns:gpxtpx="http://www.garmin.com/xmlschemas/TrackPointExtension/v2">\n',
    `<metadata><name>${xml(title)}</name></metadata>\n`,
  ];
  for (const trip of trips) {
    const s = trip.series;
    out.push(`<trk><name>${xml(trip.name)}</name>\n`);
    for (const [from, to] of segments(s)) {
      out.push('<trkseg>\n');
      for (let i = from; i < to; i++) {
        out.push(
          `<trkpt lat="${coord(s.latitudes[i])}" lon="${coord(s.longitudes[i])}"><time>${isoUtc(s.times[i])}</time>` +
            `<extensions><gpxtpx:TrackPointExtension><gpxtpx:speed>${kmhToMs(s.speeds[i])}</gpxtpx:speed>` +
            '</gpxtpx:TrackPointExtension></extensions></trkpt>\n',
        );
      }
      out.push('</trkseg>\n');
    }
    out.push('</trk>\n');
  }
  out.push('</gpx>\n');
  return out.join('');
}

/** KML 2.2: one placemark per trip, a timed track (gx:Track) per stretch, the speed (km/h) beside each point. */
export function toKml(title: string, trips: readonly ExportTrip[]): string {
  const out: string[] = [
    '<?xml version="1.0" encoding="UTF-8"?>\n',
    '<kml xmlns="http://www.opengis.net/kml/2.2" xmlns:gx="http://www.google.com/kml/ext/2.2">\n',
    `<Document><name>${xml(title)}</name>\n`,
    '<Schema id="fix"><gx:SimpleArrayField name="speed" type="float"><displayName>km/h</displayName></gx:SimpleArrayField></Schema>\n',
  ];
  for (const trip of trips) {
    const s = trip.series;
    out.push(`<Placemark><name>${xml(trip.name)}</name><gx:MultiTrack>\n`);
    for (const [from, to] of segments(s)) {
      out.push('<gx:Track>\n');
      for (let i = from; i < to; i++) out.push(`<when>${isoUtc(s.times[i])}</when>\n`);
      for (let i = from; i < to; i++)
        out.push(`<gx:coord>${coord(s.longitudes[i])} ${coord(s.latitudes[i])} 0</gx:coord>\n`);
      out.push('<ExtendedData><SchemaData schemaUrl="#fix"><gx:SimpleArrayData name="speed">\n');
      for (let i = from; i < to; i++) out.push(`<gx:value>${s.speeds[i]}</gx:value>\n`);
      out.push('</gx:SimpleArrayData></SchemaData></ExtendedData></gx:Track>\n');
    }
    out.push('</gx:MultiTrack></Placemark>\n');
  }
  out.push('</Document></kml>\n');
  return out.join('');
}

const pad2 = (n: number) => (n < 10 ? `0${n}` : String(n));

/**
 * Writes local Jalali date-times of `zone` quickly: the clock of a day is worked out once, and each
 * instant of that day from its distance to the day's midnight (days whose offset changes are read
 * instant by instant).
 */
function jalaliWriter(zone: string): (ms: number) => string {
  let day: { startMs: number; endMs: number; date: string; steady: boolean } | undefined;
  return (ms) => {
    if (day === undefined || ms < day.startMs || ms >= day.endMs) {
      const d = zoneDayOf(zone, ms);
      const steady = zoneOffsetMs(zone, d.startMs) === zoneOffsetMs(zone, d.endMs - 1000);
      day = { startMs: d.startMs, endMs: d.endMs, date: `${d.jy}/${pad2(d.jm)}/${pad2(d.jd)}`, steady };
    }
    if (!day.steady) {
      const c = zoneClock(zone, ms);
      return `${c.jy}/${pad2(c.jm)}/${pad2(c.jd)} ${pad2(c.hour)}:${pad2(c.minute)}:${pad2(c.second)}`;
    }
    const sec = Math.floor((ms - day.startMs) / 1000);
    return `${day.date} ${pad2(Math.floor(sec / 3600))}:${pad2(Math.floor(sec / 60) % 60)}:${pad2(sec % 60)}`;
  };
}

export const CSV_HEADER = 'trip,local_jalali,utc,latitude,longitude,speed_kmh';

/** CSV: a row per fix with its trip, local Jalali time in `zone`, UTC time, latitude, longitude and speed. */
export function toCsv(trips: readonly ExportTrip[], zone: string): string {
  const local = jalaliWriter(zone);
  const out: string[] = [`${CSV_HEADER}\r\n`];
  trips.forEach((trip, k) => {
    const s = trip.series;
    for (let i = 0; i < s.times.length; i++) {
      out.push(
        `${k + 1},${local(s.times[i])},${isoUtc(s.times[i])},${coord(s.latitudes[i])},${coord(s.longitudes[i])},${s.speeds[i]}\r\n`,
      );
    }
  });
  return out.join('');
}

/** The file's text in the given format. */
export function exportText(format: ExportFormat, title: string, trips: readonly ExportTrip[], zone: string) {
  if (format === 'gpx') return toGpx(title, trips);
  if (format === 'kml') return toKml(title, trips);
  return toCsv(trips, zone);
}

/** "1402-10-05". */
function jalaliDate(zone: string, ms: number): string {
  const c = zoneClock(zone, ms);
  return `${c.jy}-${pad2(c.jm)}-${pad2(c.jd)}`;
}

/**
 * "<device>_<first day>_<last day>.<ext>" with Jalali days; characters that file systems refuse are
 * replaced by "-", and one day stands alone.
 */
export function exportFileName(
  deviceName: string,
  range: { startMs: number; endMs: number },
  format: ExportFormat,
  zone: string,
): string {
  const device = deviceName.replace(/[\p{Cc}\\/:*?"<>|]+/gu, '-').trim() || 'tarvo';
  const first = jalaliDate(zone, range.startMs);
  const last = jalaliDate(zone, range.endMs);
  return `${device}_${first === last ? first : `${first}_${last}`}.${format}`;
}
