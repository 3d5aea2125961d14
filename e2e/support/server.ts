import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startServer, type RunningServer, type StartOptions } from '../../server/src/start_server';

const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

/** The built app's folder: TARVO_E2E_DIST (a build of one's own, e.g. `vite build --outDir`), else app/dist. */
export const appDist = process.env.TARVO_E2E_DIST
  ? path.resolve(process.env.TARVO_E2E_DIST)
  : path.join(repo, 'app/dist');

/**
 * The built app (npm run build -w app) and the reference server, on a free port with a fresh in-memory
 * database and the development outbox (read by the tests, not noted on the console); `options` change
 * any of these, and settings such as the rate limits (`config`).
 */
export function startTestServer(options: StartOptions = {}): Promise<RunningServer> {
  return startServer({
    port: 0,
    db: ':memory:',
    devOutbox: true,
    appDist,
    ...options,
    config: { logMessages: false, ...options.config },
  });
}
