import Fastify from 'fastify';
import fastifyStatic from '@fastify/static';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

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
}

export interface RunningServer {
  /** Base address, e.g. http://127.0.0.1:41234 (no trailing slash). */
  url: string;
  close(): Promise<void>;
}

const defaultDist = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../app/dist');

/** Starts the service: the API under /carsecurity/ and the built app on one origin. */
export async function startServer(options: StartOptions = {}): Promise<RunningServer> {
  const app = Fastify({ logger: false });
  await app.register(fastifyStatic, { root: options.appDist ?? defaultDist });
  const host = options.host ?? '127.0.0.1';
  await app.listen({ port: options.port ?? 0, host });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : options.port;
  return { url: `http://${host}:${port}`, close: () => app.close() };
}
