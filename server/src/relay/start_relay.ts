import cluster from 'node:cluster';
import { ConfigError, loadConfig, type Config } from '../config';
import { answerMetricAsks, serveMetrics } from './relay_metrics';
import { buildRelay, type BuiltRelay } from './relay_app';
import { DEFAULT_DB, OLD_DEFAULT_DB, loadRelayConfig, type RelayConfig } from './relay_config';
import { moveOldDefault } from './private_files';
import type { RelayStore } from './relay_store';
import { loadSealKey, sealKeyFingerprint } from './seal';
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
  /** Where the request log goes (JSON lines); default stdout. */
  logStream?: { write(line: string): unknown };
  /** Extra certificate authorities for the upstream (PEM). */
  upstreamCa?: string;
  env?: Record<string, string | undefined>;
  /** Run the watches here (default); off in the serving processes of a relay with several. */
  watch?: boolean;
}

export interface RunningRelay {
  /** Base address, e.g. https://127.0.0.1:8443 (no trailing slash). */
  url: string;
  config: RelayConfig;
  relay: BuiltRelay;
  store: RelayStore;
  /** The Prometheus metrics' address when TARVO_METRICS_PORT is set. */
  metricsUrl?: string;
  close(): Promise<void>;
}

/** The store of the settings: PostgreSQL when TARVO_DATABASE_URL names one, else the SQLite file. */
export async function openStore(config: RelayConfig, log: (line: string) => void): Promise<RelayStore> {
  if (config.databaseUrl === '') {
    if (config.dbPath === DEFAULT_DB) moveOldDefault(OLD_DEFAULT_DB, DEFAULT_DB);
    return openSqliteRelayStore(config.dbPath);
  }
  // PostgreSQL's client is loaded only for a relay that uses it.
  const { openPgRelayStore } = await import('./pg_relay_store');
  const store = await openPgRelayStore({
    url: config.databaseUrl,
    poolSize: config.databasePoolSize,
    log,
  }).catch((err: Error) => {
    // Said plainly, without the address (it may hold a password).
    throw new ConfigError(`the database of TARVO_DATABASE_URL cannot be used: ${err.message}`);
  });
  if (store.migrated.length > 0) log(`relay database: migrations ${store.migrated.join(', ')} applied`);
  return store;
}

/** Starts the relay: the built app, the vendor's API through it, and the watches. */
export async function startRelay(options: StartRelayOptions = {}): Promise<RunningRelay> {
  const env = options.env ?? process.env;
  const baseOverrides: Partial<Config> = { ...options.base };
  if (options.port !== undefined) baseOverrides.port = options.port;
  if (options.host !== undefined) baseOverrides.host = options.host;
  const base = loadConfig(env, baseOverrides);
  const config = loadRelayConfig(env, {
    ...options.config,
    base,
    ...(options.upstream !== undefined ? { upstream: options.upstream } : {}),
  });
  const log = options.log ?? ((line: string) => console.log(line));
  const sealKey = loadSealKey(config.sealKey, config.sealKeyFile);
  const store = options.store ?? (await openStore(config, log));
  try {
    // Instances that share a store must seal with one key, or each would end the others' watches.
    if (store.sameSealKey && !(await store.sameSealKey(sealKeyFingerprint(sealKey))))
      throw new ConfigError(
        'TARVO_RELAY_KEY differs from the key the other instances on this database seal with; give every instance the same key',
      );
  } catch (err) {
    await store.close();
    throw err;
  }
  const relay = await buildRelay({
    config,
    store,
    sealKey,
    clock: options.clock,
    log: options.log,
    logStream: options.logStream,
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
  // One metrics port per relay: a serving process of several answers the first process instead.
  answerMetricAsks(relay.metrics.registry);
  let metrics: Awaited<ReturnType<typeof serveMetrics>> | undefined;
  if (config.metricsPort !== undefined && !cluster.isWorker) {
    try {
      metrics = await serveMetrics(config.metricsPort, config.metricsHost, relay.metrics.registry);
    } catch (err) {
      await relay.app.close();
      throw err;
    }
  }
  const metricsUrl = metrics && `http://${config.metricsHost}:${metrics.port}/metrics`;
  return {
    url,
    ...(metricsUrl ? { metricsUrl } : {}),
    config,
    relay,
    store,
    async close() {
      if (metrics) await new Promise<void>((resolve) => metrics.server.close(() => resolve()));
      await relay.app.close();
    },
  };
}
