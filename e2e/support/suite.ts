import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import type { RunningServer, StartOptions } from '../../server/src/start_server';
import { launchBrowser } from './browser';
import { startTestServer } from './server';

export interface BrowserSuite {
  readonly browser: Browser;
}

export interface Suite extends BrowserSuite {
  readonly server: RunningServer;
  /** Stops the server; the browser stays. */
  stopServer(): Promise<void>;
  /** Starts the server again, on the port and the database it had. */
  restartServer(): Promise<RunningServer>;
}

export interface SuiteOptions extends StartOptions {
  /**
   * Keeps the database in a file of a fresh temporary folder (removed after the test file) rather than
   * in memory, so that it outlives a restart of the server.
   */
  dbFile?: boolean;
}

/** Starts a headless Chromium for the test file, and closes it after it. */
export function useBrowser(): BrowserSuite {
  let browser: Browser | undefined;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });
  return {
    get browser() {
      if (!browser) throw new Error('the browser is not running');
      return browser;
    },
  };
}

/**
 * Starts a fresh reference server (the test defaults of `startTestServer`, with `options` over them)
 * and a browser for the test file, and stops both after it. Hooks that a file adds after this call run
 * once both are up, and their `afterAll` before both stop.
 */
export function useServerAndBrowser(options: SuiteOptions = {}): Suite {
  const { dbFile, ...start } = options;
  let server: RunningServer | undefined;
  let dir: string | undefined;
  let settings: StartOptions = start;
  beforeAll(async () => {
    if (dbFile) {
      dir = mkdtempSync(path.join(tmpdir(), 'tarvo-e2e-'));
      settings = { ...start, db: path.join(dir, 'tarvo.sqlite') };
    }
    server = await startTestServer(settings);
  });
  const browser = useBrowser();
  afterAll(async () => {
    await server?.close();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });
  async function stopServer(): Promise<void> {
    const running = server;
    server = undefined;
    if (!running) return;
    settings = { ...settings, port: Number(new URL(running.url).port) };
    await running.close();
  }
  return {
    get server() {
      if (!server) throw new Error('the test server is not running');
      return server;
    },
    get browser() {
      return browser.browser;
    },
    stopServer,
    async restartServer() {
      await stopServer();
      server = await startTestServer(settings);
      return server;
    },
  };
}
