import rateLimitPlugin from '@fastify/rate-limit';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import { readFileSync } from 'node:fs';
import { sha256 } from '../crypto_util';
import { HttpError, errorReply } from '../errors';
import { serveApp } from '../routes/app_files';
import { rateLimit } from '../routes/common';
import { APP_ENDPOINTS } from '../routes/endpoints';
import { clientErrorHandler, frameworkErrors, targetRefusal } from '../request_guard';
import { installSecurityHeaders, requestPath, securityHeaders } from '../security_headers';
import { checkSubscription } from '../services/push_subscription_check';
import { createRateBudget } from '../services/rate_budget';
import type { RelayConfig } from './relay_config';
import type { RelayStore } from './relay_store';
import { createSealer } from './seal';
import { sharedBudget, sharedRateLimitStore } from './shared_limits';
import { UpstreamFailure, createUpstream, type Upstream } from './upstream';
import { createRelayWatch } from './relay_watch';
import { devicesOf, type Watcher } from './watch';

/** Answered by the relay itself: the alarms pushed to a closed app, and the end of a log-in. */
const OWN_ENDPOINTS = ['pushKey', 'pushSubscribe', 'pushUnsubscribe', 'logout'] as const;

const KNOWN = new Set<string>([...APP_ENDPOINTS, ...OWN_ENDPOINTS]);

/** A request body as it came: its bytes for the upstream, its JSON object for the relay. */
interface RawJson {
  bytes: Buffer;
  json: Record<string, unknown>;
}

export interface RelayOptions {
  config: RelayConfig;
  store: RelayStore;
  /** The sealing key of the tokens kept for watching. */
  sealKey: Buffer;
  clock?: () => number;
  /** One line per request and the watch's notices; default console.log. */
  log?: (line: string) => void;
  /** Extra certificate authorities for the upstream (PEM), besides NODE_EXTRA_CA_CERTS. */
  upstreamCa?: string;
}

export interface BuiltRelay {
  app: FastifyInstance;
  upstream: Upstream;
  watcher: Watcher;
  /** Settles when every push handed over so far has been answered. */
  pushIdle(): Promise<void>;
}

/** A per-session budget: in this process, or counted in the store that instances share. */
interface Budget {
  take(key: string): number | Promise<number>;
}

/** Refuses with 429 when the session has spent its budget for now. */
async function paced(reply: FastifyReply, budget: Budget, session: string, what: string): Promise<void> {
  const waitMs = await budget.take(session);
  if (waitMs === 0) return;
  const seconds = Math.max(1, Math.ceil(waitMs / 1000));
  void reply.header('retry-after', String(seconds));
  throw new HttpError(429, `too many ${what}, retry in ${seconds} s`);
}

/** The token of "authorization: Bearer <token>", quotes dropped as the app drops them; '' when none. */
function bearer(header: string | undefined): string {
  if (header === undefined || header.length > 4096) return '';
  const m = /^Bearer\s+"?([^"\s]*)"?\s*$/i.exec(header);
  return m ? m[1] : '';
}

function requireBearer(request: FastifyRequest): string {
  const token = bearer(request.headers.authorization);
  if (token === '') throw new HttpError(401, 'missing token');
  return token;
}

function bodyOf(request: FastifyRequest): RawJson {
  const body = request.body as RawJson | undefined;
  if (!body) throw new HttpError(400, 'send one JSON object as application/json');
  return body;
}

/**
 * The relay: the built app and the vendor's API on one origin. The 13 endpoints of the vendor's API
 * go upstream as they came (body bytes, content type, token) and their replies come back as they
 * went, streamed; the push endpoints and the log-out are the relay's own, with a watch per log-in
 * that sends the account's alarms as Web Push.
 */
export async function buildRelay(options: RelayOptions): Promise<BuiltRelay> {
  const { config, store } = options;
  const base = config.base;
  const clock = options.clock ?? Date.now;
  const log = options.log ?? ((line: string) => console.log(line));
  const sealer = createSealer(options.sealKey);
  const upstream = createUpstream({
    origin: config.upstream,
    connectTimeoutMs: config.connectTimeoutMs,
    connections: config.upstreamConnections,
    ca: options.upstreamCa,
  });

  const { watcher, vapid, idle } = await createRelayWatch({ config, store, sealer, upstream, clock, log });

  const https =
    config.tlsCert !== ''
      ? { cert: readFileSync(config.tlsCert), key: readFileSync(config.tlsKey) }
      : undefined;
  const app = Fastify({
    logger: false,
    bodyLimit: base.bodyLimitBytes,
    // A hop count is taken at run time too (proxy-addr), though the types name only the other forms.
    trustProxy: config.trustProxy as boolean | string,
    frameworkErrors: frameworkErrors(securityHeaders(base)),
    http: { requireHostHeader: false },
    clientErrorHandler,
    ...(https ? { https } : {}),
  }) as unknown as FastifyInstance;
  app.decorateRequest('caller', null);
  const logError = (err: unknown) =>
    log(`relay error: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}`);
  // As the server answers failures, but the vendor's server failing is said as it is (502, 504).
  app.setErrorHandler((err: FastifyError, _request, reply) => {
    const { status, message } =
      err instanceof UpstreamFailure
        ? { status: err.statusCode, message: err.message }
        : errorReply(err, logError);
    void reply.code(status).type('application/json; charset=utf-8').send({ message });
  });
  installSecurityHeaders(app, base, targetRefusal);

  // Bodies are kept as bytes (they go upstream as they came) and checked to be one JSON object.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (_request, bytes, done) => {
    let json: unknown;
    try {
      json = JSON.parse((bytes as Buffer).toString('utf8'));
    } catch {
      return done(new HttpError(400, 'the body is not JSON'));
    }
    if (typeof json !== 'object' || json === null || Array.isArray(json))
      return done(new HttpError(400, 'the body must be one JSON object'));
    done(null, { bytes: bytes as Buffer, json: json as Record<string, unknown> } satisfies RawJson);
  });

  // One line per API request: endpoint, status, time. Never a body, a header or an address.
  app.addHook('onResponse', (request, reply, done) => {
    const path = requestPath(request.url);
    if (path.startsWith('/carsecurity/')) {
      const name = path.slice('/carsecurity/'.length);
      log(`relay ${KNOWN.has(name) ? name : '-'} ${reply.statusCode} ${reply.elapsedTime.toFixed(1)} ms`);
    }
    done();
  });

  const shared = store.sharedLimits;
  await app.register(rateLimitPlugin, {
    global: false,
    // Instances that share a database share their counts, so a limit holds for all of them together.
    ...(shared ? { store: sharedRateLimitStore(shared, clock) } : {}),
    errorResponseBuilder: (_req, ctx) => {
      const err = new Error(`too many requests, retry in ${ctx.after}`) as Error & { statusCode: number };
      err.statusCode = ctx.statusCode;
      return err;
    },
  });

  const historyBudget: Budget = shared
    ? sharedBudget(shared, 'history', base.rateLimitHistory, clock)
    : createRateBudget({ ...base.rateLimitHistory, clock });
  const orderBudget: Budget = shared
    ? sharedBudget(shared, 'orders', base.rateLimitOrders, clock)
    : createRateBudget({ ...base.rateLimitOrders, clock });
  const sweep = shared
    ? setInterval(
        () => void shared.sweep(clock()).catch((err: Error) => log(`relay limits: ${err.message}`)),
        60_000,
      )
    : undefined;
  sweep?.unref();
  const limits: Partial<Record<string, ReturnType<typeof rateLimit>>> = {
    login: rateLimit(base.rateLimitLogin),
    resetPassMailCode: rateLimit(base.rateLimitReset),
    resetPassGetToken: rateLimit(base.rateLimitReset),
    submitResetPass: rateLimit(base.rateLimitReset),
    registerUser: rateLimit(base.rateLimitRegistration),
    registerDevice: rateLimit(base.rateLimitRegistration),
    registerDeviceCode: rateLimit(base.rateLimitRegistration),
    submitDeviceCode: rateLimit(base.rateLimitRegistration),
  };

  async function forward(endpoint: string, request: FastifyRequest, reply: FastifyReply) {
    const body = bodyOf(request);
    const authorization = request.headers.authorization;
    const history = endpoint === 'requestData' && body.json.dtype === 'hist';
    // Costly requests are paced per log-in, as the reference server paces them.
    const session = () => (authorization ? sha256(authorization) : `ip:${request.ip}`);
    if (history) await paced(reply, historyBudget, session(), 'history requests');
    if (endpoint === 'phone') await paced(reply, orderBudget, session(), 'orders');
    const headers: Record<string, string> = {
      'content-type': request.headers['content-type'] ?? 'application/json',
    };
    if (authorization !== undefined) headers.authorization = authorization;
    if (config.forwardClientAddress) headers['x-forwarded-for'] = request.ip;
    const timeout = history ? config.historyTimeoutMs : config.replyTimeoutMs;
    // A client that leaves before the answer ends the upstream request too, sent or still waiting.
    let gone = false;
    let abortUpstream: (() => void) | undefined;
    reply.raw.once('close', () => {
      if (reply.raw.writableFinished) return;
      gone = true;
      abortUpstream?.();
    });
    const up = await upstream.forward(endpoint, body.bytes, headers, timeout, (abort) => {
      if (gone) abort();
      else abortUpstream = abort;
    });
    if (!Buffer.isBuffer(up.body)) {
      up.body.once('error', (err) => {
        // The reply has begun: all that can be said now is that it broke off.
        log(`relay ${endpoint}: the vendor's reply broke off (${err.message})`);
        reply.raw.destroy();
      });
    }
    void reply.code(up.status);
    if (up.contentType !== undefined) void reply.header('content-type', up.contentType);
    if (up.contentLength !== undefined) void reply.header('content-length', up.contentLength);
    if (up.contentEncoding !== undefined) void reply.header('content-encoding', up.contentEncoding);
    void reply.header('cache-control', 'no-store');
    return reply.send(up.body);
  }

  // The app's endpoints are the only ones the relay forwards.
  for (const endpoint of APP_ENDPOINTS) {
    app.post(`/carsecurity/${endpoint}`, { config: limits[endpoint] }, (request, reply) =>
      forward(endpoint, request, reply),
    );
  }

  // The push endpoints, answered as the reference server answers them.
  app.post('/carsecurity/pushKey', async (request) => {
    bodyOf(request);
    requireBearer(request);
    return { key: vapid.publicKey };
  });

  app.post('/carsecurity/pushSubscribe', async (request) => {
    const { json } = bodyOf(request);
    const token = requireBearer(request);
    const sub = json.subscription as { endpoint?: unknown; keys?: { p256dh?: unknown; auth?: unknown } };
    if (
      typeof sub !== 'object' ||
      sub === null ||
      typeof sub.endpoint !== 'string' ||
      typeof sub.keys !== 'object' ||
      sub.keys === null ||
      typeof sub.keys.p256dh !== 'string' ||
      typeof sub.keys.auth !== 'string'
    )
      throw new HttpError(400, 'subscription must have an endpoint and keys p256dh and auth');
    const row = checkSubscription(
      { endpoint: sub.endpoint, keys: { p256dh: sub.keys.p256dh, auth: sub.keys.auth } },
      base.pushLoopbackHttp,
    );
    if ('error' in row) throw new HttpError(400, `subscription: ${row.error}`);
    // The vendor's server vouches for the token, and names the account and its cars.
    const check = await upstream.json('requestData', { dtype: 'dev' }, token, config.replyTimeoutMs);
    if (check.status === 401 || check.status === 403) throw new HttpError(401, 'invalid token');
    const listed = check.status === 200 ? devicesOf(check.json) : undefined;
    if (!listed) throw new HttpError(502, "the vendor's server did not confirm the log-in");
    if ((await store.watchedDevices()) >= config.watchMaxDevices && listed.devices.length > 0) {
      const own = await store.watchOfToken(sha256(token));
      if (!own) throw new HttpError(503, 'the relay watches as many cars as it can; try again later');
    }
    const tokenHash = sha256(token);
    const now = clock();
    await store.subscribe(
      {
        tokenHash,
        account: sha256(`user:${listed.user}`),
        sealedToken: sealer.seal(token, tokenHash),
        devices: null,
        nextCheckAt: now,
        now,
      },
      row,
    );
    return { status: 'ok' };
  });

  const endWatchOf = async (token: string) => {
    const watch = await store.watchOfToken(sha256(token));
    if (watch) await store.endWatch(watch.id);
    return watch;
  };

  app.post('/carsecurity/pushUnsubscribe', async (request) => {
    const { json } = bodyOf(request);
    const token = requireBearer(request);
    const endpoint = json.endpoint;
    if (endpoint !== undefined && (typeof endpoint !== 'string' || endpoint.length > 1024))
      throw new HttpError(400, 'endpoint must be the subscription address');
    const watch = await endWatchOf(token);
    if (watch && typeof endpoint === 'string') await store.removeEndpointOfAccount(endpoint, watch.account);
    return { status: 'ok' };
  });

  // The vendor's API has no log-out; the relay forgets the log-in's browsers and its token.
  app.post('/carsecurity/logout', async (request) => {
    bodyOf(request);
    await endWatchOf(requireBearer(request));
    return { status: 'ok' };
  });

  await serveApp(app, base.appDist);

  app.addHook('onClose', async () => {
    if (sweep) clearInterval(sweep);
    await watcher.stop();
    await idle();
    await upstream.close();
    await store.close();
  });
  return { app, upstream, watcher, pushIdle: idle };
}
