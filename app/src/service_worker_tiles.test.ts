// @vitest-environment node
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ExpirationPlugin } from 'workbox-expiration';
import { MAP_TILE_CACHE } from './sw_messages';
import { forgetTiles, isFresh, MapTileStrategy, tilePattern } from './service_worker_tiles';

// Workbox reads the worker's global scope as `self` and its address; its development log stays quiet.
vi.hoisted(() => {
  // Hoisted code runs before the imports below it are evaluated, so these globals already exist
  // when the Workbox modules load; set in the ordinary module body, they would come too late.
  Object.assign(globalThis, {
    self: globalThis,
    location: new URL('https://tarvo.example/'),
    __WB_DISABLE_DEV_LOGS: true,
  });
});

/**
 * TILE is an address of this template with {s} = a, {z} = 16, {x} = 42126 and {y} = 25792.
 */
const OSM = 'https://{s}.tile.openstreetmap.org/{z}/{x}/{y}.png';
const TILE = 'https://a.tile.openstreetmap.org/16/42126/25792.png';
/**
 * In seconds, as Workbox and max-age count; the Date arithmetic below multiplies by 1000.
 */
const DAY_S = 86_400;

/** The Cache API in memory: what is put is matched back, one body per entry. */
class MemoryCache {
  /**
   * Keyed by URL alone, so a request's mode and headers play no part in a match.
   */
  readonly entries = new Map<string, { body: ArrayBuffer; status: number; headers: [string, string][] }>();
  async match(request: Request | string) {
    const e = this.entries.get(typeof request === 'string' ? request : request.url);
    // Each match builds a new Response over a copied buffer, so a test may read the body and still
    // match the entry again. A missing entry gives undefined, as in the real Cache API.
    return e && new Response(e.body.slice(0), { status: e.status, headers: e.headers });
  }
  async put(request: Request | string, response: Response) {
    const url = typeof request === 'string' ? request : request.url;
    const headers = [...response.headers.entries()];
    // Reading the body uses up the response passed in, so the strategy has to store a clone and
    // return the other copy.
    this.entries.set(url, { body: await response.arrayBuffer(), status: response.status, headers });
  }
  async delete(request: Request | string) {
    return this.entries.delete(typeof request === 'string' ? request : request.url);
  }
  async keys() {
    return [...this.entries.keys()].map((url) => new Request(url));
  }
}

class MemoryCaches {
  readonly named = new Map<string, MemoryCache>();
  async open(name: string) {
    // Only open() creates a cache. match() and has() leave the map as it is, so has() can show
    // that a deleted cache is really gone.
    if (!this.named.has(name)) this.named.set(name, new MemoryCache());
    return this.named.get(name)!;
  }
  async match(request: Request, options: { cacheName: string }) {
    return this.named.get(options.cacheName)?.match(request);
  }
  async has(name: string) {
    return this.named.has(name);
  }
  async delete(name: string) {
    return this.named.delete(name);
  }
}

/**
 * Collects the promises given to waitUntil, so that ask() can wait for the background work before
 * a test looks at the cache.
 */
class FakeExtendableEvent extends Event {
  readonly work: Promise<unknown>[] = [];
  waitUntil(p: Promise<unknown>) {
    this.work.push(p);
  }
}

let store: MemoryCaches;
let network: ReturnType<typeof vi.fn<(request: Request) => Promise<Response>>>;

beforeEach(() => {
  store = new MemoryCaches();
  vi.stubGlobal('caches', store);
  vi.stubGlobal('ExtendableEvent', FakeExtendableEvent);
  vi.stubGlobal('FetchEvent', class extends FakeExtendableEvent {});
  // The bare mock returns undefined, so a test sets an implementation before its first ask().
  network = vi.fn();
  // Looks up `network` at call time and passes on the request alone, so each recorded call holds
  // exactly one argument.
  vi.stubGlobal('fetch', (request: Request) => network(request));
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

/**
 * Carries no Date unless a test gives one, which makes the strategy stamp the time of arrival
 * itself.
 */
const png = (headers: Record<string, string> = {}, status = 200) =>
  new Response(new Uint8Array([137, 80, 78, 71]), {
    status,
    headers: { 'content-type': 'image/png', ...headers },
  });

function strategy() {
  // A new instance for each test matters: the strategy remembers a CORS refusal in a field, and
  // that would change the requests of the next test.
  return new MapTileStrategy({
    cacheName: MAP_TILE_CACHE,
    plugins: [new ExpirationPlugin({ maxEntries: 2000, maxAgeSeconds: 30 * DAY_S })],
  });
}

/** One tile request as the map sends it (a plain image request), answered in full. */
async function ask(s: MapTileStrategy, url = TILE) {
  const event = new FakeExtendableEvent('fetch');
  const request = new Request(url, { mode: 'no-cors' });
  const options = { request, event } as unknown as Parameters<MapTileStrategy['handleAll']>[0];
  // handleAll gives two promises: the reply, and the end of all work the handler started. The
  // cache write is not awaited before the reply, so without the second one keptUrls() could run
  // too early.
  const [response, done] = s.handleAll(options);
  const reply = await response;
  await done;
  await Promise.all(event.work);
  return reply;
}

/**
 * Gives an empty list when the cache was never opened.
 */
const keptUrls = () => [...(store.named.get(MAP_TILE_CACHE)?.entries.keys() ?? [])];

describe('the tile addresses kept', () => {
  it.each([
    [TILE, true],
    ['https://c.tile.openstreetmap.org/0/0/0.png', true],
    ['https://b.tile.openstreetmap.org/16/42126/25792.png?x=1', false],
    ['http://a.tile.openstreetmap.org/16/42126/25792.png', false],
    ['https://a.tile.openstreetmap.org/16/42126/tile.png', false],
    ['https://a.tile.openstreetmap.org.evil.example/16/1/2.png', false],
    ['https://tile.openstreetmap.org/16/1/2.png', false],
    ['https://127.0.0.1:8080/carsecurity/requestData', false],
  ])('%s: %s', (url, kept) => {
    // The pattern is anchored at both ends, so a query string or a longer host fails. {s} needs
    // one label before ".tile", which is why the bare "tile.openstreetmap.org" is refused, and {y}
    // takes digits only.
    expect(tilePattern(OSM).test(url)).toBe(kept);
  });

  it('reads templates without subdomains and with a retina part', () => {
    const p = tilePattern('http://127.0.0.1:8081/tiles/{z}/{x}/{y}{r}.png');
    expect(p.test('http://127.0.0.1:8081/tiles/3/2/1@2x.png')).toBe(true);
    expect(p.test('http://127.0.0.1:8081/tiles/3/2/1.png')).toBe(true);
    expect(p.test('http://127.0.0.1:8081/tilesX3/2/1.png')).toBe(false);
  });
});

describe('freshness by the tile server headers', () => {
  const now = Date.parse('2024-03-03T10:00:00Z');
  // The HTTP date s seconds before `now`.
  const at = (s: number) => new Date(now - s * 1000).toUTCString();
  it.each([
    ['max-age not yet reached', { 'cache-control': 'max-age=86400', date: at(3600) }, true],
    ['max-age passed', { 'cache-control': 'max-age=86400', date: at(2 * DAY_S) }, false],
    ['age it already had counts', { 'cache-control': 'max-age=3600', date: at(1800), age: '2000' }, false],
    ['no-cache', { 'cache-control': 'no-cache, max-age=86400', date: at(10) }, false],
    ['Expires ahead', { expires: new Date(now + 60_000).toUTCString(), date: at(60) }, true],
    ['Expires behind', { expires: at(1), date: at(60) }, false],
    ['no lifetime given', { date: at(10) }, false],
    ['no Date', { 'cache-control': 'max-age=86400' }, false],
  ])('%s', (_, headers, fresh) => {
    // Age is the time since Date plus the Age header: 1800 + 2000 = 3800 s is past a max-age of
    // 3600. With Expires the lifetime runs from Date: 60 s ahead gives 120 s against an age of 60,
    // while 1 s behind gives 59 s against 60, so stale.
    expect(isFresh(new Headers(headers), now)).toBe(fresh);
  });
});

describe('the tile strategy', () => {
  it('asks the tile server with CORS, keeps the tile with the time it came, and serves it while fresh', async () => {
    network.mockImplementation(async () => png({ 'cache-control': 'max-age=604800' }));
    const s = strategy();
    const first = await ask(s);
    expect(first.status).toBe(200);
    expect(network).toHaveBeenCalledOnce();
    // The map's request was no-cors; the strategy sent its own version of it.
    expect(network.mock.calls[0][0]).toMatchObject({ url: TILE, mode: 'cors', credentials: 'omit' });
    expect(keptUrls()).toEqual([TILE]);
    const kept = await store.named.get(MAP_TILE_CACHE)!.match(TILE);
    expect(Date.parse(kept!.headers.get('date')!)).toBeGreaterThan(Date.now() - 60_000);

    const again = await ask(s);
    expect(new Uint8Array(await again.arrayBuffer())).toEqual(new Uint8Array([137, 80, 78, 71]));
    expect(network).toHaveBeenCalledOnce();
  });

  it('a stale tile is fetched again when online, and served however old when the network fails', async () => {
    // Eight days is past the one-day max-age, so the tile is stale as soon as it is stored, yet
    // inside the 30 days after which the expiration plugin would withhold it.
    const eightDaysAgo = new Date(Date.now() - 8 * DAY_S * 1000).toUTCString();
    network.mockImplementation(async () => png({ 'cache-control': 'max-age=86400', date: eightDaysAgo }));
    const s = strategy();
    await ask(s);
    await ask(s);
    expect(network).toHaveBeenCalledTimes(2);

    network.mockImplementation(async () => {
      throw new TypeError('Failed to fetch');
    });
    const offline = await ask(s);
    expect(offline.status).toBe(200);
    // The reply's own Date survives storing; a new stamp would make an old tile look fresh.
    expect(offline.headers.get('date')).toBe(eightDaysAgo);

    // A server error is no better than no network.
    network.mockImplementation(async () => png({}, 503));
    // The offline request above returned the kept tile before trying a plain one, so CORS does not
    // count as refused and this request still reaches the 5xx check.
    expect((await ask(s)).status).toBe(200);
  });

  it('keeps nothing past 30 days, nothing marked no-store, and no error replies', async () => {
    const s = strategy();
    network.mockImplementation(async () => png({ 'cache-control': 'no-store' }));
    await ask(s, 'https://a.tile.openstreetmap.org/1/0/0.png');
    network.mockImplementation(async () => png({}, 404));
    expect((await ask(s, 'https://b.tile.openstreetmap.org/1/1/0.png')).status).toBe(404);
    expect(keptUrls()).toEqual([]);

    const monthAgo = new Date(Date.now() - 31 * DAY_S * 1000).toUTCString();
    network.mockImplementation(async () => png({ date: monthAgo }));
    await ask(s);
    // The 31-day-old tile is stored all the same; its age counts only when it is read back.
    expect(keptUrls()).toEqual([TILE]);
    network.mockImplementation(async () => {
      throw new TypeError('Failed to fetch');
    });
    // The plugin withholds the entry because of its Date, so the strategy sees no kept tile. The
    // CORS request and the plain one both fail, and the error reaches the caller.
    await expect(ask(s)).rejects.toThrow();
  });

  it('a tile server without CORS gets the map its own request, and nothing is kept', async () => {
    network.mockImplementation(async (request) => {
      if (request.mode === 'cors') throw new TypeError('CORS refused');
      // A real no-cors reply has status 0, which the Response constructor does not accept.
      return new Response(null, { status: 200 });
    });
    const s = strategy();
    // Makes two network calls, the refused CORS one and the plain one; the next request makes only
    // one.
    expect((await ask(s)).status).toBe(200);
    expect((await ask(s)).status).toBe(200);
    // After the first refusal the worker no longer tries CORS.
    expect(network.mock.calls.map(([r]) => r.mode)).toEqual(['cors', 'no-cors', 'no-cors']);
    expect(keptUrls()).toEqual([]);
  });

  it('forgetting empties the cache and the record of the tiles used', async () => {
    network.mockImplementation(async () => png({ 'cache-control': 'max-age=60' }));
    const s = strategy();
    await ask(s);
    await ask(s, 'https://b.tile.openstreetmap.org/16/42127/25792.png');
    expect(keptUrls()).toHaveLength(2);
    await forgetTiles();
    expect(await store.has(MAP_TILE_CACHE)).toBe(false);
    // The fake IndexedDB is not reset between tests, so this count also covers records left by
    // earlier ones, all under the same cache name.
    const records = await new Promise<number>((resolve) => {
      const open = indexedDB.open('workbox-expiration');
      open.onsuccess = () => {
        const count = open.result.transaction('cache-entries').objectStore('cache-entries').count();
        count.onsuccess = () => resolve(count.result);
      };
    });
    expect(records).toBe(0);
  });
});
