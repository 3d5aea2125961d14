import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Socket } from 'node:net';
import { HttpError } from './errors';
import { SERVICE_POLICY } from './security_headers';

/** How many Host headers a request's raw header list holds. */
export function hostHeaders(raw: string[]): number {
  let hosts = 0;
  for (let i = 0; i < raw.length; i += 2) if (raw[i].length === 4 && raw[i].toLowerCase() === 'host') hosts++;
  return hosts;
}

/**
 * Requests that name their target in a way the server does not serve: an absolute-form target
 * ("POST http://host/path", meant for proxies), more than one Host header, or none. Both let a request
 * claim one host to one part of the chain and another to the next.
 */
export function targetRefusal(request: FastifyRequest): HttpError | undefined {
  const target = request.raw.url ?? '';
  if (!target.startsWith('/')) return new HttpError(400, 'the request target must be a path');
  const hosts = hostHeaders(request.raw.rawHeaders);
  if (hosts > 1) return new HttpError(400, 'one Host header only');
  // HTTP/1.1 requires it (Node's own check is off, so that this refusal has the usual reply).
  if (hosts === 0 && request.raw.httpVersion !== '1.0')
    return new HttpError(400, 'a Host header is required');
  return undefined;
}

const FRAMEWORK_REASONS: Record<string, string> = {
  FST_ERR_BAD_URL: 'malformed URL',
  FST_ERR_ASYNC_CONSTRAINT: 'malformed request header',
};

/**
 * Fastify's own refusals before routing (a URL that does not decode, a header the router cannot
 * read): the same reply and headers as any other refusal.
 */
export function frameworkErrors(
  withHeaders: (request: FastifyRequest, reply: FastifyReply) => void,
): (err: Error & { code?: string }, request: FastifyRequest, reply: FastifyReply) => void {
  return (err, request, reply) => {
    withHeaders(request, reply);
    void reply
      .code(400)
      .type('application/json; charset=utf-8')
      .send({ message: FRAMEWORK_REASONS[err.code ?? ''] ?? 'malformed request' });
  };
}

/** Requests that the HTTP parser refuses outright: a short JSON refusal with the service headers. */
export function clientErrorHandler(err: Error & { code?: string }, socket: Socket): void {
  if (!socket.writable) return;
  const body = JSON.stringify({
    message: err.code === 'HPE_HEADER_OVERFLOW' ? 'request headers too large' : 'malformed request',
  });
  const status =
    err.code === 'HPE_HEADER_OVERFLOW' ? '431 Request Header Fields Too Large' : '400 Bad Request';
  socket.end(
    `HTTP/1.1 ${status}\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\n` +
      `X-Content-Type-Options: nosniff\r\nX-Frame-Options: DENY\r\nContent-Security-Policy: ${SERVICE_POLICY}\r\n` +
      `Referrer-Policy: no-referrer\r\nCache-Control: no-store\r\nConnection: close\r\n\r\n${body}`,
  );
}

/** How request schemas are read: as written, nothing coerced or dropped (the server and the relay alike). */
export const AJV_OPTIONS = {
  customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false, allowUnionTypes: true },
} as const;
