import cluster, { type Worker } from 'node:cluster';
import { ConfigError } from '../config';
import type { Registry } from 'prom-client';
import { loadRelayConfig, type RelayConfig } from './relay_config';
import { createRelayMetrics, serveMetrics } from './relay_metrics';
import { createRelayWatch } from './relay_watch';
import { createSealer, loadSealKey } from './seal';
import { openStore, startRelay } from './start_relay';
import { createUpstream } from './upstream';

type Env = Record<string, string | undefined>;

/**
 * The relay as `npm start` runs it. With one worker, one process does everything. With several, the
 * first process runs the watches and keeps the serving processes going; they share the port, the
 * store file (where the limits are counted) and the sealing key. On PostgreSQL
 * (TARVO_DATABASE_URL) every serving process also watches, by lease, and the limits are counted in
 * the database, as across machines.
 */
export async function runRelayService(
  env: Env = process.env,
  given?: (line: string) => void,
): Promise<{ url: string; close(): Promise<void> }> {
  const log = given ?? ((line: string) => console.log(line));
  // The request log's JSON lines go where the notices go when the caller names a place.
  const logStream = given && { write: (line: string) => given(line.trimEnd()) };
  if (cluster.isWorker) {
    // On PostgreSQL every process watches (by lease); the limits are counted in the store alike.
    const shared = loadRelayConfig(env).databaseUrl !== '';
    const relay = await startRelay(shared ? { env, logStream } : { env, logStream, watch: false });
    process.send?.({ ready: relay.url });
    return relay;
  }
  const config = loadRelayConfig(env);
  if (config.workers <= 1) {
    const relay = await startRelay({ env, logStream });
    log(`Tarvo relay for ${config.upstream} is running at ${relay.url}/`);
    return relay;
  }
  if (config.databaseUrl !== '') {
    // Made here, before the serving processes read it.
    loadSealKey(config.sealKey, config.sealKeyFile);
    const metrics = await metricsOf(config, undefined);
    return serveWith(config.workers, config.upstream, log, async () => metrics?.close());
  }
  if (config.dbPath === ':memory:')
    throw new ConfigError('TARVO_RELAY_WORKERS above 1 needs TARVO_RELAY_DB to name a file');
  const sealKey = loadSealKey(config.sealKey, config.sealKeyFile);
  const store = await openStore(config, log);
  const upstream = createUpstream({
    origin: config.upstream,
    connectTimeoutMs: config.connectTimeoutMs,
    connections: config.watchConcurrency,
  });
  // Made here, before the serving processes read them: the VAPID keys and the key file.
  const watchMetrics = createRelayMetrics({ store, clock: Date.now });
  const watch = await createRelayWatch({
    config,
    store,
    sealer: createSealer(sealKey),
    upstream,
    clock: Date.now,
    log,
    metrics: watchMetrics,
  });
  watch.watcher.start();
  const metrics = await metricsOf(config, watchMetrics.registry);

  return serveWith(config.workers, config.upstream, log, async () => {
    await metrics?.close();
    await watch.watcher.stop();
    await watch.idle();
    await upstream.close();
    await store.close();
  });
}

/** The metrics port of a relay of several processes: theirs added up, and this one's watch. */
async function metricsOf(config: RelayConfig, own: Registry | undefined) {
  if (config.metricsPort === undefined) return undefined;
  const { server } = await serveMetrics(config.metricsPort, config.metricsHost, own);
  return { close: () => new Promise<void>((resolve) => server.close(() => resolve())) };
}

/** Starts the serving processes and keeps them going; `stop` ends what this process runs itself. */
async function serveWith(
  count: number,
  upstream: string,
  log: (line: string) => void,
  stop: () => Promise<void>,
): Promise<{ url: string; close(): Promise<void> }> {
  let closing = false;
  const workers = new Set<Worker>();
  const fork = () =>
    new Promise<string>((resolve, reject) => {
      const worker = cluster.fork();
      workers.add(worker);
      worker.once('message', (m: { ready?: string }) => resolve(m.ready ?? ''));
      worker.once('exit', (code) => {
        workers.delete(worker);
        reject(new Error(`a relay process stopped at its start (${code})`));
        if (!closing) {
          log(`relay: a serving process stopped (${code}); starting another`);
          void fork().catch((err: Error) => log(`relay: ${err.message}`));
        }
      });
    });
  const urls = await Promise.all(Array.from({ length: count }, fork));
  log(`Tarvo relay for ${upstream} is running at ${urls[0]}/ (${count} processes)`);
  return {
    url: urls[0],
    async close() {
      closing = true;
      await Promise.all(
        [...workers].map(
          (w) =>
            new Promise<void>((resolve) => {
              w.once('exit', () => resolve());
              w.kill('SIGTERM');
            }),
        ),
      );
      await stop();
    },
  };
}
