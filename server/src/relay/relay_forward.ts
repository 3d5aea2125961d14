import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { sha256 } from '../crypto_util';
import { overBudget } from '../rate_limit_reply';
import { APP_ENDPOINTS, endpointLimit } from '../routes/endpoints';
import type { RelayConfig } from './relay_config';
import { bodyOf } from './relay_request';
import type { Upstream } from './upstream';

/** A per-session budget: in this process, or counted in the store that instances share. */
export interface Budget {
  take(key: string): number | Promise<number>;
}

export interface ForwardDeps {
  config: RelayConfig;
  upstream: Upstream;
  /** History reads and orders per log-in, paced as the reference server paces them. */
  budgets: { history: Budget; orders: Budget };
  log: (line: string) => void;
}

/** Refuses with 429 when the session has spent its budget for now. */
async function paced(reply: FastifyReply, budget: Budget, session: string, what: string): Promise<void> {
  const waitMs = await budget.take(session);
  if (waitMs !== 0) throw overBudget(reply, waitMs, what);
}

/**
 * The vendor's API through the relay: the app's endpoints (and only they) go upstream as they came
 * (body bytes, content type, token) and their replies come back as they went, streamed.
 */
export function forwardRoutes(app: FastifyInstance, deps: ForwardDeps): void {
  const { config, upstream, budgets, log } = deps;

  async function forward(endpoint: string, request: FastifyRequest, reply: FastifyReply) {
    const body = bodyOf(request);
    const authorization = request.headers.authorization;
    const history = endpoint === 'requestData' && body.json.dtype === 'hist';
    // Costly requests are paced per log-in, as the reference server paces them.
    const session = () => (authorization ? sha256(authorization) : `ip:${request.ip}`);
    if (history) await paced(reply, budgets.history, session(), 'history requests');
    if (endpoint === 'phone') await paced(reply, budgets.orders, session(), 'orders');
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

  for (const endpoint of APP_ENDPOINTS) {
    app.post(`/carsecurity/${endpoint}`, { config: endpointLimit(config.base, endpoint) }, (request, reply) =>
      forward(endpoint, request, reply),
    );
  }
}
