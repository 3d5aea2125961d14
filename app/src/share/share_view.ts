/** What a viewer's page reads from "/share/data", checked; anything else is no position. */
export interface SharedPosition {
  lat: number;
  lng: number;
  speed: number;
  /** The report's time, ms. */
  time: number;
  /** When the link ends, ms. */
  until: number;
}

export type ShareRead =
  | { kind: 'position'; position: SharedPosition }
  | { kind: 'waiting'; until: number }
  | { kind: 'ended' }
  | { kind: 'retry' };

/** 14-digit UTC ("20250310060000") to ms; undefined when it is not one. */
export function utc14ToMs(text: unknown): number | undefined {
  if (typeof text !== 'string') return undefined;
  const m = /^(\d{4})(\d{2})(\d{2})(\d{2})(\d{2})(\d{2})$/.exec(text);
  if (!m) return undefined;
  const ms = Date.UTC(+m[1], +m[2] - 1, +m[3], +m[4], +m[5], +m[6]);
  return Number.isFinite(ms) ? ms : undefined;
}

const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** Reads one reply of the data endpoint: its status and its body's text. */
export function readShareReply(status: number, text: string): ShareRead {
  if (status === 410) return { kind: 'ended' };
  if (status !== 200) return { kind: 'retry' };
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    return { kind: 'retry' };
  }
  if (typeof json !== 'object' || json === null) return { kind: 'retry' };
  const r = json as Record<string, unknown>;
  const until = utc14ToMs(r.until);
  if (until === undefined) return { kind: 'retry' };
  const time = utc14ToMs(r.time);
  if (!isNumber(r.lat) || !isNumber(r.lng) || time === undefined) return { kind: 'waiting', until };
  if (Math.abs(r.lat) > 90 || Math.abs(r.lng) > 180) return { kind: 'waiting', until };
  return {
    kind: 'position',
    position: { lat: r.lat, lng: r.lng, speed: isNumber(r.speed) ? r.speed : 0, time, until },
  };
}

const dateTime = new Intl.DateTimeFormat('fa-IR', {
  year: 'numeric',
  month: 'long',
  day: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
});
const digits = new Intl.NumberFormat('fa-IR', { maximumFractionDigits: 1 });

/** A time as the page shows it: the Jalali date and the hour. */
export const showTime = (ms: number): string => dateTime.format(new Date(ms));
export const showSpeed = (kmh: number): string => `${digits.format(kmh)} کیلومتر بر ساعت`;

/** The secret of the page's address: the fragment, which no request carries. */
export function tokenOf(hash: string): string | undefined {
  const token = hash.replace(/^#/, '');
  return /^[A-Za-z0-9_-]{43}$/.test(token) ? token : undefined;
}
