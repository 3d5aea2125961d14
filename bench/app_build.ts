// The built app a browser benchmark serves: TARVO_BENCH_DIST when given (a build of one's own),
// else a fresh build of the current source in a temporary folder, removed by `cleanup`.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export function buildApp(name: string): { dist: string; cleanup: () => void } {
  if (process.env.TARVO_BENCH_DIST) {
    // A relative folder is taken from the repository's root (npm runs the benchmarks in bench/).
    return { dist: path.resolve(repo, process.env.TARVO_BENCH_DIST), cleanup: () => {} };
  }
  const work = mkdtempSync(path.join(os.tmpdir(), `tarvo-${name}-bench-`));
  const dist = path.join(work, 'dist');
  const r = spawnSync('npx', ['vite', 'build', '--outDir', dist, '--emptyOutDir', '--logLevel', 'error'], {
    cwd: path.join(repo, 'app'),
    stdio: 'inherit',
  });
  if (r.status !== 0) throw new Error('the app build failed');
  return { dist, cleanup: () => rmSync(work, { recursive: true, force: true }) };
}
