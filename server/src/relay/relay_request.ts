import type { FastifyInstance, FastifyRequest } from 'fastify';
import { HttpError } from '../errors';

/** A request body as it came: its bytes for the upstream, its JSON object for the relay. */
export interface RawJson {
  bytes: Buffer;
  json: Record<string, unknown>;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The body's bytes as they came (the relay sends them upstream unchanged). */
    rawBody: Buffer | null;
  }
}

/**
 * Bodies are kept as bytes (they go upstream as they came) and checked to be one JSON object, which
 * is the request's `body` for the routes' schemas.
 */
export function installJsonBodies(app: FastifyInstance): void {
  app.decorateRequest('rawBody', null);
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (request, bytes, done) => {
    let json: unknown;
    try {
      json = JSON.parse((bytes as Buffer).toString('utf8'));
    } catch {
      return done(new HttpError(400, 'the body is not JSON'));
    }
    if (typeof json !== 'object' || json === null || Array.isArray(json))
      return done(new HttpError(400, 'the body must be one JSON object'));
    request.rawBody = bytes as Buffer;
    done(null, json);
  });
}

export function bodyOf(request: FastifyRequest): RawJson {
  if (!request.rawBody) throw new HttpError(400, 'send one JSON object as application/json');
  return { bytes: request.rawBody, json: request.body as Record<string, unknown> };
}

/** The token of "authorization: Bearer <token>", quotes dropped as the app drops them; '' when none. */
export function bearer(header: string | undefined): string {
  if (header === undefined || header.length > 4096) return '';
  const m = /^Bearer\s+"?([^"\s]*)"?\s*$/i.exec(header);
  return m ? m[1] : '';
}

export function requireBearer(request: FastifyRequest): string {
  const token = bearer(request.headers.authorization);
  if (token === '') throw new HttpError(401, 'missing token');
  return token;
}
