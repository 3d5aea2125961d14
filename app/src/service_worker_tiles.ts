// Map tiles on the service-worker side: every tile the map fetched from the tile host of the build
// setting is kept (about 2,000 tiles, none older than 30 days), so that the map of the car's last
// known place still has its streets without a network. Only tiles the map itself asks for are kept:
// nothing is fetched ahead. A kept tile that is still fresh by the tile server's cache headers is
// served as it is; otherwise the network is asked, and when it fails the kept tile is served however
// stale (a week-old street beats a grey square). Log-out empties the cache (it shows where the
// account's cars have been).
import { CacheExpiration, ExpirationPlugin } from 'workbox-expiration';
import { registerRoute } from 'workbox-routing';
import { Strategy, type StrategyHandler } from 'workbox-strategies';
import { MAP_TILE_CACHE, SW_FORGET_MAP_TILES } from './sw_messages';

export const MAX_TILES = 2000;
export const MAX_TILE_AGE_S = 30 * 86_400;

/**
 * The addresses of one tile template ("https://{s}.tile.example.org/{z}/{x}/{y}.png"): {s} is one
 * host label, {z}, {x}, {y} (and {-y}) are whole numbers, {r} is "" or "@2x"; all else is literal.
 */
export function tilePattern(template: string): RegExp {
  const parts = template.split(/(\{-?[a-z]+\})/i).map((part) => {
    switch (part) {
      case '{s}':
        return '[a-z0-9-]+';
      case '{z}':
      case '{x}':
      case '{y}':
      case '{-y}':
        return '\\d+';
      case '{r}':
        return '(?:@2x)?';
      default:
        return /^\{-?[a-z]+\}$/i.test(part) ? '[^/?#]*' : part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
    }
  });
  return new RegExp(`^${parts.join('')}$`, 'i');
}

function directive(cacheControl: string, name: string): string | undefined {
  for (const item of cacheControl.toLowerCase().split(',')) {
    const [key, value] = item.trim().split('=');
    if (key === name) return value === undefined ? '' : value.replace(/^"|"$/g, '');
  }
  return undefined;
}

/** The tile server lets the reply be kept (not "no-store"); only whole, plain replies are kept. */
export function mayKeep(response: Response): boolean {
  return (
    response.status === 200 &&
    directive(response.headers.get('cache-control') ?? '', 'no-store') === undefined
  );
}

/**
 * Whether a kept tile may be served without asking the network, by the tile server's headers:
 * "max-age" (or else "Expires") against the reply's "Date", less any "Age" it already had. A tile
 * without a freshness lifetime, or marked "no-cache", is asked for again.
 */
export function isFresh(headers: Headers, now: number): boolean {
  const cacheControl = headers.get('cache-control') ?? '';
  if (directive(cacheControl, 'no-cache') !== undefined) return false;
  const date = Date.parse(headers.get('date') ?? '');
  if (Number.isNaN(date)) return false;
  const maxAge = Number(directive(cacheControl, 'max-age'));
  let lifetimeS: number;
  if (Number.isFinite(maxAge) && directive(cacheControl, 'max-age') !== '') lifetimeS = maxAge;
  else {
    const expires = Date.parse(headers.get('expires') ?? '');
    if (Number.isNaN(expires)) return false;
    lifetimeS = (expires - date) / 1000;
  }
  const ageS = Math.max(0, (now - date) / 1000) + (Number(headers.get('age')) || 0);
  return ageS < lifetimeS;
}

/**
 * The reply as it is kept: its body and readable headers, with the time it came ("Date", which a
 * cross-origin reply does not show) so that its age can be told later.
 */
function keptCopy(response: Response, now: number): Response {
  const headers = new Headers(response.headers);
  if (!headers.has('date')) headers.set('date', new Date(now).toUTCString());
  return new Response(response.body, { status: response.status, statusText: response.statusText, headers });
}

/**
 * Kept tile while fresh, else the network, else the kept tile however old. The map asks for its
 * tiles as plain images; the worker asks the tile server with CORS instead, which lets it read the
 * cache headers and keeps the stored copies at their real size (the browser counts an opaque reply
 * as several megabytes). A tile server that refuses CORS gets the map's own request, not kept.
 */
export class MapTileStrategy extends Strategy {
  private corsRefused = false;

  protected async _handle(request: Request, handler: StrategyHandler): Promise<Response> {
    const kept = await handler.cacheMatch(request);
    if (kept && isFresh(kept.headers, Date.now())) return kept;
    if (this.corsRefused) return kept ? handler.fetch(request).catch(() => kept) : handler.fetch(request);
    let response: Response;
    try {
      response = await handler.fetch(new Request(request, { mode: 'cors', credentials: 'omit' }));
    } catch (error) {
      if (kept) return kept;
      // Without a network this fails too; with one, the tile server does not do CORS.
      const plain = await handler.fetch(request).catch(() => undefined);
      if (!plain) throw error;
      this.corsRefused = true;
      return plain;
    }
    if (response.status >= 500 && kept) return kept;
    if (!mayKeep(response)) return response;
    const copy = keptCopy(response, Date.now());
    void handler.waitUntil(handler.cachePut(request, copy.clone()));
    return copy;
  }
}

interface TileScope {
  addEventListener(type: 'message', listener: (event: Event) => void): void;
}

interface MessageEventLike extends Event {
  readonly data: unknown;
  readonly ports: readonly MessagePort[];
  waitUntil(work: Promise<unknown>): void;
}

/** Empties the tile cache and the record of when each tile was used. */
export async function forgetTiles(): Promise<void> {
  await new CacheExpiration(MAP_TILE_CACHE, { maxEntries: MAX_TILES }).delete();
  await caches.delete(MAP_TILE_CACHE);
}

/** Keeps the tiles of the tile template; a page's "forget" message (log-out) empties them. */
export function installTileCache(scope: TileScope, template: string): void {
  const pattern = tilePattern(template);
  registerRoute(
    ({ url, request }) => request.method === 'GET' && pattern.test(url.href),
    new MapTileStrategy({
      cacheName: MAP_TILE_CACHE,
      plugins: [
        new ExpirationPlugin({
          maxEntries: MAX_TILES,
          maxAgeSeconds: MAX_TILE_AGE_S,
          purgeOnQuotaError: true,
        }),
      ],
    }),
  );
  scope.addEventListener('message', (event) => {
    const message = event as MessageEventLike;
    if (message.data !== SW_FORGET_MAP_TILES) return;
    const done = forgetTiles()
      .then(() => true)
      .catch(() => false);
    message.waitUntil(done.then((ok) => message.ports[0]?.postMessage(ok)));
  });
}
