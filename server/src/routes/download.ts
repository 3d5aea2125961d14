/*
 * Serves a file as a browser download: the path after /download/ is the lookup key, and the entry
 * found supplies content type, file name and data. An unknown key gives 404.
 */
import type { FastifyInstance } from 'fastify';
import type { Tarvo } from '../context';
import { HttpError } from '../errors';

/** The published app and firmware files. */
export function downloadRoute(app: FastifyInstance, t: Tarvo): void {
  app.get<{ Params: { '*': string } }>('/download/*', async (request, reply) => {
    const file = t.downloads.get(request.params['*']);
    if (!file) throw new HttpError(404, 'no such file');
    return reply
      .type(file.contentType)
      .header('content-disposition', `attachment; filename="${file.name}"`)
      .send(file.data);
  });
}
