import type { Locator, Page, Response } from 'playwright-core';
import { expect } from 'vitest';

/** The home page: the device chooser, the screens, the tab bar and the side menu. */
export const home = (p: Page): Locator => p.locator('[data-page="home"]');

/** The button named `name` (exactly, when given as text). */
export const button = (p: Page | Locator, name: string | RegExp): Locator =>
  p.getByRole('button', { name, exact: typeof name === 'string' });

/** Polls a value until it matches, with room for a busy machine. */
export const poll = <T>(read: () => Promise<T> | T, timeout = 30000) =>
  expect.poll(read, { timeout, interval: 100 });

/**
 * The car's positions ("lat,lng") that the next `n` device-data replies carry (replies without one are
 * skipped), within `timeout` ms: a car that stops reporting fails here with what was seen.
 */
export async function positions(p: Page, n: number, timeout = 90_000): Promise<string[]> {
  const seen: string[] = [];
  const end = Date.now() + timeout;
  while (seen.length < n) {
    const left = end - Date.now();
    if (left <= 0) throw new Error(`${seen.length} of ${n} replies carried a position in ${timeout} ms`);
    const reply: Response = await p.waitForResponse(
      (r) => r.url().endsWith('/carsecurity/requestData') && (r.request().postData() ?? '').includes('"o"'),
      { timeout: Math.min(30000, left) },
    );
    const body = (await reply.json()) as { latest?: { loc?: string } };
    if (body.latest?.loc) seen.push(body.latest.loc);
  }
  return seen;
}
