import path from 'node:path';
import {
  ConfigError,
  flagSetting,
  loadConfig,
  numberSetting,
  rateSetting,
  repoRoot,
  type Config,
  type Env,
  type RateLimitSetting,
} from '../config';
import type { LimitKind } from '../routes/endpoints';

/** The relay's settings; the listening address, the app, the limits and the push contact come from `base`. */
export interface RelayConfig {
  base: Config;
  /** Origin of the vendor's API, e.g. https://api.vendor.example (its API lives under /carsecurity/). */
  upstream: string;
  /** Time to open a connection (TCP and TLS) to the upstream. */
  connectTimeoutMs: number;
  /** Time for the upstream to begin its reply, and the longest silence inside one. */
  replyTimeoutMs: number;
  /** The same for trip-history reads ("requestData" "hist"), which take the upstream longer. */
  historyTimeoutMs: number;
  /** Most connections kept open to the upstream for the clients' requests (the watch has its own). */
  upstreamConnections: number;
  /** The longest a client's request waits for one of them (then 503). */
  upstreamQueueMs: number;
  /** The longest a vendor's reply may take in all, and the most bytes of a trip-history reply. */
  upstreamMaxReplyMs: number;
  historyMaxBytes: number;
  /** A client has this long to send its whole request, its headers, and to send another on a kept connection. */
  requestTimeoutMs: number;
  headersTimeoutMs: number;
  idleTimeoutMs: number;
  /** How long a client may read nothing of a reply that streams before it is cut off. */
  writeTimeoutMs: number;
  /** Most connections one serving process holds, and from one client address (not behind a trusted proxy). */
  maxConnections: number;
  connectionsPerAddress: number;
  /** Send the client's address upstream in X-Forwarded-For. */
  forwardClientAddress: boolean;
  /** The port of the Prometheus metrics ("/metrics"), on `metricsHost`; undefined: none. */
  metricsPort: number | undefined;
  metricsHost: string;
  /** The request log's level: fatal, error, warn, info, debug, trace or silent. */
  logLevel: string;
  /** PEM certificate chain and key files: the relay serves HTTPS itself. */
  tlsCert: string;
  tlsKey: string;
  /**
   * Whose X-Forwarded-For to believe: false (nobody), a hop count (1: the address the nearest proxy
   * saw, the entry it added last), or a comma-separated list of the proxies' addresses and networks.
   * Never every hop: the entries before the trusted proxies' are the client's own writing.
   */
  trustProxy: false | number | string;
  /**
   * Requests of each kind the relay sends the vendor's server in all: it sees every user as the
   * relay's one address, so these stay well under what it allows one address.
   */
  vendorBudgets: Record<LimitKind, RateLimitSetting>;
  /** The part of a kind's budget one client address (or log-in, where it takes one) may use, in percent. */
  clientSharePercent: number;
  /** Subscriptions per log-in and per client address (each asks the vendor's server once). */
  pushSubscribeLimit: RateLimitSetting;
  /** The relay's own SQLite file (push subscriptions, sealed tokens, watch state, VAPID keys). */
  dbPath: string;
  /**
   * postgres://… : everything the relay keeps is in this PostgreSQL database instead, shared by
   * every instance that names it (watches by lease, one VAPID pair, limits counted together).
   */
  databaseUrl: string;
  /** Most connections one instance keeps to PostgreSQL. */
  databasePoolSize: number;
  /** The key that seals tokens at rest: 32 bytes, base64 or hex; empty: the key file. */
  sealKey: string;
  /** Where the sealing key is kept when `sealKey` is empty; made at first start, mode 0600. */
  sealKeyFile: string;
  /** Seconds between two checks of one watched account (±20 % jitter). */
  /** Seconds between two checks of a watch while one of its account's links is live (at most `watchSeconds`). */
  shareWatchSeconds: number;
  watchSeconds: number;
  /** Most devices watched for one account. */
  watchDevicesPerAccount: number;
  /** Most devices watched in all. */
  watchMaxDevices: number;
  /** Most watch checks running at once. */
  watchConcurrency: number;
  /** Most log-ins of one account watched (each with up to 10 browsers); the oldest go first. */
  watchLoginsPerAccount: number;
  /** Most log-ins watched, and browsers subscribed, in all. */
  watchMaxLogins: number;
  maxSubscriptions: number;
  /**
   * Processes that serve requests (`npm start`); with more than one, the watches run in one more.
   * Every limit is counted in the store, which they share. One by default: it fits a machine of one
   * core and 1 GB, and carries thousands of phones; more only when asked.
   */
  workers: number;
}

/** The relay's database by default, in a folder of its own (before: `OLD_DEFAULT_DB`). */
export const DEFAULT_DB = path.join(repoRoot, 'data/relay/relay.db');
export const OLD_DEFAULT_DB = path.join(repoRoot, 'data/relay.db');

const LOOPBACK = /^(localhost|127(\.\d{1,3}){3}|\[::1\])$/i;

function trustProxy(env: Env): RelayConfig['trustProxy'] {
  const raw = env.TARVO_TRUST_PROXY?.trim() ?? '';
  if (raw === '' || /^(0|false|no|off)$/i.test(raw)) return false;
  // "the nearest hop", as the setting has always been described.
  if (/^(true|yes|on)$/i.test(raw)) return 1;
  if (/^\d+$/.test(raw)) return Number(raw);
  if (/^[0-9a-f.:/]+(\s*,\s*[0-9a-f.:/]+)*$/i.test(raw)) return raw;
  throw new ConfigError("TARVO_TRUST_PROXY must be 0, a hop count or a list of the proxies' addresses");
}

function logLevel(env: Env): string {
  const raw = env.TARVO_LOG_LEVEL?.trim().toLowerCase() || 'info';
  if (!['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'].includes(raw))
    throw new ConfigError('TARVO_LOG_LEVEL must be fatal, error, warn, info, debug, trace or silent');
  return raw;
}

/** Checks the upstream address and gives its origin: https, or plain http to this machine only. */
export function upstreamOrigin(raw: string): string {
  let url: URL;
  try {
    url = new URL(raw.trim());
  } catch {
    throw new ConfigError('TARVO_UPSTREAM must be an address such as https://api.vendor.example');
  }
  if (url.username || url.password) throw new ConfigError('TARVO_UPSTREAM must not carry credentials');
  if (url.protocol === 'http:') {
    if (!LOOPBACK.test(url.hostname))
      throw new ConfigError('TARVO_UPSTREAM must be https (plain http only to this machine)');
  } else if (url.protocol !== 'https:') {
    throw new ConfigError('TARVO_UPSTREAM must be an https address');
  }
  if (url.pathname !== '/' && url.pathname !== '/carsecurity' && url.pathname !== '/carsecurity/')
    throw new ConfigError('TARVO_UPSTREAM names the host only: https://host[:port]');
  return url.origin;
}

/** Checks a PostgreSQL address: postgres:// or postgresql://, with a host; '' when not set. */
export function databaseUrl(raw: string | undefined): string {
  const text = raw?.trim() ?? '';
  if (text === '') return '';
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new ConfigError(
      'TARVO_DATABASE_URL must be an address such as postgres://user:password@host:5432/tarvo',
    );
  }
  if (url.protocol !== 'postgres:' && url.protocol !== 'postgresql:')
    throw new ConfigError('TARVO_DATABASE_URL must be a postgres:// address');
  if (url.hostname === '') throw new ConfigError('TARVO_DATABASE_URL must name the database host');
  return text;
}

/** The relay's settings from the environment; `overrides` (from code) win. */
export function loadRelayConfig(env: Env = process.env, overrides: Partial<RelayConfig> = {}): RelayConfig {
  const base = overrides.base ?? loadConfig(env);
  const upstream = overrides.upstream ?? env.TARVO_UPSTREAM ?? '';
  if (upstream.trim() === '') throw new ConfigError('TARVO_UPSTREAM is not set');
  const config: RelayConfig = {
    connectTimeoutMs: numberSetting(env, 'TARVO_UPSTREAM_CONNECT_TIMEOUT_MS', 10_000, 100, 600_000),
    replyTimeoutMs: numberSetting(env, 'TARVO_UPSTREAM_TIMEOUT_MS', 20_000, 100, 3_600_000),
    historyTimeoutMs: numberSetting(env, 'TARVO_UPSTREAM_HISTORY_TIMEOUT_MS', 60_000, 100, 3_600_000),
    upstreamConnections: numberSetting(env, 'TARVO_UPSTREAM_CONNECTIONS', 64, 1, 10_000),
    upstreamQueueMs: numberSetting(env, 'TARVO_UPSTREAM_QUEUE_MS', 5000, 10, 600_000),
    upstreamMaxReplyMs: numberSetting(env, 'TARVO_UPSTREAM_MAX_REPLY_MS', 300_000, 100, 3_600_000),
    historyMaxBytes: numberSetting(env, 'TARVO_UPSTREAM_HISTORY_MAX_MB', 256, 1, 65_536) * 1024 * 1024,
    requestTimeoutMs: numberSetting(env, 'TARVO_REQUEST_TIMEOUT_MS', 30_000, 100, 3_600_000),
    headersTimeoutMs: numberSetting(env, 'TARVO_HEADERS_TIMEOUT_MS', 10_000, 100, 3_600_000),
    idleTimeoutMs: numberSetting(env, 'TARVO_IDLE_TIMEOUT_MS', 5000, 100, 3_600_000),
    writeTimeoutMs: numberSetting(env, 'TARVO_WRITE_TIMEOUT_MS', 15_000, 100, 3_600_000),
    maxConnections: numberSetting(env, 'TARVO_MAX_CONNECTIONS', 10_000, 1, 1_000_000),
    connectionsPerAddress: numberSetting(env, 'TARVO_CONNECTIONS_PER_ADDRESS', 128, 1, 1_000_000),
    forwardClientAddress: flagSetting(env, 'TARVO_UPSTREAM_FORWARD_FOR'),
    logLevel: logLevel(env),
    metricsPort: env.TARVO_METRICS_PORT?.trim()
      ? numberSetting(env, 'TARVO_METRICS_PORT', 0, 0, 65_535)
      : undefined,
    metricsHost: env.TARVO_METRICS_HOST?.trim() || '127.0.0.1',
    tlsCert: env.TARVO_TLS_CERT?.trim() ?? '',
    tlsKey: env.TARVO_TLS_KEY?.trim() ?? '',
    trustProxy: trustProxy(env),
    vendorBudgets: {
      login: rateSetting(env, 'TARVO_RELAY_LOGIN_BUDGET', 40),
      reset: rateSetting(env, 'TARVO_RELAY_RESET_BUDGET', 20),
      registration: rateSetting(env, 'TARVO_RELAY_REGISTRATION_BUDGET', 20),
    },
    clientSharePercent: numberSetting(env, 'TARVO_RELAY_CLIENT_SHARE', 10, 1, 100),
    pushSubscribeLimit: rateSetting(env, 'TARVO_RATE_LIMIT_PUSH_SUBSCRIBE', 10),
    dbPath: env.TARVO_RELAY_DB?.trim() || DEFAULT_DB,
    databaseUrl: databaseUrl(env.TARVO_DATABASE_URL),
    databasePoolSize: numberSetting(env, 'TARVO_DATABASE_POOL', 10, 1, 1000),
    sealKey: env.TARVO_RELAY_KEY?.trim() ?? '',
    sealKeyFile: env.TARVO_RELAY_KEY_FILE?.trim() || path.join(repoRoot, 'data/relay.key'),
    watchSeconds: numberSetting(env, 'TARVO_WATCH_SECONDS', 30, 0.05, 86_400, false),
    shareWatchSeconds: numberSetting(env, 'TARVO_SHARE_WATCH_SECONDS', 10, 0.05, 3600, false),
    watchDevicesPerAccount: numberSetting(env, 'TARVO_WATCH_DEVICES', 3, 0, 100),
    watchMaxDevices: numberSetting(env, 'TARVO_WATCH_MAX_DEVICES', 2000, 0, 1_000_000),
    watchConcurrency: numberSetting(env, 'TARVO_WATCH_CONCURRENCY', 16, 1, 1000),
    watchLoginsPerAccount: numberSetting(env, 'TARVO_WATCH_LOGINS', 5, 1, 1000),
    watchMaxLogins: numberSetting(env, 'TARVO_WATCH_MAX_LOGINS', 10_000, 0, 10_000_000),
    maxSubscriptions: numberSetting(env, 'TARVO_PUSH_MAX_SUBSCRIPTIONS', 20_000, 0, 10_000_000),
    workers: numberSetting(env, 'TARVO_RELAY_WORKERS', 1, 1, 256),
    ...overrides,
    base,
    upstream: upstreamOrigin(upstream),
  };
  if (config.headersTimeoutMs > config.requestTimeoutMs)
    throw new ConfigError('TARVO_HEADERS_TIMEOUT_MS must not be above TARVO_REQUEST_TIMEOUT_MS');
  if ((config.tlsCert === '') !== (config.tlsKey === ''))
    throw new ConfigError('TARVO_TLS_CERT and TARVO_TLS_KEY go together');
  return config;
}
