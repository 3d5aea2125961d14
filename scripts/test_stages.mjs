#!/usr/bin/env node
// `npm test`: runs each stage (lint, types, unit, build, browser) in turn, stops at the first that
// fails, and prints how long each took.
import { spawn } from 'node:child_process';

/**
 * Each pair is the name shown in the summary and the npm script it runs.
 */
const stages = [
  ['lint', 'lint'],
  ['types', 'typecheck'],
  ['unit', 'test:unit'],
  ['build', 'build'],
  ['browser', 'test:browser'],
];
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
const times = [];

function run(script) {
  return new Promise((resolve) => {
    const child = spawn(npm, ['run', script], { stdio: 'inherit' });
    // Having a handler also keeps this process alive on a signal, so it can wait for the child to
    // end and still print the summary.
    const forward = (signal) => child.kill(signal);
    process.on('SIGINT', forward).on('SIGTERM', forward);
    child.on('exit', (code, signal) => {
      process.off('SIGINT', forward).off('SIGTERM', forward);
      // A child ended by a signal has a null code, which counts as 1, a failure.
      resolve(code ?? (signal ? 1 : 0));
    });
  });
}

function summary() {
  const total = times.reduce((sum, [, s]) => sum + s, 0);
  const lines = times.map(
    ([name, s, ok]) => `  ${name.padEnd(8)} ${s.toFixed(1).padStart(6)} s${ok ? '' : '  FAILED'}`,
  );
  console.log(
    `\nnpm test stages:\n${lines.join('\n')}\n  ${'total'.padEnd(8)} ${total.toFixed(1).padStart(6)} s`,
  );
}

for (const [name, script] of stages) {
  const start = process.hrtime.bigint();
  const code = await run(script);
  const ok = code === 0;
  // Recorded before the check, so the summary includes the failed stage.
  times.push([name, Number(process.hrtime.bigint() - start) / 1e9, ok]);
  if (!ok) {
    summary();
    process.exit(code);
  }
}
summary();
