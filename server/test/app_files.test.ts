/*
 * Builds a small app folder in the temp directory, starts the service on it and checks how its
 * files are sent: which compressed copy a request gets, and which cache rule goes with each path.
 * The folder is filled before the service starts and removed after it closes. The last test calls
 * the cache rule function directly, with no request.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appFileCacheControl } from '../src/routes/html';
import { startHarness, type Harness } from './support/helpers';

const dist = mkdtempSync(path.join(os.tmpdir(), 'tarvo-app-files-'));
const script = `console.log(${JSON.stringify('x'.repeat(2000))});`;

/**
 * Writes a file with its .br and .gz neighbours, all from the same text, so a decoded reply can be
 * compared with the original. The target folder must already exist.
 */
function withCopies(file: string, text: string): void {
  writeFileSync(path.join(dist, file), text);
  writeFileSync(path.join(dist, `${file}.br`), brotliCompressSync(text));
  writeFileSync(path.join(dist, `${file}.gz`), gzipSync(text));
}

let h: Harness;
beforeAll(async () => {
  mkdirSync(path.join(dist, 'assets'));
  withCopies('index.html', '<!doctype html><title>Tarvo</title>' + ' '.repeat(1000));
  withCopies('assets/index-BP8Ufy9T.js', script);
  withCopies('service_worker.js', script);
  // Has no compressed copies and no hash in its name, so it stands for a file that must be
  // revalidated although it lies in assets.
  writeFileSync(path.join(dist, 'assets/logo.png'), 'png');
  h = await startHarness({ appDist: dist });
});
// The service is closed first, so that it is not serving from the folder while it is deleted.
afterAll(async () => {
  await h.close();
  rmSync(dist, { recursive: true, force: true });
});

const get = (file: string, encoding?: string) =>
  fetch(`${h.url}/${file}`, { headers: encoding ? { 'accept-encoding': encoding } : {} });

describe('app files', () => {
  it.each([
    ['br, gzip', 'br', brotliDecompressSync],
    ['gzip', 'gzip', gunzipSync],
  ] as const)('sends the copy the browser accepts (%s)', async (accepted, encoding, decode) => {
    // fetch decodes on its own; the raw bytes are read through node's http client instead.
    const { request } = await import('node:http');
    const reply = await new Promise<{ headers: Record<string, unknown>; body: Buffer }>((resolve, reject) => {
      request(`${h.url}/assets/index-BP8Ufy9T.js`, { headers: { 'accept-encoding': accepted } }, (res) => {
        const parts: Buffer[] = [];
        res.on('data', (c: Buffer) => parts.push(c));
        res.on('end', () => resolve({ headers: res.headers, body: Buffer.concat(parts) }));
      })
        .on('error', reject)
        .end();
    });
    // With both encodings accepted, Brotli must win; the second row offers gzip alone.
    expect(reply.headers['content-encoding']).toBe(encoding);
    expect(reply.headers['content-type']).toMatch(/javascript/);
    // Without this header a shared cache could hand a Brotli copy to a client that can't read it.
    expect(String(reply.headers['vary'])).toMatch(/accept-encoding/i);
    expect(decode(reply.body).toString()).toBe(script);
  });

  it('sends the plain file to a browser that accepts no compression', async () => {
    // "identity" is sent explicitly, because fetch adds an accept-encoding of its own when the
    // header is left out.
    const reply = await get('assets/index-BP8Ufy9T.js', 'identity');
    expect(reply.headers.get('content-encoding')).toBeNull();
    expect(await reply.text()).toBe(script);
  });

  // Only the hashed name may be kept for 31536000 seconds (365 days), as new content gets a new
  // name. The page and the service worker keep their names across builds, so a long life would pin
  // an old app. The unknown route must answer 200 too, not 404.
  it.each([
    ['assets/index-BP8Ufy9T.js', 'public, max-age=31536000, immutable'],
    ['', 'no-cache'],
    ['index.html', 'no-cache'],
    ['service_worker.js', 'no-cache'],
    ['assets/logo.png', 'no-cache'],
    ['some/app/route', 'no-cache'],
  ])('caches /%s as "%s"', async (file, rule) => {
    const reply = await get(file, 'br, gzip');
    expect(reply.status).toBe(200);
    expect(reply.headers.get('cache-control')).toBe(rule);
  });

  it('tells hashed build files from the rest by name', () => {
    // The hash is the eight characters before the extension. It may itself hold a dash, as in
    // Cy1-X8L2, and a .br ending must not hide it. In icon-192 the part after the dash is too
    // short to count.
    expect(appFileCacheControl('/d/assets/vazirmatn-arabic-400-normal-DMZFCm7K.woff2')).toMatch(/immutable/);
    expect(appFileCacheControl('/d/assets/login_view-Cy1-X8L2.js.br')).toMatch(/immutable/);
    expect(appFileCacheControl('/d/assets/carAvatar/id1.png')).toBe('no-cache');
    expect(appFileCacheControl('/d/icons/icon-192.png')).toBe('no-cache');
  });
});
