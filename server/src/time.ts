/** Times on the wire: 14 ASCII digits yyyyMMddHHmmss, in UTC unless said otherwise. */

const pad = (n: number, w = 2): string => String(n).padStart(w, '0');

export function utc14(ms: number): string {
  const d = new Date(ms);
  return (
    pad(d.getUTCFullYear(), 4) +
    pad(d.getUTCMonth() + 1) +
    pad(d.getUTCDate()) +
    pad(d.getUTCHours()) +
    pad(d.getUTCMinutes()) +
    pad(d.getUTCSeconds())
  );
}

interface Fields {
  y: number;
  mo: number;
  d: number;
  h: number;
  mi: number;
  s: number;
}

function fields14(text: string): Fields | undefined {
  const m = /^(\d{4})(\d{2})(\d{2})(\d{2})(\d{2})(\d{2})$/.exec(text);
  if (!m) return undefined;
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number);
  if (mo < 1 || mo > 12 || d < 1 || d > 31 || h > 23 || mi > 59 || s > 59) return undefined;
  return { y, mo, d, h, mi, s };
}

/** Milliseconds of a UTC 14-digit text; undefined when it is not one. */
export function parseUtc14(text: string): number | undefined {
  const f = fields14(text);
  return f && Date.UTC(f.y, f.mo - 1, f.d, f.h, f.mi, f.s);
}

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatter(zone: string): Intl.DateTimeFormat {
  let f = formatters.get(zone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
    formatters.set(zone, f);
  }
  return f;
}

/** Offset of the zone from UTC at the given instant, in milliseconds (Tehran: +3.5 h). */
export function zoneOffsetMs(zone: string, ms: number): number {
  const parts: Record<string, number> = {};
  for (const p of formatter(zone).formatToParts(new Date(ms))) {
    if (p.type !== 'literal') parts[p.type] = Number(p.value);
  }
  const asUtc = Date.UTC(parts.year, parts.month - 1, parts.day, parts.hour, parts.minute, parts.second);
  return asUtc - Math.floor(ms / 1000) * 1000;
}

/** The instant of a local 14-digit wall-clock text in the zone; undefined when the text is not one. */
export function parseLocal14(text: string, zone: string): number | undefined {
  const f = fields14(text);
  if (!f) return undefined;
  const wall = Date.UTC(f.y, f.mo - 1, f.d, f.h, f.mi, f.s);
  let instant = wall - zoneOffsetMs(zone, wall);
  // A second pass settles the offset when the first guess fell on the other side of a clock change.
  instant = wall - zoneOffsetMs(zone, instant);
  return instant;
}

/** Local hour of the day (0-23) in the zone. */
export function localHour(zone: string, ms: number): number {
  return new Date(ms + zoneOffsetMs(zone, ms)).getUTCHours();
}
