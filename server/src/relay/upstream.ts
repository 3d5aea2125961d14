import type { IncomingHttpHeaders } from 'node:http';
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

/** Most bytes of a reply the relay reads for itself (a watch's device data, a log-in check). */
const JSON_LIMIT = 16 * 1024 * 1024;

/** A failure of the vendor's server, told to the client as it is (the relay's own 5xx carry their reason). */
export class UpstreamFailure extends HttpError {}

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
    return new UpstreamFailure(502, `the vendor's server failed the TLS check (${code || cause})`);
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

  async function post(
    endpoint: string,
    body: Buffer | string,
    headers: Record<string, string>,
    timeoutMs: number,
    signal?: AbortSignal,
  ): Promise<UpstreamReply> {
    try {
      const r = await pool.request({
        path: `/carsecurity/${endpoint}`,
        method: 'POST',
        headers,
        body,
        headersTimeout: timeoutMs,
        bodyTimeout: timeoutMs,
        signal,
      });
      return { status: r.statusCode, headers: r.headers, body: r.body };
    } catch (err) {
      throw upstreamFailure(err, timeoutMs, options.connectTimeoutMs);
    }
  }

  return {
    post,
    /**
     * One JSON request on the relay's own behalf, with the user's token; the reply's status and its
     * JSON (undefined when it is none).
     */
    async json(
      endpoint: string,
      body: unknown,
      token: string,
      timeoutMs: number,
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
        if (size > JSON_LIMIT) {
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
