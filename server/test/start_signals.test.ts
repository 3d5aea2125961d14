/*
 * Runs the start script as a real child process and checks that a signal ends it cleanly with its
 * data kept. Each test starts a server, changes or reads something over HTTP, stops it with a
 * signal, and starts another with the same environment to see what lasted. `start` learns the
 * address from the printed output, and `stopWith` checks both the exit and the port. The
 * databases, the key file and the app build live in one temporary folder.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createConnection } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { md5 } from '../src/crypto_util';

// `npm start` as a user runs it (its start script, which runs the server in its own process), stopped
// by a signal sent to that process.
const root = fileURLToPath(new URL('../..', import.meta.url));
const dir = mkdtempSync(path.join(tmpdir(), 'tarvo-start-'));
// A stand-in build: the app itself is not what this test is about.
const dist = path.join(dir, 'dist');
mkdirSync(dist);
writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>Tarvo</title>');
/**
 * Every child is noted here, so that a test that fails halfway leaves no server running.
 */
const started: ChildProcess[] = [];
afterAll(() => {
  for (const child of started) if (child.exitCode === null) child.kill('SIGKILL');
  rmSync(dir, { recursive: true, force: true });
});

/** Runs the start script with `env`; resolves once it prints its address. */
function start(env: Record<string, string>): Promise<{ child: ChildProcess; url: string; port: number }> {
  // PORT 0 lets the system pick a free port, which is why the address must be read from the
  // output. `env` is spread last, so a test can override any of these values.
  const child = spawn(process.execPath, [path.join(root, 'server/scripts/start.mjs')], {
    cwd: root,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', TARVO_APP_DIST: dist, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  started.push(child);
  return new Promise((resolve, reject) => {
    // An exit before the address is printed fails the start at once. Afterwards the promise is
    // settled, and the exit caused by `stopWith` has no effect here.
    child.once('exit', (code) => reject(new Error(`the server stopped at its start (${code})`)));
    createInterface({ input: child.stdout! }).on('line', (line) => {
      const m = /is running at (http:\/\/127\.0\.0\.1:(\d+))\//.exec(line);
      if (m) resolve({ child, url: m[1], port: Number(m[2]) });
    });
  });
}

/** Sends `signal` and expects a clean exit that leaves the port free, within 5 s. */
async function stopWith(server: { child: ChildProcess; port: number }, signal: NodeJS.Signals) {
  // Listens before the signal is sent, so that a quick exit is not missed.
  const exited = new Promise<number | null>((resolve) => server.child.once('exit', resolve));
  const sentAt = Date.now();
  server.child.kill(signal);
  // A process killed outright by a signal reports null as its code. Zero means that the server
  // caught the signal and ended by itself.
  expect(await exited).toBe(0);
  // Tried right after the exit: nothing, such as a child process left behind, may still hold the
  // port.
  expect(await listening(server.port)).toBe(false);
  expect(Date.now() - sentAt).toBeLessThan(5000);
}

async function post(url: string, endpoint: string, body: unknown, token?: string) {
  const r = await fetch(`${url}/carsecurity/${endpoint}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  return { status: r.status, json: (await r.json()) as Record<string, unknown> };
}

/** Whether something accepts connections on the port. */
function listening(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = createConnection({ port, host: '127.0.0.1' });
    socket.once('connect', () => {
      // Closed at once, so that the probe leaves no open connection behind.
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

describe('npm start', () => {
  it.each(['SIGTERM', 'SIGINT'] as const)(
    'stops on %s: the port is free within 5 s, and a write it acknowledged is there at the next start',
    async (signal) => {
      // A database for each signal, so that neither case finds what the other wrote.
      const env = { TARVO_DB: path.join(dir, `${signal}.db`) };
      const first = await start(env);
      const login = await post(first.url, 'login', { username: 'demo', password: md5('demo1234') });
      const token = login.json.token as string;
      // A different value for each signal, so that the value read back belongs to this run.
      const seen = signal === 'SIGTERM' ? '20250101000000' : '20250102000000';
      const write = { deviceID: 0, frsrvr: { domain: 'app', notif_last_seen: seen } };
      expect((await post(first.url, 'phone', write, token)).status).toBe(200);
      // Stopped straight after the 200, with no pause in which a late write could still be saved.
      await stopWith(first, signal);

      const second = await start(env);
      // Uses the token from the first run, so the session has to outlast the restart as well.
      const data = await post(second.url, 'requestData', { dtype: 'o', deviceID: 0, lm: {} }, token);
      expect(data.status).toBe(200);
      expect(data.json.app).toEqual({ notif_last_seen: seen });
      await stopWith(second, 'SIGTERM');
    },
    30_000,
  );

  it('stops the relay and its serving processes on SIGTERM; its push key is kept', async () => {
    const env = {
      TARVO_UPSTREAM: 'http://127.0.0.1:9',
      TARVO_RELAY_WORKERS: '2',
      TARVO_RELAY_DB: path.join(dir, 'relay.db'),
      TARVO_RELAY_KEY_FILE: path.join(dir, 'relay.key'),
    };
    // The token only has to have the right length here; no log-in comes before it.
    const key = async (url: string) => (await post(url, 'pushKey', {}, 'a'.repeat(43))).json.key;
    const first = await start(env);
    const made = await key(first.url);
    expect(made).toEqual(expect.any(String));
    await stopWith(first, 'SIGTERM');
    const second = await start(env);
    // Browsers tie a push subscription to the server's key, so a new key after a restart would
    // make the existing subscriptions useless.
    expect(await key(second.url)).toBe(made);
    await stopWith(second, 'SIGINT');
  }, 30_000);
});
