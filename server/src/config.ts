import path from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * The repository's folder: two up from this file, and from the server's build (server/dist), which
 * `npm start` runs.
 */
export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

export interface RateLimitSetting {
  /** Requests allowed per client address within the window. */
  max: number;
  windowMs: number;
}

export interface Config {
  port: number;
  host: string;
  /** SQLite file path, or ":memory:". */
  dbPath: string;
  /** Time zone of the phones: the history range arrives in its local time. */
  timeZone: string;
  /** Simulation time factor: 2 runs trips, report periods and device delays twice as fast. */
  simSpeed: number;
  /** Real milliseconds between two simulator steps. */
  simTickMs: number;
  /** Whether the simulator timer runs (tests drive it with tick()). */
  simAutoStart: boolean;
  demoUser: string;
  demoPassword: string;
  /** Seed the demo account with two cars and a pool of free devices. */
  seedDemo: boolean;
  /** Free simulated devices seeded for registration. */
  poolSize: number;
  /** Extra simulated devices without owner (load tests). */
  extraDevices: number;
  /** GET /dev/outbox and message bodies on the console. */
  devOutbox: boolean;
  tokenTtlMs: number;
  deviceDelayMinMs: number;
  deviceDelayMaxMs: number;
  rateLimitLogin: RateLimitSetting;
  rateLimitReset: RateLimitSetting;
  rateLimitRegistration: RateLimitSetting;
  /** History reads per session. */
  rateLimitHistory: RateLimitSetting;
  /** History reads per account, over all its sessions. */
  rateLimitHistoryAccount: RateLimitSetting;
  /** "phone" requests (device orders) per session. */
  rateLimitOrders: RateLimitSetting;
  /** Live link pages and their data, per client address. */
  rateLimitShare: RateLimitSetting;
  /** A live link's data, per link over all its viewers. */
  rateLimitShareLink: RateLimitSetting;
  /** The longest a live link may run, hours. */
  shareMaxHours: number;
  bodyLimitBytes: number;
  /** Folder of the built app; served from "/". */
  appDist: string;
  /** Serve the build's source maps (".map" files) too (TARVO_SOURCE_MAPS); off by default. */
  serveSourceMaps: boolean;
  /** Base address used in e-mailed and SMS links; empty: the address the server listens on. */
  publicUrl: string;
  /** Print one notice line per outgoing message. */
  logMessages: boolean;
  /**
   * The map tile address template the app was built with (TARVO_TILE_URL, read by the app build
   * too): the served app may load images from its host.
   */
  tileUrl: string;
  /**
   * Origin of the API the app was built to call when it is not the origin that serves it
   * (TARVO_API_BASE or TARVO_HOSTNAME, read by the app build too); empty for the serving origin.
   */
  appApiOrigin: string;
  /**
   * Push subscriptions may name a plain-http push service on this machine (tests with a push
   * service of their own); otherwise only https push services are taken.
   */
  pushLoopbackHttp: boolean;
  /** Contact sent to push services with every message (VAPID "sub"): a mailto: or https: address. */
  pushContact: string;
}

export const DEFAULT_DEMO_PASSWORD = 'demo1234';
export const DEFAULT_TILE_URL = 'https://{s}.tile.openstreetmap.org/{z}/{x}/{y}.png';

const LOOPBACK_HOST = /^(localhost|127(\.\d{1,3}){3}|\[::1\])(:\d+)?$/;

/** The origin the app's API setting names, as the app works it out; empty when it names none. */
function apiOrigin(env: Env): string {
  const base = env.TARVO_API_BASE?.trim();
  const host = env.TARVO_HOSTNAME?.trim();
  const address = base ? base : host ? `${LOOPBACK_HOST.test(host) ? 'http' : 'https'}://${host}` : '';
  if (address === '') return '';
  try {
    const origin = new URL(address).origin;
    return origin === 'null' ? '' : origin;
  } catch {
    return '';
  }
}

export class ConfigError extends Error {}

/** The environment the settings are read from. */
export type Env = Record<string, string | undefined>;

/** A number setting within [min, max] (a whole one unless `integer` is false); unset or blank: `fallback`. */
export function numberSetting(
  env: Env,
  key: string,
  fallback: number,
  min: number,
  max: number,
  integer = true,
): number {
  const raw = env[key];
  if (raw === undefined || raw.trim() === '') return fallback;
  const value = Number(raw);
  if (!Number.isFinite(value) || value < min || value > max || (integer && !Number.isInteger(value))) {
    throw new ConfigError(`${key} must be ${integer ? 'an integer' : 'a number'} from ${min} to ${max}`);
  }
  return value;
}

/** An on/off setting: 1, true, yes, on or 0, false, no, off; unset or blank: `fallback`. */
export function flagSetting(env: Env, key: string, fallback = false): boolean {
  const raw = env[key]?.trim().toLowerCase();
  if (raw === undefined || raw === '') return fallback;
  if (['1', 'true', 'yes', 'on'].includes(raw)) return true;
  if (['0', 'false', 'no', 'off'].includes(raw)) return false;
  throw new ConfigError(`${key} must be 1 or 0`);
}

function text(env: Env, key: string, fallback: string): string {
  const raw = env[key];
  return raw === undefined || raw === '' ? fallback : raw;
}

/** "N" or "N/M" (N requests per M ms). */
export function rateSetting(env: Env, key: string, fallbackMax: number): RateLimitSetting {
  const raw = env[key];
  if (raw === undefined || raw.trim() === '') return { max: fallbackMax, windowMs: 60_000 };
  const m = /^\s*(\d+)\s*(?:\/\s*(\d+)\s*)?$/.exec(raw);
  if (!m || Number(m[1]) < 1 || (m[2] !== undefined && Number(m[2]) < 1)) {
    throw new ConfigError(`${key} must be "N" or "N/windowMs"`);
  }
  return { max: Number(m[1]), windowMs: m[2] ? Number(m[2]) : 60_000 };
}

function delayRange(env: Env): [number, number] {
  const raw = env.TARVO_DEVICE_DELAY_MS;
  if (raw === undefined || raw.trim() === '') return [1000, 3000];
  const m = /^\s*(\d+)\s*(?:-\s*(\d+)\s*)?$/.exec(raw);
  if (!m) throw new ConfigError('TARVO_DEVICE_DELAY_MS must be "MIN-MAX" in milliseconds');
  const lo = Number(m[1]);
  const hi = m[2] === undefined ? lo : Number(m[2]);
  if (hi < lo || hi > 600_000)
    throw new ConfigError('TARVO_DEVICE_DELAY_MS must be "MIN-MAX" with MIN <= MAX');
  return [lo, hi];
}

function checkTimeZone(zone: string): string {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: zone });
  } catch {
    throw new ConfigError(`TARVO_TIME_ZONE names no known time zone: ${zone}`);
  }
  return zone;
}

/** Reads and checks every setting once. `overrides` (from code) win over the environment. */
export function loadConfig(env: Env = process.env, overrides: Partial<Config> = {}): Config {
  const [deviceDelayMinMs, deviceDelayMaxMs] = delayRange(env);
  const config: Config = {
    port: numberSetting(env, 'PORT', 8080, 0, 65535),
    host: text(env, 'HOST', '127.0.0.1'),
    dbPath: text(env, 'TARVO_DB', path.join(repoRoot, 'data/tarvo.db')),
    timeZone: text(env, 'TARVO_TIME_ZONE', 'Asia/Tehran'),
    simSpeed: numberSetting(env, 'TARVO_SIM_SPEED', 1, 0.01, 10_000, false),
    simTickMs: numberSetting(env, 'TARVO_SIM_TICK_MS', 250, 10, 60_000),
    simAutoStart: true,
    demoUser: text(env, 'TARVO_DEMO_USER', 'demo'),
    demoPassword: text(env, 'TARVO_DEMO_PASSWORD', DEFAULT_DEMO_PASSWORD),
    seedDemo: flagSetting(env, 'TARVO_SEED_DEMO', true),
    poolSize: numberSetting(env, 'TARVO_POOL_SIZE', 6, 0, 1000),
    extraDevices: numberSetting(env, 'TARVO_SIM_DEVICES', 0, 0, 100_000),
    devOutbox: flagSetting(env, 'TARVO_DEV_OUTBOX', false),
    tokenTtlMs: numberSetting(env, 'TARVO_TOKEN_TTL_HOURS', 720, 0.01, 24 * 3650, false) * 3_600_000,
    deviceDelayMinMs,
    deviceDelayMaxMs,
    rateLimitLogin: rateSetting(env, 'TARVO_RATE_LIMIT_LOGIN', 120),
    rateLimitReset: rateSetting(env, 'TARVO_RATE_LIMIT_RESET', 60),
    rateLimitRegistration: rateSetting(env, 'TARVO_RATE_LIMIT_REGISTRATION', 60),
    rateLimitHistory: rateSetting(env, 'TARVO_RATE_LIMIT_HISTORY', 12),
    rateLimitHistoryAccount: rateSetting(env, 'TARVO_RATE_LIMIT_HISTORY_ACCOUNT', 24),
    rateLimitOrders: rateSetting(env, 'TARVO_RATE_LIMIT_ORDERS', 30),
    rateLimitShare: rateSetting(env, 'TARVO_RATE_LIMIT_SHARE', 30),
    rateLimitShareLink: rateSetting(env, 'TARVO_RATE_LIMIT_SHARE_LINK', 600),
    shareMaxHours: numberSetting(env, 'TARVO_SHARE_MAX_HOURS', 24, 1, 168),
    bodyLimitBytes: numberSetting(env, 'TARVO_BODY_LIMIT', 64 * 1024, 1024, 16 * 1024 * 1024),
    appDist: text(env, 'TARVO_APP_DIST', path.join(repoRoot, 'app/dist')),
    serveSourceMaps: flagSetting(env, 'TARVO_SOURCE_MAPS', false),
    publicUrl: text(env, 'TARVO_PUBLIC_URL', ''),
    logMessages: true,
    tileUrl: text(env, 'TARVO_TILE_URL', DEFAULT_TILE_URL),
    appApiOrigin: apiOrigin(env),
    pushLoopbackHttp: flagSetting(env, 'TARVO_PUSH_LOOPBACK_HTTP', false),
    pushContact: text(env, 'TARVO_PUSH_CONTACT', 'mailto:webmaster@localhost'),
    ...overrides,
  };
  checkTimeZone(config.timeZone);
  if (config.deviceDelayMaxMs < config.deviceDelayMinMs) {
    throw new ConfigError('device delay: the maximum is below the minimum');
  }
  if (!(config.simSpeed > 0)) throw new ConfigError('simSpeed must be above 0');
  if (config.demoPassword.length < 6)
    throw new ConfigError('TARVO_DEMO_PASSWORD must have 6 characters or more');
  if (config.publicUrl !== '' && !/^https?:\/\/[^/]+$/.test(config.publicUrl.replace(/\/$/, ''))) {
    throw new ConfigError('TARVO_PUBLIC_URL must be an http(s) origin such as https://tarvo.example');
  }
  config.publicUrl = config.publicUrl.replace(/\/$/, '');
  if (!/^(mailto:[^\s@]+@[^\s@]+|https:\/\/[^\s/]+(\/\S*)?)$/.test(config.pushContact)) {
    throw new ConfigError('TARVO_PUSH_CONTACT must be a mailto: or https: address');
  }
  return config;
}
