/*
 * Starts the relay's main program with two serving processes on one SQLite file and checks that
 * rate limits are counted once for both. A fake vendor answers everything with an empty object, so
 * a status other than 200 points to the relay itself. The start-up message in the output tells
 * both the address and that two processes serve.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fakeUpstream, postFrom } from './support/relay_kit';

const main = fileURLToPath(new URL('../src/main.ts', import.meta.url));

describe('the relay with two serving processes on its SQLite file', () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'tarvo-sqlite-workers-'));
  let up: Awaited<ReturnType<typeof fakeUpstream>>;
  let relay: ChildProcess;
  let url: string;
  const lines: string[] = [];

  beforeAll(async () => {
    up = await fakeUpstream((_req, res) =>
      res.writeHead(200, { 'content-type': 'application/json' }).end('{}'),
    );
    // As `npm start` runs it.
    relay = spawn(process.execPath, ['--import', 'tsx', main], {
      env: {
        ...process.env,
        TARVO_UPSTREAM: up.url,
        TARVO_RELAY_DB: path.join(dir, 'relay', 'relay.db'),
        TARVO_RELAY_WORKERS: '2',
        TARVO_RELAY_KEY: Buffer.alloc(32, 9).toString('base64'),
        TARVO_RATE_LIMIT_LOGIN: '3',
        TARVO_RATE_LIMIT_HISTORY: '5',
        TARVO_APP_DIST: '/nonexistent',
        PORT: '0',
        HOST: '127.0.0.1',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Both outputs are collected, to find the start-up message and to explain a failed start.
    // Reading them also keeps the pipes from filling up.
    for (const stream of [relay.stdout!, relay.stderr!])
      createInterface({ input: stream }).on('line', (l) => lines.push(l));
    const end = Date.now() + 30_000;
    // Port 0 lets the system pick a free port, so the address is known only from the log. The exit
    // is looked at first, so a failed start is reported at once and not after 30 s.
    for (;;) {
      if (relay.exitCode !== null) throw new Error(`the relay ended: ${lines.join('\n')}`);
      const m = /running at (http:\/\/\S+)\/ \(2 processes\)/.exec(lines.join('\n'));
      if (m) {
        url = m[1];
        break;
      }
      if (Date.now() > end) throw new Error(`the relay did not start: ${lines.join('\n')}`);
      await new Promise((r) => setTimeout(r, 50));
    }
  }, 60_000);

  afterAll(async () => {
    // The relay must have ended before the directory is removed, as its database file lies in
    // there.
    if (relay && relay.exitCode === null) {
      const ended = new Promise((r) => relay.once('exit', r));
      relay.kill('SIGTERM');
      await ended;
    }
    await up?.close();
    rmSync(dir, { recursive: true, force: true });
  }, 30_000);

  it('counts every limit once for both processes, not a share in each', async () => {
    // Each request on a connection of its own, so that both processes take some.
    const logins = [];
    for (let i = 0; i < 8; i++) logins.push((await postFrom('127.0.0.1', url, 'login', {})).status);
    // With a count per process, up to 3 + 3 = 6 of the 8 log-ins could pass; exactly 3 means one
    // common count.
    expect(logins.filter((s) => s === 200)).toHaveLength(3);
    const auth = { authorization: 'Bearer reader' };
    const reads = [];
    for (let i = 0; i < 10; i++)
      reads.push((await postFrom('127.0.0.1', url, 'requestData', { dtype: 'hist' }, auth)).status);
    // In the same way, separate counts could let all 10 reads through at a limit of 5.
    expect(reads.filter((s) => s === 200)).toHaveLength(5);
  });
});
