/*
 * Answers a caller holding a token with the published app and firmware entries, copied so that the
 * reply does not share the `RELEASES` objects.
 */
import type { FastifyInstance } from 'fastify';
import type { Tarvo } from '../context';
import { RELEASES } from '../services/downloads';
import { EMPTY_BODY, requireToken } from './common';

/** The latest app and firmware the vendor publishes. */
export function updateRoute(app: FastifyInstance, t: Tarvo): void {
  app.post('/carsecurity/update', { onRequest: requireToken(t), schema: { body: EMPTY_BODY } }, async () => ({
    apk: { ...RELEASES.apk },
    bin: { ...RELEASES.bin },
  }));
}
