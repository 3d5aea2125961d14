import { loadConfig, type Config, type RateLimitSetting } from '../config';
import { buildRelay, type BuiltRelay } from './relay_app';
import { loadRelayConfig, type RelayConfig } from './relay_config';
import type { RelayStore } from './relay_store';
import { loadSealKey } from './seal';
import { openSqliteRelayStore } from './sqlite_relay_store';

export interface StartRelayOptions {
  /** The vendor's origin; default the TARVO_UPSTREAM setting. */
  upstream?: string;
  /** 0 picks a free port. */
  port?: number;
  host?: string;
  /** Shared settings (listening address, app folder, limits, push contact). */
  base?: Partial<Config>;
  /** Any relay setting. */
  config?: Partial<Omit<RelayConfig, 'base' | 'upstream'>>;
  /** A store of one's own; default the SQLite file of the setting. */
  store?: RelayStore;
  clock?: () => number;
  log?: (line: string) => void;
  /** Extra certificate authorities for the upstream (PEM). */
  upstreamCa?: string;
  env?: Record<string, string | undefined>;
  /** Run the watches here (default); off in the serving processes of a relay with several. */
  watch?: boolean;
  /** This process serves one of this many: each limit per address or log-in is shared out. */
  limitShare?: number;
}

function share(setting: RateLimitSetting, n: number): RateLimitSetting {
  return { max: Math.max(1, Math.ceil(setting.max / n)), windowMs: setting.windowMs };
}

export interface RunningRelay {
  /** Base address, e.g. https://127.0.0.1:8443 (no trailing slash). */
  url: string;
  config: RelayConfig;
  relay: BuiltRelay;
  store: RelayStore;
  close(): Promise<void>;
}

/** Starts the relay: the built app, the vendor's API through it, and the watches. */
export async function startRelay(options: StartRelayOptions = {}): Promise<RunningRelay> {
  const env = options.env ?? process.env;
  const baseOverrides: Partial<Config> = { ...options.base };
  if (options.port !== undefined) baseOverrides.port = options.port;
  if (options.host !== undefined) baseOverrides.host = options.host;
  const loaded = loadConfig(env, baseOverrides);
  const n = options.limitShare ?? 1;
  const base =
    n > 1
      ? {
          ...loaded,
          rateLimitLogin: share(loaded.rateLimitLogin, n),
          rateLimitReset: share(loaded.rateLimitReset, n),
          rateLimitRegistration: share(loaded.rateLimitRegistration, n),
          rateLimitHistory: share(loaded.rateLimitHistory, n),
          rateLimitOrders: share(loaded.rateLimitOrders, n),
        }
      : loaded;
  const config = loadRelayConfig(env, {
    ...options.config,
    base,
    ...(options.upstream !== undefined ? { upstream: options.upstream } : {}),
  });
  const sealKey = loadSealKey(config.sealKey, config.sealKeyFile);
  const store = options.store ?? openSqliteRelayStore(config.dbPath);
  const relay = await buildRelay({
    config,
    store,
    sealKey,
    clock: options.clock,
    log: options.log,
    upstreamCa: options.upstreamCa,
  });
  try {
    await relay.app.listen({ port: base.port, host: base.host });
  } catch (err) {
    await relay.app.close();
    throw err;
  }
  const address = relay.app.server.address();
  const port = typeof address === 'object' && address ? address.port : base.port;
  const host = base.host.includes(':') ? `[${base.host}]` : base.host;
  const scheme = config.tlsCert !== '' ? 'https' : 'http';
  const url = `${scheme}://${host === '0.0.0.0' ? '127.0.0.1' : host}:${port}`;
  if (options.watch !== false) relay.watcher.start();
  return { url, config, relay, store, close: () => relay.app.close() };
}
