import type { Browser } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { launchBrowser } from './browser';
import { startTestServer } from './server';

type RunningTestServer = Awaited<ReturnType<typeof startTestServer>>;

export interface Suite {
  readonly server: RunningTestServer;
  readonly browser: Browser;
}

/**
 * Starts a fresh reference server (with `config` over its settings) and a browser for the test file,
 * and stops both after it.
 */
export function useServerAndBrowser(config?: Parameters<typeof startTestServer>[0]): Suite {
  let server: RunningTestServer | undefined;
  let browser: Browser | undefined;
  beforeAll(async () => {
    server = await startTestServer(config);
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });
  return {
    get server() {
      if (!server) throw new Error('the test server is not running');
      return server;
    },
    get browser() {
      if (!browser) throw new Error('the browser is not running');
      return browser;
    },
  };
}
