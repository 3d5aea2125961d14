// npm start: build the app when it has not been built, build the server into one JavaScript file,
// then run it in this very process, so that a signal sent to it (SIGTERM, SIGINT) reaches the
// server itself and stops it cleanly. The server runs as plain JavaScript: no TypeScript loader in
// the process, whose own thread and compiled sources would take a third more memory.
import cluster from 'node:cluster';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, renameSync, writeFileSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { fileURLToPath, pathToFileURL } from 'node:url';
import path from 'node:path';
import { build, stop } from 'esbuild';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
/** The build a serving process of the relay runs: the one its first process made. */
const BUILD_ENV = 'TARVO_SERVER_BUILD';

/**
 * The server's sources as one ES module in server/dist, its packages left to node_modules. Its name
 * carries its content's hash, so that servers started at once from one tree (tests) never read a
 * file another one is writing.
 */
async function buildServer() {
  const result = await build({
    entryPoints: [path.join(root, 'server/src/main.ts')],
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    write: false,
    logLevel: 'warning',
  });
  // esbuild's own process is not needed any more (it would stay, with its memory, for the server's life).
  await stop();
  const code = result.outputFiles[0].contents;
  const hash = createHash('sha256').update(code).digest('hex').slice(0, 16);
  const dir = path.join(root, 'server/dist');
  const file = path.join(dir, `main-${hash}.mjs`);
  if (!existsSync(file)) {
    mkdirSync(dir, { recursive: true });
    const part = `${file}.${process.pid}.part`;
    writeFileSync(part, code);
    renameSync(part, file);
  }
  return file;
}

let file = process.env[BUILD_ENV];
if (cluster.isPrimary || !file) {
  // A build of one's own (TARVO_APP_DIST) is served as it is.
  const ownBuild = Boolean(process.env.TARVO_APP_DIST?.trim());
  if (!ownBuild && !existsSync(path.join(root, 'app/dist/index.html'))) {
    const r = spawnSync('npm', ['run', 'build', '-w', 'app'], { cwd: root, stdio: 'inherit' });
    if (r.status !== 0) process.exit(r.status ?? 1);
  }
  file = await buildServer();
  process.env[BUILD_ENV] = file;
}
process.chdir(root);
await import(pathToFileURL(file).href);
