import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServerResponse } from 'node:http';
import { HttpError, errorReply } from '../errors';
import { APP_ENDPOINTS, isSignedIn, limitOf } from '../routes/endpoints';
import type { RelayConfig } from './relay_config';
import { BudgetRefusal } from '../rate_limit_reply';
import type { RelayLimits, Sender } from './relay_limits';
import { bodyOf, type RawJson } from './relay_request';
import { UpstreamFailure, type ForwardLimits, type ForwardedReply, type Upstream } from './upstream';

export interface ForwardDeps {
  config: RelayConfig;
  upstream: Upstream;
  limits: RelayLimits;
  log: (line: string) => void;
}

/** The most bytes of any reply but a trip history's. */
const REPLY_MAX_BYTES = 16 * 1024 * 1024;

/**
 * A forwarded request's client, as the forwarding sees it: whether it has left, how to drop the
 * upstream request when it leaves, and how long the vendor took to begin its answer.
 */
export interface ClientLink {
  gone: boolean;
  abortUpstream: (() => void) | undefined;
  upstreamMs: number | null;
}

/** A forwarded request: its endpoint, its body, and who sent it (the token, the content type). */
export interface Forwarded {
  endpoint: string;
  body: RawJson;
  sender: Sender & { headers: { 'content-type'?: string } };
}

export type Forwarder = (asked: Forwarded, link: ClientLink) => Promise<ForwardedReply>;

/**
 * The vendor's API through the relay: a request of the app's endpoints goes upstream as it came
 * (body bytes, content type, token), after the budgets it takes from; its reply comes back as it
 * went, streamed.
 */
export function createForwarder(deps: ForwardDeps): Forwarder {
  const { config, upstream } = deps;
  const budgets = deps.limits;
  // The same for every request of a kind: made once, not per request.
  const replyLimits: ForwardLimits = {
    timeoutMs: config.replyTimeoutMs,
    queueMs: config.upstreamQueueMs,
    maxMs: config.upstreamMaxReplyMs,
    maxBytes: REPLY_MAX_BYTES,
    writeTimeoutMs: config.writeTimeoutMs,
  };
  const historyLimits: ForwardLimits = {
    ...replyLimits,
    timeoutMs: config.historyTimeoutMs,
    maxBytes: config.historyMaxBytes,
  };

  return async ({ endpoint, body, sender }, link) => {
    const history = endpoint === 'requestData' && body.json.dtype === 'hist';
    const kind = limitOf(endpoint);
    if (kind !== undefined) await budgets.vendor(sender, kind, isSignedIn(endpoint));
    // Costly requests are paced per log-in, as the reference server paces them.
    if (history) await budgets.history(sender);
    if (endpoint === 'phone') await budgets.orders(sender);
    const headers: Record<string, string> = {
      'content-type': sender.headers['content-type'] ?? 'application/json',
    };
    const authorization = sender.headers.authorization;
    if (authorization !== undefined) headers.authorization = authorization;
    if (config.forwardClientAddress) headers['x-forwarded-for'] = sender.ip;
    const asked = performance.now();
    try {
      return await upstream.forward(
        endpoint,
        body.bytes,
        headers,
        history ? historyLimits : replyLimits,
        (abort) => {
          if (link.gone) abort();
          else link.abortUpstream = abort;
        },
      );
    } catch (err) {
      // Not the vendor's failure: nobody waits for the answer any more.
      if (link.gone) throw new HttpError(499, 'the client left before the answer');
      throw err;
    } finally {
      link.upstreamMs = performance.now() - asked;
    }
  };
}

/** The vendor's reply headers that go on to the client, added to `into` as name, value, … */
export function passedHeaders(up: ForwardedReply, into: string[]): string[] {
  if (up.contentType !== undefined) into.push('content-type', up.contentType);
  if (up.contentLength !== undefined) into.push('content-length', up.contentLength);
  if (up.contentEncoding !== undefined) into.push('content-encoding', up.contentEncoding);
  return into;
}

/** A streamed reply that breaks off once begun: all that can be done is to log it and cut the client. */
export function cutWhenBroken(
  up: ForwardedReply,
  endpoint: string,
  res: ServerResponse,
  log: (line: string) => void,
): void {
  if (Buffer.isBuffer(up.body)) return;
  up.body.once('error', (err) => {
    log(`relay ${endpoint}: the vendor's reply broke off (${err.message})`);
    res.destroy();
  });
}

/** A refusal as the relay answers it: its status, its message and, for a spent budget, the wait. */
export function relayRefusal(
  err: FastifyError | Error,
  log: (line: string) => void,
  logError: (err: unknown) => void,
): { status: number; message: string; retryAfter?: string } {
  // What went wrong in detail (a TLS error's code) is for the log, not for the client.
  if (err instanceof UpstreamFailure) {
    if (err.detail) log(`relay upstream: ${err.message} (${err.detail})`);
    return { status: err.statusCode, message: err.message };
  }
  if (err instanceof BudgetRefusal) return { status: 429, message: err.message, retryAfter: err.retryAfter };
  return errorReply(err as FastifyError, logError);
}

/**
 * The app's endpoints (and only they) as Fastify routes: for requests that the relay's own quick
 * path (relay_quick_path.ts) leaves to Fastify, such as targets with a query or odd content types.
 */
export function forwardRoutes(app: FastifyInstance, forward: Forwarder, log: (line: string) => void): void {
  async function route(endpoint: string, request: FastifyRequest, reply: FastifyReply) {
    const link: ClientLink = { gone: false, abortUpstream: undefined, upstreamMs: null };
    // A client that leaves before the answer ends the upstream request too, sent or still waiting.
    reply.raw.once('close', () => {
      if (reply.raw.writableFinished) return;
      link.gone = true;
      link.abortUpstream?.();
    });
    let up: ForwardedReply;
    try {
      up = await forward({ endpoint, body: bodyOf(request), sender: request }, link);
    } finally {
      request.upstreamMs = link.upstreamMs;
    }
    cutWhenBroken(up, endpoint, reply.raw, log);
    void reply.code(up.status);
    const passed = passedHeaders(up, []);
    for (let i = 0; i < passed.length; i += 2) void reply.header(passed[i], passed[i + 1]);
    void reply.header('cache-control', 'no-store');
    return reply.send(up.body);
  }

  for (const endpoint of APP_ENDPOINTS) {
    app.post(`/carsecurity/${endpoint}`, (request, reply) => route(endpoint, request, reply));
  }
}
