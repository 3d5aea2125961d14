import Fastify, {
  LogController,
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import { readFileSync } from 'node:fs';
import pino from 'pino';
import type { Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { serveApp } from '../routes/app_files';
import { ENDPOINTS } from '../routes/endpoints';
import { AJV_OPTIONS, clientErrorHandler, frameworkErrors, targetRefusal } from '../request_guard';
import { installSecurityHeaders, requestPath, securityHeaders } from '../security_headers';
import type { RelayConfig } from './relay_config';
import type { RelayStore } from './relay_store';
import { createSealer } from './seal';
import { createRelayLimits } from './relay_limits';
import { createRelayMetrics, type RelayMetrics } from './relay_metrics';
import { createUpstream, type Upstream } from './upstream';
import { createRelayWatch } from './relay_watch';
import type { Watcher } from './watch';
import { createForwarder, forwardRoutes, relayRefusal } from './relay_forward';
import { installQuickPath } from './relay_quick_path';
import { healthRoutes } from './relay_health';
import { relayPushRoutes } from './relay_push_routes';
import { relayShareRoutes } from './relay_share_routes';
import { installJsonBodies } from './relay_request';

const KNOWN = new Set<string>(Object.keys(ENDPOINTS));

/** The reply a response belongs to, for the one 'close' listener of all responses. */
const REPLY = Symbol('reply');

/** The request log is written in pieces of this size (or each second); its writer's limit is 16 KiB. */
const LOG_BATCH_BYTES = 16_000;

/** HTTPS only, for a year, once a browser has reached the relay over TLS. */
const HSTS = 'max-age=31536000';

/**
 * TLS as the relay serves it: 1.2 at least, and on 1.2 only suites with forward secrecy (ECDHE) and
 * authenticated encryption; TLS 1.3's suites all have both.
 */
const TLS_OPTIONS = {
  minVersion: 'TLSv1.2',
  ciphers: [
    'ECDHE-ECDSA-AES128-GCM-SHA256',
    'ECDHE-RSA-AES128-GCM-SHA256',
    'ECDHE-ECDSA-AES256-GCM-SHA384',
    'ECDHE-RSA-AES256-GCM-SHA384',
    'ECDHE-ECDSA-CHACHA20-POLY1305',
    'ECDHE-RSA-CHACHA20-POLY1305',
  ].join(':'),
  honorCipherOrder: true,
} as const;

declare module 'fastify' {
  interface FastifyRequest {
    /** How long the vendor took to begin its answer (ms); null when the relay answered itself. */
    upstreamMs: number | null;
    /** Its line of the request log is written (a reply that closes early is logged once). */
    logged: boolean;
  }
}

export interface RelayOptions {
  config: RelayConfig;
  store: RelayStore;
  /** The sealing key of the tokens kept for watching. */
  sealKey: Buffer;
  clock?: () => number;
  /** The watch's notices and failures; default: the request log. */
  log?: (line: string) => void;
  /** Where the request log's JSON lines go; default stdout. */
  logStream?: { write(line: string): unknown };
  /** Extra certificate authorities for the upstream (PEM), besides NODE_EXTRA_CA_CERTS. */
  upstreamCa?: string;
}

export interface BuiltRelay {
  app: FastifyInstance;
  upstream: Upstream;
  /** The watch's own connections to the vendor. */
  watchUpstream: Upstream;
  metrics: RelayMetrics;
  watcher: Watcher;
  /** Settles when every push handed over so far has been answered. */
  pushIdle(): Promise<void>;
}

/**
 * Caps the connections one process holds, and (`perAddress` > 0) those from one client address: a
 * connection over the cap is closed at once.
 */
function capConnections(server: Server, max: number, perAddress: number): void {
  server.maxConnections = max;
  if (perAddress === 0) return;
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const n = (open.get(address) ?? 0) + 1;
    if (n > perAddress) {
      socket.destroy();
      return;
    }
    open.set(address, n);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left === 0) open.delete(address);
      else open.set(address, left);
    });
  });
}

/**
 * Which hops' X-Forwarded-For entries to believe: the proxies' addresses as they are, a hop count as
 * the nearest `n` hops (the socket's peer is hop 0), which only holds when clients cannot reach the
 * relay but through those proxies.
 */
function trustedHops(
  trust: RelayConfig['trustProxy'],
): false | string | ((address: string, hop: number) => boolean) {
  if (typeof trust !== 'number') return trust;
  return trust === 0 ? false : (_address, hop) => hop < trust;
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
  // Slow clients: the whole request, its headers, and the wait between two on one connection.
  const serverTimes = {
    requestTimeout: config.requestTimeoutMs,
    headersTimeout: config.headersTimeoutMs,
    keepAliveTimeout: config.idleTimeoutMs,
    connectionsCheckingInterval: Math.min(1000, config.headersTimeoutMs),
  };
  const https =
    config.tlsCert !== ''
      ? {
          ...serverTimes,
          ...TLS_OPTIONS,
          cert: readFileSync(config.tlsCert),
          key: readFileSync(config.tlsKey),
        }
      : undefined;
  // Standard output in writes of a few kilobytes, at least every second, rather than one write (a
  // system call, the costliest part of a poll's log line) per line; what is left is written at exit.
  const out = options.logStream
    ? undefined
    : pino.destination({ dest: 1, sync: false, minLength: LOG_BATCH_BYTES });
  const flushLog = out && setInterval(() => out.flush(), 1000);
  flushLog?.unref();
  // Request ids of the log, one sequence for Fastify's requests and the quick path's.
  let requests = 0;
  const nextRequestId = () => `req-${(requests++).toString(36)}`;
  const app = Fastify({
    // JSON lines (pino): one per request, and the relay's notices.
    logger: { level: config.logLevel, stream: options.logStream ?? out },
    genReqId: nextRequestId,
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: base.bodyLimitBytes,
    trustProxy: trustedHops(config.trustProxy),
    frameworkErrors: frameworkErrors(securityHeaders(base)),
    http: { requireHostHeader: false, ...serverTimes },
    requestTimeout: config.requestTimeoutMs,
    keepAliveTimeout: config.idleTimeoutMs,
    clientErrorHandler,
    ajv: AJV_OPTIONS,
    ...(https ? { https } : {}),
  }) as unknown as FastifyInstance;
  const log = options.log ?? ((line: string) => app.log.info(line));
  const sealer = createSealer(options.sealKey);
  const metrics = createRelayMetrics({ store, clock });
  const upstream = createUpstream({
    origin: config.upstream,
    connectTimeoutMs: config.connectTimeoutMs,
    connections: config.upstreamConnections,
    ca: options.upstreamCa,
    onPoolWait: (ms) => metrics.poolWaitSeconds.observe(ms / 1000),
  });

  // The watch has connections of its own, so that no client load delays an alarm.
  const watchUpstream = createUpstream({
    origin: config.upstream,
    connectTimeoutMs: config.connectTimeoutMs,
    connections: config.watchConcurrency,
    ca: options.upstreamCa,
  });
  const { watcher, vapid, idle } = await createRelayWatch({
    config,
    store,
    sealer,
    upstream: watchUpstream,
    clock,
    log,
    metrics,
  });

  app.decorateRequest('caller', null);
  app.decorateRequest('upstreamMs', null);
  app.decorateRequest('logged', false);
  capConnections(
    app.server,
    config.maxConnections,
    config.trustProxy === false ? config.connectionsPerAddress : 0,
  );
  const logError = (err: unknown) =>
    log(`relay error: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}`);
  // As the server answers failures, but the vendor's server failing is said as it is (502, 504).
  app.setErrorHandler((err: FastifyError, _request, reply) => {
    const { status, message, retryAfter } = relayRefusal(err, log, logError);
    if (retryAfter !== undefined) void reply.header('retry-after', retryAfter);
    void reply.code(status).type('application/json; charset=utf-8').send({ message });
  });
  installSecurityHeaders(app, base, targetRefusal);
  if (https)
    app.addHook('onRequest', (_request, reply, done) => {
      void reply.header('strict-transport-security', HSTS);
      done();
    });

  installJsonBodies(app);

  // One line per API request: endpoint, status, time and the vendor's time. Never a body, a
  // header or an address. The metrics' children are bound once per endpoint and status, not looked
  // up by their labels on every request.
  const counted = new Map<string, ReturnType<typeof metrics.requests.labels>>();
  const timed = new Map<string, ReturnType<typeof metrics.upstreamSeconds.labels>>();
  const countOf = (endpoint: string, status: number) => {
    const key = `${endpoint} ${status}`;
    let child = counted.get(key);
    if (child === undefined) counted.set(key, (child = metrics.requests.labels(endpoint, String(status))));
    return child;
  };
  const timeOf = (endpoint: string) => {
    let child = timed.get(endpoint);
    if (child === undefined) timed.set(endpoint, (child = metrics.upstreamSeconds.labels(endpoint)));
    return child;
  };
  // The line is pino's own (its level, time, bindings and fields in this order), put together here
  // rather than by its general serializer: it is written for every poll. The endpoint is a name
  // of the table or "-", and the rest are numbers, so nothing in it needs escaping.
  const logger = app.log as unknown as pino.Logger & Record<symbol, unknown>;
  const logStream = logger[pino.symbols.streamSym] as { write(line: string): unknown };
  const bindings = logger[pino.symbols.chindingsSym] as string;
  const logLine = (
    reqId: string,
    endpoint: string,
    status: number,
    ms: number,
    upstreamMs: number | null,
  ) => {
    countOf(endpoint, status).inc();
    if (upstreamMs !== null) timeOf(endpoint).observe(upstreamMs / 1000);
    if (!logger.isLevelEnabled('info')) return;
    const vendor = upstreamMs === null ? '' : `,"upstreamMs":${Math.round(upstreamMs * 10) / 10}`;
    logStream.write(
      `{"level":30,"time":${Date.now()}${bindings},"reqId":"${reqId}","endpoint":"${endpoint}","status":${status},"ms":${ms}${vendor},"msg":"request"}\n`,
    );
  };
  const logRequest = (request: FastifyRequest, status: number, ms: number) => {
    if (request.logged) return;
    const path = requestPath(request.url);
    if (!path.startsWith('/carsecurity/')) return;
    request.logged = true;
    const name = path.slice('/carsecurity/'.length);
    const endpoint = KNOWN.has(name) ? name : '-';
    logLine(request.id, endpoint, status, Math.round(ms * 10) / 10, request.upstreamMs);
  };
  app.addHook('onResponse', (request, reply, done) => {
    logRequest(request, reply.statusCode, reply.elapsedTime);
    done();
  });
  // A client that leaves before its answer: 499, as proxies log it. One listener for all replies
  // (its `this` is the reply's response), no closure per request.
  function onClose(this: ServerResponse & { [REPLY]?: FastifyReply }) {
    const reply = this[REPLY];
    if (reply !== undefined && !this.writableFinished) logRequest(reply.request, 499, reply.elapsedTime);
  }
  app.addHook('onRequest', (_request, reply, done) => {
    (reply.raw as ServerResponse & { [REPLY]?: FastifyReply })[REPLY] = reply;
    reply.raw.once('close', onClose);
    done();
  });

  const shared = store.sharedLimits;
  const limits = createRelayLimits(config, shared, clock, (budget) => metrics.refusals.inc({ budget }));
  const sweep = setInterval(
    () => void shared.sweep(clock()).catch((err: Error) => log(`relay limits: ${err.message}`)),
    60_000,
  );
  sweep.unref();
  const forward = createForwarder({ config, upstream, limits, log });
  forwardRoutes(app, forward, log);
  // The app's requests to the vendor's endpoints, as it sends them, skip Fastify; with a trusted
  // proxy in front, whose client address Fastify reads, all go through Fastify.
  let closing = false;
  app.addHook('preClose', (done) => {
    closing = true;
    done();
  });
  if (config.trustProxy === false)
    installQuickPath(app.server, {
      forward,
      bodyLimit: base.bodyLimitBytes,
      extraHeaders: https ? { 'strict-transport-security': HSTS } : {},
      closing: () => closing,
      done: (endpoint, status, ms, upstreamMs) => logLine(nextRequestId(), endpoint, status, ms, upstreamMs),
      log,
      logError,
    });
  relayPushRoutes(app, { config, store, sealer, upstream, vapid, clock, limits });
  relayShareRoutes(app, { config, store, sealer, upstream, clock });

  healthRoutes(app, { config, store, upstream, clock });

  await serveApp(app, base.appDist);

  app.addHook('onClose', async () => {
    clearInterval(sweep);
    clearInterval(flushLog);
    await watcher.stop();
    await idle();
    await upstream.close();
    await watchUpstream.close();
    await store.close();
    out?.flushSync();
  });
  return { app, upstream, watchUpstream, watcher, metrics, pushIdle: idle };
}
