import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { HttpError } from '../errors';
import { APP_ENDPOINTS, isSignedIn, limitOf } from '../routes/endpoints';
import type { RelayConfig } from './relay_config';
import type { RelayLimits } from './relay_limits';
import { bodyOf } from './relay_request';
import type { Upstream } from './upstream';

export interface ForwardDeps {
  config: RelayConfig;
  upstream: Upstream;
  limits: RelayLimits;
  log: (line: string) => void;
}

/** The most bytes of any reply but a trip history's. */
const REPLY_MAX_BYTES = 16 * 1024 * 1024;

/**
 * The vendor's API through the relay: the app's endpoints (and only they) go upstream as they came
 * (body bytes, content type, token) and their replies come back as they went, streamed.
 */
export function forwardRoutes(app: FastifyInstance, deps: ForwardDeps): void {
  const { config, upstream, log } = deps;
  const budgets = deps.limits;
  // The same for every request of a kind: made once, not per request.
  const replyLimits = {
    timeoutMs: config.replyTimeoutMs,
    queueMs: config.upstreamQueueMs,
    maxMs: config.upstreamMaxReplyMs,
    maxBytes: REPLY_MAX_BYTES,
    writeTimeoutMs: config.writeTimeoutMs,
  };
  const historyLimits = {
    ...replyLimits,
    timeoutMs: config.historyTimeoutMs,
    maxBytes: config.historyMaxBytes,
  };

  async function forward(endpoint: string, request: FastifyRequest, reply: FastifyReply) {
    const body = bodyOf(request);
    const authorization = request.headers.authorization;
    const history = endpoint === 'requestData' && body.json.dtype === 'hist';
    const kind = limitOf(endpoint);
    if (kind !== undefined) await budgets.vendor(request, reply, kind, isSignedIn(endpoint));
    // Costly requests are paced per log-in, as the reference server paces them.
    if (history) await budgets.history(request, reply);
    if (endpoint === 'phone') await budgets.orders(request, reply);
    const headers: Record<string, string> = {
      'content-type': request.headers['content-type'] ?? 'application/json',
    };
    if (authorization !== undefined) headers.authorization = authorization;
    if (config.forwardClientAddress) headers['x-forwarded-for'] = request.ip;
    const limits = history ? historyLimits : replyLimits;
    // A client that leaves before the answer ends the upstream request too, sent or still waiting.
    let gone = false;
    let abortUpstream: (() => void) | undefined;
    reply.raw.once('close', () => {
      if (reply.raw.writableFinished) return;
      gone = true;
      abortUpstream?.();
    });
    const asked = performance.now();
    let up;
    try {
      up = await upstream.forward(endpoint, body.bytes, headers, limits, (abort) => {
        if (gone) abort();
        else abortUpstream = abort;
      });
    } catch (err) {
      // Not the vendor's failure: nobody waits for the answer any more.
      if (gone) throw new HttpError(499, 'the client left before the answer');
      throw err;
    } finally {
      request.upstreamMs = performance.now() - asked;
    }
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

  for (const endpoint of APP_ENDPOINTS) {
    app.post(`/carsecurity/${endpoint}`, (request, reply) => forward(endpoint, request, reply));
  }
}
