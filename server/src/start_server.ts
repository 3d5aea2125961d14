import { buildApp } from './app';
import { loadConfig, type Config } from './config';
import type { Tarvo } from './context';
import { seed, type SeedResult } from './seed';

export interface StartOptions {
  /** 0 picks a free port. */
  port?: number;
  host?: string;
  /** SQLite file, or ":memory:". */
  db?: string;
  /** Enables GET /dev/outbox (local tests only). */
  devOutbox?: boolean;
  /** Simulation time factor. */
  simSpeed?: number;
  /** Folder of the built app. */
  appDist?: string;
  /** Seed the demo account. */
  seedDemo?: boolean;
  /** Any other setting (rate limits, device delays, pool size, ...). */
  config?: Partial<Config>;
  /** Wall clock in milliseconds. */
  clock?: () => number;
  /** Console lines (outbox notices, errors); default console.log. */
  log?: (line: string) => void;
}

export interface RunningServer {
  /** Base address, e.g. http://127.0.0.1:41234 (no trailing slash). */
  url: string;
  close(): Promise<void>;
  /** The service's parts, for tests that drive the simulator or look into the store. */
  tarvo: Tarvo;
  seeded: SeedResult;
}

/** Starts the service: the API under /carsecurity/ and the built app on one origin. */
export async function startServer(options: StartOptions = {}): Promise<RunningServer> {
  const overrides: Partial<Config> = { ...options.config };
  overrides.port = options.port ?? options.config?.port ?? 0;
  if (options.host !== undefined) overrides.host = options.host;
  if (options.db !== undefined) overrides.dbPath = options.db;
  if (options.devOutbox !== undefined) overrides.devOutbox = options.devOutbox;
  if (options.simSpeed !== undefined) overrides.simSpeed = options.simSpeed;
  if (options.appDist !== undefined) overrides.appDist = options.appDist;
  if (options.seedDemo !== undefined) overrides.seedDemo = options.seedDemo;
  const config = loadConfig(process.env, overrides);
  const { app, tarvo } = await buildApp({ config, clock: options.clock, log: options.log });
  try {
    const seeded = await seed(tarvo, {
      demo: config.seedDemo,
      pool: config.seedDemo ? config.poolSize : 0,
      extra: config.extraDevices,
    });
    await app.listen({ port: config.port, host: config.host });
    const address = app.server.address();
    const port = typeof address === 'object' && address ? address.port : config.port;
    const host = config.host.includes(':') ? `[${config.host}]` : config.host;
    const url = `http://${host === '0.0.0.0' ? '127.0.0.1' : host}:${port}`;
    if (!config.publicUrl) tarvo.baseUrl = url;
    if (config.simAutoStart) tarvo.sim.start();
    // Expired sessions, one-time codes and live links are swept out now and then.
    const sweep = setInterval(() => {
      const now = tarvo.clock();
      tarvo.sessions.removeExpired(now);
      tarvo.codes.dropExpired(now);
      tarvo.shareLinks.removeExpired(now);
      tarvo.codeGuesses.sweep();
      tarvo.perSession.history.sweep();
      tarvo.perSession.orders.sweep();
      tarvo.perAccount.history.sweep();
      tarvo.mailer.sweep();
      tarvo.sentSecrets.sweep();
      if (tarvo.lastPolled.size > 100_000) tarvo.lastPolled.clear();
    }, 10 * 60_000);
    sweep.unref();
    const close = async () => {
      clearInterval(sweep);
      await app.close();
    };
    return { url, close, tarvo, seeded };
  } catch (err) {
    await app.close();
    throw err;
  }
}
