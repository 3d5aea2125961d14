import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { existsSync } from 'node:fs';
import { SERVICE_PATH, requestPath } from '../security_headers';
import { SOURCE_MAP, appFileOptions } from './html';

const NOT_BUILT = '<!doctype html><meta charset="utf-8"><p>The app is not built yet: run npm run build.</p>';

/**
 * Serves the built app from `root` beside the API, and answers what nothing else does: a page the
 * browser asks for gets the app (which routes in the browser), or a note that it is not built yet;
 * anything else a JSON 404.
 */
export async function serveApp(app: FastifyInstance, root: string, sourceMaps = false): Promise<void> {
  const hasApp = existsSync(`${root}/index.html`);
  if (hasApp) await app.register(fastifyStatic, appFileOptions(root, sourceMaps));
  app.setNotFoundHandler((request, reply) => {
    const path = requestPath(request.url);
    const page = request.method === 'GET' || request.method === 'HEAD';
    if (page && !SERVICE_PATH.test(path) && !SOURCE_MAP.test(path)) {
      if (hasApp) return reply.type('text/html; charset=utf-8').sendFile('index.html');
      return reply.code(404).type('text/html; charset=utf-8').send(NOT_BUILT);
    }
    return reply.code(404).type('application/json; charset=utf-8').send({ message: 'not found' });
  });
}
