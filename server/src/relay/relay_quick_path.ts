import type { IncomingMessage, RequestListener, Server, ServerResponse } from 'node:http';
import { HttpError } from '../errors';
import { hostHeaders } from '../request_guard';
import { APP_ENDPOINTS } from '../routes/endpoints';
import { SERVICE_HEADERS } from '../security_headers';
import { cutWhenBroken, passedHeaders, relayRefusal, type ClientLink, type Forwarder } from './relay_forward';
import type { ForwardedReply } from './upstream';

const JSON_TYPE = 'application/json; charset=utf-8';
/** The content types the app sends; any other goes through Fastify's parsers and their refusals. */
const PLAIN_JSON = new Set(['application/json', JSON_TYPE]);
const PREFIX = '/carsecurity/';

export interface QuickPathDeps {
  forward: Forwarder;
  /** The largest body taken (bytes); a larger one is Fastify's to refuse. */
  bodyLimit: number;
  /** Headers every reply of the relay's API carries besides the service headers (HSTS over TLS). */
  extraHeaders: Record<string, string>;
  /** Whether the relay is closing: Fastify then answers 503 to what comes. */
  closing(): boolean;
  /** A request answered (or left by its client, 499): for the request log and the metrics. */
  done(endpoint: string, status: number, ms: number, upstreamMs: number | null): void;
  log(line: string): void;
  logError(err: unknown): void;
}

const STATE = Symbol('quick');
type Carrying = { [STATE]: QuickRequest };

/** One request on the quick path, from its head to its reply's end. */
class QuickRequest implements ClientLink {
  gone = false;
  abortUpstream: (() => void) | undefined = undefined;
  upstreamMs: number | null = null;
  status = 0;
  readonly chunks: Buffer[] = [];
  readonly started = performance.now();

  constructor(
    readonly endpoint: string,
    readonly req: IncomingMessage,
    readonly res: ServerResponse,
  ) {}
}

/** The request target's endpoint when it is one of the app's, written plainly; else undefined. */
function plainEndpoint(url: string | undefined, endpoints: ReadonlySet<string>): string | undefined {
  if (url === undefined || !url.startsWith(PREFIX)) return undefined;
  const name = url.slice(PREFIX.length);
  return endpoints.has(name) ? name : undefined;
}

/**
 * The relay's quick path: the app's own requests to the vendor's endpoints (a POST of one JSON
 * object to /carsecurity/<endpoint>, as the app sends it) are forwarded straight from Node's server,
 * without Fastify's routing, hooks and reply objects, which cost more than the forwarding itself.
 * They get the same budgets, headers, replies and refusals, the same log line and metrics. Any
 * other request, or one written otherwise (a query, percent-encodings, another content type, no
 * length or a body over the limit, a proxy's client address to read), goes to Fastify as before.
 */
export function installQuickPath(server: Server, deps: QuickPathDeps): boolean {
  const listeners = server.listeners('request') as RequestListener[];
  if (listeners.length !== 1) return false;
  const [fastify] = listeners;
  const endpoints = new Set<string>(APP_ENDPOINTS);
  const head = Object.entries({ ...SERVICE_HEADERS, ...deps.extraHeaders }).flat();

  function takes(req: IncomingMessage): string | undefined {
    if (req.method !== 'POST' || deps.closing()) return undefined;
    const endpoint = plainEndpoint(req.url, endpoints);
    if (endpoint === undefined) return undefined;
    const h = req.headers;
    const type = h['content-type'];
    if (type === undefined || !PLAIN_JSON.has(type) || h['transfer-encoding'] !== undefined) return undefined;
    const length = h['content-length'];
    if (length === undefined || !/^[1-9]\d{0,9}$/.test(length) || Number(length) > deps.bodyLimit)
      return undefined;
    // None or several: Fastify refuses them.
    return hostHeaders(req.rawHeaders) === 1 ? endpoint : undefined;
  }

  function onData(this: IncomingMessage & Carrying, chunk: Buffer) {
    this[STATE].chunks.push(chunk);
  }

  function onEnd(this: IncomingMessage & Carrying) {
    void answer(this[STATE]);
  }

  // One listener for every reply, its `this` the response: the log line, or a client that left.
  function onClose(this: ServerResponse & Carrying) {
    const q = this[STATE];
    const ms = Math.round((performance.now() - q.started) * 10) / 10;
    if (this.writableFinished) return deps.done(q.endpoint, q.status, ms, q.upstreamMs);
    q.gone = true;
    q.abortUpstream?.();
    deps.done(q.endpoint, 499, ms, q.upstreamMs);
  }

  /** A refusal; `unread`: of the body, after which Fastify closes the connection too. */
  function refuse(q: QuickRequest, err: unknown, unread = false) {
    const { status, message, retryAfter } = relayRefusal(err as Error, deps.log, deps.logError);
    const body = JSON.stringify({ message });
    const h = [...head];
    if (retryAfter !== undefined) h.push('retry-after', retryAfter);
    if (unread) h.push('connection', 'close');
    h.push('content-type', JSON_TYPE, 'content-length', String(Buffer.byteLength(body)));
    q.status = status;
    if (!q.res.headersSent) q.res.writeHead(status, h).end(body);
  }

  function reply(q: QuickRequest, up: ForwardedReply) {
    const h = passedHeaders(up, [...head]);
    q.status = up.status;
    q.res.writeHead(up.status, h);
    if (Buffer.isBuffer(up.body)) return void q.res.end(up.body);
    cutWhenBroken(up, q.endpoint, q.res, deps.log);
    up.body.pipe(q.res);
  }

  async function answer(q: QuickRequest) {
    const bytes = q.chunks.length === 1 ? q.chunks[0] : Buffer.concat(q.chunks);
    let json: unknown;
    try {
      json = JSON.parse(bytes.toString('utf8'));
    } catch {
      return refuse(q, new HttpError(400, 'the body is not JSON'), true);
    }
    if (typeof json !== 'object' || json === null || Array.isArray(json))
      return refuse(q, new HttpError(400, 'the body must be one JSON object'), true);
    const sender = { headers: q.req.headers, ip: q.req.socket.remoteAddress ?? '' };
    let up: ForwardedReply;
    try {
      up = await deps.forward(
        { endpoint: q.endpoint, body: { bytes, json: json as Record<string, unknown> }, sender },
        q,
      );
    } catch (err) {
      return refuse(q, err);
    }
    reply(q, up);
  }

  server.removeListener('request', fastify);
  server.on('request', (req: IncomingMessage, res: ServerResponse) => {
    const endpoint = takes(req);
    if (endpoint === undefined) return fastify(req, res);
    const q = new QuickRequest(endpoint, req, res);
    (req as IncomingMessage & Carrying)[STATE] = q;
    (res as ServerResponse & Carrying)[STATE] = q;
    res.once('close', onClose);
    req.on('data', onData);
    req.once('end', onEnd);
  });
  return true;
}
