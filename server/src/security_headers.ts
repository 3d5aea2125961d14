import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Config } from './config';
import { PAGE_STYLE_SOURCE } from './routes/html';

/** Paths of the service itself: the API with its link pages, the downloads and the development routes. */
export const SERVICE_PATH = /^\/(carsecurity|download|dev)(\/|$)/;

/**
 * The path of a request target as the router reads it: without the query, percent-encodings
 * decoded, so that "/%63arsecurity/login" is the API's whatever its spelling. A target that does
 * not decode is kept as it is (the router refuses it).
 */
export function requestPath(url: string): string {
  const query = url.indexOf('?');
  const path = query === -1 ? url : url.slice(0, query);
  if (!path.includes('%')) return path;
  try {
    return decodeURIComponent(path);
  } catch {
    return path;
  }
}

/** Browser features the app never uses, off for its pages and for whatever they embed. */
export const PERMISSIONS_POLICY = 'camera=(), microphone=(), geolocation=(), payment=()';

/**
 * The content-policy source for the host of a tile address template: "https://{s}.tile.example.org/..."
 * gives "https://*.tile.example.org". A placeholder anywhere but in the first label of the host cannot
 * be written as a source, and then the template's scheme stands for it.
 */
export function tileSource(template: string): string {
  const m = /^(https?):\/\/([^/?#]+)/i.exec(template.trim());
  if (!m) return 'https:';
  const scheme = m[1].toLowerCase();
  const host = m[2].toLowerCase().replace(/^\{[a-z]+\}\./, '*.');
  const plain =
    /^(\*\.)?[a-z0-9-]+(\.[a-z0-9-]+)*(:\d+)?$/.test(host) || /^\[[0-9a-f:.]+\](:\d+)?$/.test(host);
  return plain ? `${scheme}://${host}` : `${scheme}:`;
}

/**
 * The policy of the served app: its own scripts, styles, fonts and API, images also from the tile host.
 * The service worker fetches the map's tiles itself (to keep them for offline use), so its requests to
 * the tile host are allowed too.
 */
export function appPolicy(config: Pick<Config, 'tileUrl' | 'appApiOrigin'>): string {
  const tiles = tileSource(config.tileUrl);
  const connect = ["'self'", ...(config.appApiOrigin ? [config.appApiOrigin] : []), tiles];
  return [
    "default-src 'self'",
    "script-src 'self'",
    // The style engine of the interface writes <style> elements, and the map sets inline styles.
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob: ${tiles}`,
    "font-src 'self' data:",
    `connect-src ${connect.join(' ')}`,
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** The policy of everything else: JSON, downloads and the small link pages with their one style sheet. */
export const SERVICE_POLICY = [
  "default-src 'none'",
  `style-src ${PAGE_STYLE_SOURCE}`,
  "form-action 'self'",
  "base-uri 'none'",
  "frame-ancestors 'none'",
].join('; ');

/**
 * Headers on every reply: no content sniffing, no framing, a content policy, and a referrer policy
 * that keeps the codes in link addresses to this server. The app sends its origin only, which the
 * tile servers want to see. API replies (tokens, codes) are never stored by caches.
 */
export function installSecurityHeaders(
  app: FastifyInstance,
  config: Config,
  refusal: (request: FastifyRequest) => Error | undefined,
): void {
  const apply = securityHeaders(config);
  // One plain callback that also refuses what `refusal` names: it runs for every request, polls
  // included, and each hook and promise costs.
  app.addHook('onRequest', (request, reply, done) => {
    apply(request, reply);
    done(refusal(request));
  });
}

const COMMON_HEADERS = {
  'x-content-type-options': 'nosniff',
  'x-frame-options': 'DENY',
  'cross-origin-opener-policy': 'same-origin',
  'permissions-policy': PERMISSIONS_POLICY,
};

const DOWNLOAD_HEADERS = {
  ...COMMON_HEADERS,
  'content-security-policy': SERVICE_POLICY,
  'referrer-policy': 'no-referrer',
};

/** The headers of the service's own replies (the API, the link pages), in the order they are sent. */
export const SERVICE_HEADERS: Readonly<Record<string, string>> = {
  ...DOWNLOAD_HEADERS,
  'cache-control': 'no-store',
};

/** Sets the headers above on one reply. */
export function securityHeaders(config: Config): (request: FastifyRequest, reply: FastifyReply) => void {
  const forApp = {
    ...COMMON_HEADERS,
    'content-security-policy': appPolicy(config),
    'referrer-policy': 'strict-origin-when-cross-origin',
  };
  return (request, reply) => {
    const path = requestPath(request.url);
    if (!SERVICE_PATH.test(path)) void reply.headers(forApp);
    else void reply.headers(path.startsWith('/download/') ? DOWNLOAD_HEADERS : SERVICE_HEADERS);
  };
}
