// The request transport: one JSON object POSTed to one API endpoint, and the reply. It imports no
// data model, so that the log-in page loads only this.
import { apiBase } from '../constants/configs';
import { debugLog } from '../utils/debug_log';
import { encodeJson } from '../utils/json_text';

/** A request body: keys go out in insertion order. Values may include `JsonReal`. */
export type RequestBody = Record<string, unknown> | Map<string, unknown>;

/** The status code and body text of an HTTP reply. */
export class Reply {
  private decoded: string | undefined;

  constructor(
    readonly statusCode: number,
    private readonly bytes: Uint8Array,
    readonly charset: string | undefined,
    /**
     * True only for the substitute reply: nothing came from the server (no connection, a request
     * that could not be sent). A reply the server really sent is never one, whatever its status.
     */
    readonly isSubstitute = false,
    /** The reply's "Retry-After" header as sent, when it carried one. */
    readonly retryAfter: string | undefined = undefined,
    /** When the server sent it, by its own clock ("Date"), in milliseconds; absent when it did not say. */
    readonly sentAt: number | undefined = undefined,
  ) {}

  static text(statusCode: number, body: string): Reply {
    return new Reply(statusCode, new TextEncoder().encode(body), 'utf-8');
  }

  /** What the transport answers when no reply came: status 400, body "{}". */
  static substitute(): Reply {
    return new Reply(400, new TextEncoder().encode('{}'), 'utf-8', true);
  }

  /** A status from 200 to 299 that the server itself sent. */
  get isSuccess(): boolean {
    return !this.isSubstitute && this.statusCode >= 200 && this.statusCode <= 299;
  }

  /** The body as received, undecoded; a view of the reply's own bytes, not to be changed. */
  get bodyBytes(): Uint8Array {
    return this.bytes;
  }

  /**
   * The body decoded with the reply's charset (ISO-8859-1 when none or an unknown one is named, but
   * UTF-8 for JSON, whose media type has no other encoding). Invalid UTF-8 under a UTF-8 charset throws.
   */
  get body(): string {
    if (this.decoded === undefined) this.decoded = decodeBody(this.bytes, this.charset);
    return this.decoded;
  }
}

function decodeBody(bytes: Uint8Array, charset: string | undefined): string {
  const name = (charset ?? 'iso-8859-1').toLowerCase();
  if (name === 'utf-8' || name === 'utf8') return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  if (name === 'us-ascii' || name === 'ascii') return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  // ISO-8859-1: each byte is one code point (TextDecoder's "latin1" is windows-1252, which differs).
  let out = '';
  for (let i = 0; i < bytes.length; i += 8192) {
    out += String.fromCharCode(...bytes.subarray(i, i + 8192));
  }
  return out;
}

/** The charset a reply's Content-Type names; UTF-8 for a JSON type that names none. */
export function replyCharset(contentType: string | null): string | undefined {
  if (!contentType) return undefined;
  const params = contentType.split(';').map((p) => p.trim());
  const media = params.shift()?.toLowerCase() ?? '';
  for (const p of params) {
    const m = /^charset\s*=\s*"?([^";]+)"?$/i.exec(p);
    if (m) return m[1];
  }
  if (media === 'application/json' || media.endsWith('+json')) return 'utf-8';
  return undefined;
}

export interface RepositoryOptions {
  /** API base ending in "/carsecurity/"; defaults to the build setting. */
  baseUrl?: string;
  fetch?: typeof fetch;
}

/** Options of one request. */
export interface RequestOptions {
  /** Ends the request early; it then gets the substitute reply. */
  signal?: AbortSignal;
}

/** The transport: one JSON object POSTed to one endpoint. Never fails towards its callers. */
export class Repository {
  private heldToken: string | undefined;
  protected readonly baseUrl: string | undefined;
  private readonly fetchFn: typeof fetch | undefined;
  /**
   * Told when the server answers a request that carried the token with status 401: the token has
   * expired or was revoked, and the session is over.
   */
  onUnauthorized: (() => void) | undefined;

  constructor(options: RepositoryOptions = {}) {
    this.baseUrl = options.baseUrl;
    this.fetchFn = options.fetch;
  }

  /** Authorises the requests when present ("authorization: Bearer …"); set right after creation. */
  get token(): string | undefined {
    return this.heldToken;
  }

  set token(value: string | undefined) {
    this.heldToken = value ?? undefined;
  }

  /**
   * The address is the API base followed by the endpoint as written, so that no endpoint text can
   * lead the request (and its token) to another host. Invalid header values (a token with a line
   * break) fail here, before anything is sent.
   */
  private buildRequest(body: RequestBody, endpoint: string): { url: URL; init: RequestInit } {
    const headers: Record<string, string> = { 'Content-Type': 'application/json; charset=utf-8' };
    const token = this.token;
    if (token !== undefined) headers.authorization = `Bearer ${token}`.replace(/"/g, '');
    new Headers(headers); // throws on a value that no request may carry
    const url = new URL(`${this.baseUrl ?? apiBase()}${endpoint}`);
    return { url, init: { method: 'POST', headers, body: encodeJson(body), cache: 'no-store' } };
  }

  private async send(
    body: RequestBody,
    endpoint: string,
    options: RequestOptions = {},
  ): Promise<Reply | 'build-failed' | 'failed'> {
    let request: { url: URL; init: RequestInit };
    try {
      request = this.buildRequest(body, endpoint);
    } catch {
      return 'build-failed';
    }
    let reply: Reply;
    try {
      const init = options.signal ? { ...request.init, signal: options.signal } : request.init;
      const response = await (this.fetchFn ?? fetch)(request.url, init);
      const bytes = new Uint8Array(await response.arrayBuffer());
      const charset = replyCharset(response.headers.get('content-type'));
      const retryAfter = response.headers.get('retry-after') ?? undefined;
      const date = Date.parse(response.headers.get('date') ?? '');
      reply = new Reply(
        response.status,
        bytes,
        charset,
        false,
        retryAfter,
        Number.isNaN(date) ? undefined : date,
      );
    } catch {
      return 'failed';
    }
    if (reply.statusCode === 401 && this.token !== undefined) this.onUnauthorized?.();
    return reply;
  }

  /** Always completes with a reply: the server's, or the substitute (400, "{}") when none came. */
  async fetchDataFromApi(body: RequestBody, endpoint: string, options?: RequestOptions): Promise<Reply> {
    const result = await this.send(body, endpoint, options);
    if (result instanceof Reply) return result;
    if (result === 'failed') debugLog('network error in fetching data');
    return Reply.substitute();
  }

  /** Sends and drops the reply; completes normally either way (for requests whose outcome nobody sees). */
  async sendDataToApi(body: RequestBody, endpoint: string): Promise<void> {
    const result = await this.send(body, endpoint);
    if (result === 'failed') debugLog('network error in submitting');
  }
}

/** Log-in, sign-up, password reset and registration by link: never sends a token. */
export class NoAuthRepository extends Repository {
  override get token(): string | undefined {
    return undefined;
  }

  /** A token given to this client is ignored: it stays absent. */
  override set token(_value: string | undefined) {}
}

/** The reply body decoded as a JSON object; anything else throws. */
export function replyObject(reply: Reply): Record<string, unknown> {
  const value: unknown = JSON.parse(reply.body);
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new SyntaxError('the reply is not a JSON object');
  }
  return value as Record<string, unknown>;
}
