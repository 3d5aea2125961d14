import type { IncomingHttpHeaders } from 'node:http';
import { Readable } from 'node:stream';
import { Pool, type Dispatcher } from 'undici';
import { HttpError } from '../errors';

export interface UpstreamOptions {
  /** The vendor's origin, https://host[:port]. */
  origin: string;
  connectTimeoutMs: number;
  /** Most connections kept open to it. */
  connections: number;
  /** Extra certificate authorities (PEM) besides the system's and NODE_EXTRA_CA_CERTS (tests). */
  ca?: string;
  /** Told how long each forwarded request waited for a connection (ms). */
  onPoolWait?: (ms: number) => void;
}

export interface UpstreamReply {
  status: number;
  headers: IncomingHttpHeaders;
  /** A stream, which can also be read whole (`bytes()`) without passing through its buffer. */
  body: Dispatcher.ResponseData['body'];
}

export type Upstream = ReturnType<typeof createUpstream>;

const TLS_CODES =
  /^(ERR_TLS_|ERR_SSL_|CERT_|UNABLE_TO_|DEPTH_ZERO_SELF_SIGNED_CERT|SELF_SIGNED_CERT_IN_CHAIN|EPROTO|HOSTNAME_MISMATCH)/;

/**
 * A reply passed on to a client: its status and the headers that go with its body, and the body
 * itself, whole when it is short and its length is known, else as a stream.
 */
export interface ForwardedReply {
  status: number;
  contentType?: string;
  contentLength?: string;
  contentEncoding?: string;
  body: Buffer | Readable;
}

/** What a forwarded request may take: its time-outs, its wait for a connection and its size. */
export interface ForwardLimits {
  /** For the answer to begin, and the longest silence inside it. */
  timeoutMs: number;
  /** Waiting for a connection of the pool. */
  queueMs: number;
  /** The whole reply, and its bytes. */
  maxMs: number;
  maxBytes: number;
  /** How long a client may read nothing of a streamed reply. */
  writeTimeoutMs: number;
}

/** Replies up to this size, with their length given, are read whole rather than streamed. */
const WHOLE_REPLY_BYTES = 64 * 1024;

/**
 * Most bytes of a reply the relay reads for itself: a device list, a car's data with the changes
 * since the last check (a picture at most).
 */
export const JSON_LIMIT = { dev: 1024 * 1024, data: 4 * 1024 * 1024 };

/**
 * A failure of the vendor's server, told to the client as it is (the relay's own 5xx carry their
 * reason); `detail` is for the log only.
 */
export class UpstreamFailure extends HttpError {
  constructor(
    statusCode: number,
    message: string,
    readonly detail?: string,
  ) {
    super(statusCode, message);
  }
}

/**
 * Why a request to the vendor's server failed, as the relay's own reply: 504 when it took no
 * connection or gave no answer in time, 502 when it cannot be reached or its TLS does not check out.
 */
export function upstreamFailure(err: unknown, timeoutMs: number, connectTimeoutMs: number): UpstreamFailure {
  const e = err as { code?: string; cause?: { code?: string } };
  const code = e?.code ?? '';
  const cause = e?.cause?.code ?? '';
  if (code === 'UND_ERR_CONNECT_TIMEOUT')
    return new UpstreamFailure(
      504,
      `the vendor's server took no connection within ${Math.round(connectTimeoutMs / 1000)} s`,
    );
  if (code === 'UND_ERR_HEADERS_TIMEOUT' || code === 'UND_ERR_BODY_TIMEOUT')
    return new UpstreamFailure(
      504,
      `the vendor's server gave no answer within ${Math.round(timeoutMs / 1000)} s`,
    );
  if (TLS_CODES.test(code) || TLS_CODES.test(cause))
    return new UpstreamFailure(502, "the vendor's server failed the TLS check", code || cause);
  return new UpstreamFailure(502, "the vendor's server cannot be reached");
}

/**
 * The vendor's API: POSTs to /carsecurity/<endpoint> over one pool of kept-alive connections, TLS
 * verified. Replies come as streams.
 */
export function createUpstream(options: UpstreamOptions) {
  const pool = new Pool(options.origin, {
    connections: options.connections,
    pipelining: 1,
    keepAliveTimeout: 30_000,
    keepAliveMaxTimeout: 300_000,
    connect: {
      timeout: options.connectTimeoutMs,
      rejectUnauthorized: true,
      ...(options.ca ? { ca: options.ca } : {}),
    },
  });

  /** A POST to the endpoint, given the time-out for its answer and between its parts. */
  const requestTo = (
    endpoint: string,
    body: Buffer | string,
    headers: Record<string, string>,
    timeoutMs: number,
  ): Dispatcher.DispatchOptions => ({
    path: `/carsecurity/${endpoint}`,
    method: 'POST',
    headers,
    body,
    headersTimeout: timeoutMs,
    bodyTimeout: timeoutMs,
  });

  async function post(
    endpoint: string,
    body: Buffer | string,
    headers: Record<string, string>,
    timeoutMs: number,
    signal?: AbortSignal,
  ): Promise<UpstreamReply> {
    try {
      const r = await pool.request({ ...requestTo(endpoint, body, headers, timeoutMs), signal });
      return { status: r.statusCode, headers: r.headers, body: r.body };
    } catch (err) {
      throw upstreamFailure(err, timeoutMs, options.connectTimeoutMs);
    }
  }

  /**
   * One client's request, sent on as it came, its reply handed back as it comes: a short reply of
   * known length whole, anything else as a stream read at the client's pace. `cancel` is told how
   * to drop the request (the client went away). The request waits for a connection at most
   * `limits.queueMs` (then 503); the reply may take `limits.maxMs` and `limits.maxBytes` in all, and a
   * client that reads none of it for `limits.writeTimeoutMs` is cut off, so that no client holds a
   * connection of the pool for longer.
   */
  function forward(
    endpoint: string,
    body: Buffer,
    headers: Record<string, string>,
    limits: ForwardLimits,
    cancel: (abort: () => void) => void,
  ): Promise<ForwardedReply> {
    const { timeoutMs } = limits;
    return new Promise((resolve, reject) => {
      const failed = (err: unknown) => upstreamFailure(err, timeoutMs, options.connectTimeoutMs);
      let head: Omit<ForwardedReply, 'body'> | undefined;
      let chunks: Buffer[] | undefined;
      let stream: Readable | undefined;
      let resume: (() => void) | undefined;
      let abortRequest: ((err?: Error) => void) | undefined;
      let size = 0;
      let done = false;
      let stalled: NodeJS.Timeout | undefined;
      const timers: NodeJS.Timeout[] = [];
      const clear = () => {
        timers.forEach(clearTimeout);
        clearTimeout(stalled);
      };
      const stop = (err: UpstreamFailure) => {
        done = true;
        clear();
        abortRequest?.(err);
        if (stream) stream.destroy(err);
        else reject(err);
      };
      // Waiting for a connection of the pool: other clients hold them all.
      const queuedAt = performance.now();
      const queued = setTimeout(
        () => stop(new UpstreamFailure(503, 'the relay is busy; try again in a moment')),
        limits.queueMs,
      );
      timers.push(queued);
      pool.dispatch(requestTo(endpoint, body, headers, timeoutMs), {
        onConnect(abort) {
          // Its wait ran out while it was queued: it goes no further.
          if (done) return abort();
          clearTimeout(queued);
          options.onPoolWait?.(performance.now() - queuedAt);
          abortRequest = abort;
          cancel(() => abort());
          timers.push(
            setTimeout(
              () =>
                stop(
                  new UpstreamFailure(
                    504,
                    `the vendor's reply took longer than ${Math.round(limits.maxMs / 1000)} s`,
                  ),
                ),
              limits.maxMs,
            ),
          );
        },
        onHeaders(status, raw, resumeReading) {
          // Informational replies (1xx) come before the real one and are not passed on.
          if (status < 200) return true;
          head = { status };
          for (let i = 0; i + 1 < raw.length; i += 2) {
            const name = raw[i].toString('latin1').toLowerCase();
            if (name === 'content-type') head.contentType = raw[i + 1].toString('latin1');
            else if (name === 'content-length') head.contentLength = raw[i + 1].toString('latin1');
            else if (name === 'content-encoding') head.contentEncoding = raw[i + 1].toString('latin1');
          }
          if (Number(head.contentLength) > limits.maxBytes) {
            stop(new UpstreamFailure(502, "the vendor's reply is too large"));
            return false;
          }
          if (Number(head.contentLength) <= WHOLE_REPLY_BYTES) {
            chunks = [];
            return true;
          }
          resume = resumeReading;
          stream = new Readable({
            read: () => {
              clearTimeout(stalled);
              stalled = undefined;
              resume?.();
            },
          });
          resolve({ ...head, body: stream });
          return true;
        },
        onData(chunk) {
          size += chunk.length;
          if (size > limits.maxBytes) {
            stop(new UpstreamFailure(502, "the vendor's reply is too large"));
            return false;
          }
          if (chunks) {
            chunks.push(chunk);
            return true;
          }
          const more = stream!.push(chunk);
          // The client reads nothing: it holds the connection no longer than the write time-out.
          if (!more && stalled === undefined)
            stalled = setTimeout(
              () => stop(new UpstreamFailure(504, 'the client does not read the reply')),
              limits.writeTimeoutMs,
            );
          return more;
        },
        onComplete() {
          clear();
          if (stream) stream.push(null);
          else resolve({ ...head!, body: chunks!.length === 1 ? chunks![0] : Buffer.concat(chunks!) });
        },
        onError(err) {
          clear();
          // Once a stream is handed out, a failure can only break it off.
          if (stream) stream.destroy(err instanceof UpstreamFailure ? err : failed(err));
          else reject(err instanceof UpstreamFailure ? err : failed(err));
        },
      });
    });
  }

  return {
    post,
    forward,
    /**
     * One JSON request on the relay's own behalf, with the user's token; the reply's status and its
     * JSON (undefined when it is none).
     */
    async json(
      endpoint: string,
      body: unknown,
      token: string,
      timeoutMs: number,
      maxBytes = JSON_LIMIT.dev,
    ): Promise<{ status: number; json: unknown }> {
      const reply = await post(
        endpoint,
        JSON.stringify(body),
        { 'content-type': 'application/json; charset=utf-8', authorization: `Bearer ${token}` },
        timeoutMs,
      );
      const chunks: Buffer[] = [];
      let size = 0;
      for await (const chunk of reply.body as AsyncIterable<Buffer>) {
        size += chunk.length;
        if (size > maxBytes) {
          reply.body.destroy();
          throw new UpstreamFailure(502, "the vendor's reply is too large");
        }
        chunks.push(chunk);
      }
      let json: unknown;
      try {
        json = JSON.parse(Buffer.concat(chunks).toString('utf8'));
      } catch {
        json = undefined;
      }
      return { status: reply.status, json };
    },
    close: () => pool.close(),
  };
}
