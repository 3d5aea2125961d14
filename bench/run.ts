// Runs every benchmark in this folder (files named *.bench.ts), one after another, in one process each.
// `npm run bench -- NAME…` runs those whose file name holds a NAME; `--quick` runs each at a small
// size and one round (quick.ts), as CI does, to prove that each still runs and prints its lines.
import { spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
const args = process.argv.slice(2);
const quick = args.includes('--quick') || process.env.TARVO_BENCH_QUICK === '1';
const only = args.filter((a) => a !== '--quick');
const files = readdirSync(here)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .sort();
if (files.length === 0) {
  console.error(`no benchmark matches ${only.join(', ')}`);
  process.exit(1);
}

/** Runs one benchmark, its output passed on as it comes; its exit code and its figure lines. */
function run(file: string): Promise<{ code: number; figures: number }> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', '--expose-gc', path.join(here, file)], {
      stdio: ['inherit', 'pipe', 'inherit'],
      env: { ...process.env, ...(quick ? { TARVO_BENCH_QUICK: '1' } : {}) },
    });
    let figures = 0;
    let rest = '';
    child.stdout.on('data', (chunk: Buffer) => {
      process.stdout.write(chunk);
      const lines = (rest + chunk.toString('utf8')).split('\n');
      rest = lines.pop() ?? '';
      figures += lines.filter((l) => /^[\w.]+: \S/.test(l)).length;
    });
    child.on('exit', (code, signal) => {
      if (/^[\w.]+: \S/.test(rest)) figures += 1;
      resolve({ code: code ?? (signal ? 1 : 0), figures });
    });
  });
}

const failed: string[] = [];
for (const file of files) {
  const { code, figures } = await run(file);
  if (code !== 0) failed.push(`${file} exited with ${code}`);
  else if (figures === 0) failed.push(`${file} printed no figure`);
}
if (failed.length > 0) {
  console.error(`\nbenchmarks that failed:\n${failed.map((f) => `  ${f}`).join('\n')}`);
  process.exit(1);
}
