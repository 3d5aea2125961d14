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
    return new Promise((resolve, reject) => {
      const handler = new Forwarding(limits, options, cancel, resolve, reject);
      pool.dispatch(requestTo(endpoint, body, headers, limits.timeoutMs), handler);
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

/** Its wait for a connection ran out: other clients hold them all. */
function queueTimedOut(f: Forwarding): void {
  f.stop(new UpstreamFailure(503, 'the relay is busy; try again in a moment'));
}

function replyTimedOut(f: Forwarding): void {
  f.stop(
    new UpstreamFailure(504, `the vendor's reply took longer than ${Math.round(f.limits.maxMs / 1000)} s`),
  );
}

function clientStalled(f: Forwarding): void {
  f.stop(new UpstreamFailure(504, 'the client does not read the reply'));
}

/**
 * One forwarded request as the pool's dispatcher drives it. A class, so that a request costs one
 * object and no closures of its own (this runs for every poll).
 */
class Forwarding implements Dispatcher.DispatchHandlers {
  private head: Omit<ForwardedReply, 'body'> | undefined;
  private chunks: Buffer[] | undefined;
  private stream: Readable | undefined;
  private resume: (() => void) | undefined;
  private abortRequest: ((err?: Error) => void) | undefined;
  private size = 0;
  private done = false;
  private stalled: NodeJS.Timeout | undefined;
  private readonly queued: NodeJS.Timeout;
  private longest: NodeJS.Timeout | undefined;
  private readonly queuedAt = performance.now();

  constructor(
    readonly limits: ForwardLimits,
    private readonly options: UpstreamOptions,
    private readonly cancel: (abort: () => void) => void,
    private readonly resolve: (reply: ForwardedReply) => void,
    private readonly reject: (err: unknown) => void,
  ) {
    this.queued = setTimeout(queueTimedOut, limits.queueMs, this);
  }

  private failed(err: unknown): UpstreamFailure {
    return err instanceof UpstreamFailure
      ? err
      : upstreamFailure(err, this.limits.timeoutMs, this.options.connectTimeoutMs);
  }

  private clear(): void {
    clearTimeout(this.queued);
    clearTimeout(this.longest);
    clearTimeout(this.stalled);
  }

  stop(err: UpstreamFailure): void {
    this.done = true;
    this.clear();
    this.abortRequest?.(err);
    if (this.stream) this.stream.destroy(err);
    else this.reject(err);
  }

  onConnect(abort: (err?: Error) => void): void {
    // Its wait ran out while it was queued: it goes no further.
    if (this.done) return abort();
    clearTimeout(this.queued);
    this.options.onPoolWait?.(performance.now() - this.queuedAt);
    this.abortRequest = abort;
    this.cancel(abort as () => void);
    this.longest = setTimeout(replyTimedOut, this.limits.maxMs, this);
  }

  onHeaders(status: number, raw: Buffer[], resumeReading: () => void): boolean {
    // Informational replies (1xx) come before the real one and are not passed on.
    if (status < 200) return true;
    const head: Omit<ForwardedReply, 'body'> = { status };
    this.head = head;
    for (let i = 0; i + 1 < raw.length; i += 2) {
      const name = raw[i].toString('latin1').toLowerCase();
      if (name === 'content-type') head.contentType = raw[i + 1].toString('latin1');
      else if (name === 'content-length') head.contentLength = raw[i + 1].toString('latin1');
      else if (name === 'content-encoding') head.contentEncoding = raw[i + 1].toString('latin1');
    }
    if (Number(head.contentLength) > this.limits.maxBytes) {
      this.stop(new UpstreamFailure(502, "the vendor's reply is too large"));
      return false;
    }
    if (Number(head.contentLength) <= WHOLE_REPLY_BYTES) {
      this.chunks = [];
      return true;
    }
    this.resume = resumeReading;
    this.stream = new Readable({
      read: () => {
        clearTimeout(this.stalled);
        this.stalled = undefined;
        this.resume?.();
      },
    });
    this.resolve({ ...head, body: this.stream });
    return true;
  }

  onData(chunk: Buffer): boolean {
    this.size += chunk.length;
    if (this.size > this.limits.maxBytes) {
      this.stop(new UpstreamFailure(502, "the vendor's reply is too large"));
      return false;
    }
    if (this.chunks) {
      this.chunks.push(chunk);
      return true;
    }
    const more = this.stream!.push(chunk);
    // The client reads nothing: it holds the connection no longer than the write time-out.
    if (!more && this.stalled === undefined)
      this.stalled = setTimeout(clientStalled, this.limits.writeTimeoutMs, this);
    return more;
  }

  onComplete(): void {
    this.clear();
    if (this.stream) this.stream.push(null);
    else {
      const chunks = this.chunks!;
      this.resolve({ ...this.head!, body: chunks.length === 1 ? chunks[0] : Buffer.concat(chunks) });
    }
  }

  onError(err: Error): void {
    this.clear();
    // Once a stream is handed out, a failure can only break it off.
    if (this.stream) this.stream.destroy(this.failed(err));
    else this.reject(this.failed(err));
  }
}
