// npm start: build the app when it has not been built, then run the server in this very process, so
// that a signal sent to it (SIGTERM, SIGINT) reaches the server itself and stops it cleanly.
import cluster from 'node:cluster';
import { existsSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { fileURLToPath, pathToFileURL } from 'node:url';
import path from 'node:path';
import { register } from 'tsx/esm/api';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
// A build of one's own (TARVO_APP_DIST) is served as it is.
const ownBuild = Boolean(process.env.TARVO_APP_DIST?.trim());
if (cluster.isPrimary && !ownBuild && !existsSync(path.join(root, 'app/dist/index.html'))) {
  const r = spawnSync('npm', ['run', 'build', '-w', 'app'], { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
}
process.chdir(root);
register();
await import(pathToFileURL(path.join(root, 'server/src/main.ts')).href);
