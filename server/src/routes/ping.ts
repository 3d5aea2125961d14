/*
 * Once the token hook passes, every call gets the same fixed status, and the handler touches no
 * state.
 */
import type { FastifyInstance } from 'fastify';
import type { Tarvo } from '../context';
import { EMPTY_BODY, requireToken } from './common';

export function pingRoute(app: FastifyInstance, t: Tarvo): void {
  app.post('/carsecurity/ping', { onRequest: requireToken(t), schema: { body: EMPTY_BODY } }, async () => ({
    status: 'ok',
  }));
}
