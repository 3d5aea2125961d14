import { randomBytes } from 'node:crypto';
import { sha256 } from '../crypto_util';
import { utc14 } from '../time';

/** What a live link shows of its car: where it is, how fast it goes and when it said so. */
export interface SharedFix {
  lat: number;
  lng: number;
  /** km/h. */
  speed: number;
  /** The report's time, ms. */
  ts: number;
}

/** What a live link shows now, or nothing when the link is unknown or has ended. */
export interface ShareView {
  expiresAt: number;
  /** None while the car has not reported since the link was made. */
  fix: SharedFix | undefined;
}

/** Where the link pages read from: the reference server's own cars, or the relay's watched ones. */
export type ShareSource = (
  tokenHash: string,
  now: number,
) => ShareView | undefined | Promise<ShareView | undefined>;

/** The one reply a viewer of a live link gets: these keys and no other. */
export interface ShareReply {
  lat: number;
  lng: number;
  speed: number;
  /** The report's time, 14-digit UTC. */
  time: string;
  /** When the link ends, 14-digit UTC. */
  until: string;
}

/** The link's secret: 256 random bits, URL-safe; only its hash is kept. */
export function newShareToken(): string {
  return randomBytes(32).toString('base64url');
}

const SHARE_TOKEN = /^[A-Za-z0-9_-]{43}$/;

/** The hash a link is kept under, or undefined for text that cannot be a link's secret. */
export function shareTokenHash(token: unknown): string | undefined {
  if (typeof token !== 'string' || !SHARE_TOKEN.test(token)) return undefined;
  return sha256(`share:${token}`);
}

/** A link made now for `hours` ends then; a duration beyond the setting's cap is refused. */
export function shareEnd(now: number, hours: number, maxHours: number): number | undefined {
  if (!Number.isFinite(hours) || hours <= 0 || hours > maxHours) return undefined;
  return now + Math.round(hours * 3_600_000);
}

export const shareLive = (expiresAt: number, now: number): boolean => expiresAt > now;

/** The viewer's reply for a fix, rounded as the device reports. */
export function shareReply(fix: SharedFix, expiresAt: number): ShareReply {
  return {
    lat: Math.round(fix.lat * 1e6) / 1e6,
    lng: Math.round(fix.lng * 1e6) / 1e6,
    speed: Math.round(fix.speed * 10) / 10,
    time: utc14(fix.ts),
    until: utc14(expiresAt),
  };
}

/** The address of a link's page: the secret rides in the fragment, which no request carries. */
export function shareUrl(origin: string, token: string): string {
  return `${origin.replace(/\/$/, '')}/share/#${token}`;
}
