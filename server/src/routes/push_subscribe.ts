import type { FastifyInstance } from 'fastify';
import type { Tarvo } from '../context';
import { HttpError } from '../errors';
import { MAX_ENDPOINT_LENGTH, checkSubscription } from '../services/push_subscription_check';
import { EMPTY_BODY, requireToken } from './common';

interface SubscribeBody {
  subscription: {
    endpoint: string;
    expirationTime?: number | null;
    keys: { p256dh: string; auth: string };
  };
}

interface UnsubscribeBody {
  endpoint?: string;
}

const ENDPOINT = { type: 'string', minLength: 1, maxLength: MAX_ENDPOINT_LENGTH } as const;
const KEY_TEXT = { type: 'string', minLength: 1, maxLength: 200 } as const;

/** The body of "pushSubscribe", as this server and the relay check it. */
export const SUBSCRIBE_BODY = {
  type: 'object',
  required: ['subscription'],
  properties: {
    subscription: {
      type: 'object',
      required: ['endpoint', 'keys'],
      properties: {
        endpoint: ENDPOINT,
        expirationTime: { type: ['number', 'null'] },
        keys: {
          type: 'object',
          required: ['p256dh', 'auth'],
          properties: { p256dh: KEY_TEXT, auth: KEY_TEXT },
        },
      },
    },
  },
} as const;

/** The body of "pushUnsubscribe". */
export const UNSUBSCRIBE_BODY = { type: 'object', properties: { endpoint: ENDPOINT } } as const;

/**
 * Web Push for the account's alarms:
 * - "pushKey" {} answers {"key": the server's VAPID public key, base64url};
 * - "pushSubscribe" {"subscription": the browser's PushSubscription as JSON} keeps the browser for
 *   this log-in and answers {"status": "ok"};
 * - "pushUnsubscribe" {"endpoint"?} forgets every browser subscribed with this log-in, and the
 *   browser of the endpoint when it is the account's.
 * A subscription also ends with its log-in. The alarms, tow-aways and over-speeds the devices raise
 * go to every browser of the device's owner.
 */
export function pushRoutes(app: FastifyInstance, t: Tarvo): void {
  const subscriptions = t.pushSubscriptions;

  app.post(
    '/carsecurity/pushKey',
    { onRequest: requireToken(t), schema: { body: EMPTY_BODY } },
    async () => ({ key: t.push.publicKey }),
  );

  app.post<{ Body: SubscribeBody }>(
    '/carsecurity/pushSubscribe',
    {
      onRequest: requireToken(t),
      schema: { body: SUBSCRIBE_BODY },
    },
    async (request) => {
      const caller = request.caller;
      if (!caller) throw new HttpError(401, 'missing token');
      const row = checkSubscription(request.body.subscription, t.config.pushLoopbackHttp);
      if ('error' in row) throw new HttpError(400, `subscription: ${row.error}`);
      subscriptions.save(row, caller.userId, caller.tokenHash, t.clock());
      return { status: 'ok' };
    },
  );

  app.post<{ Body: UnsubscribeBody }>(
    '/carsecurity/pushUnsubscribe',
    {
      onRequest: requireToken(t),
      schema: { body: UNSUBSCRIBE_BODY },
    },
    async (request) => {
      const caller = request.caller;
      if (!caller) throw new HttpError(401, 'missing token');
      const { endpoint } = request.body;
      subscriptions.removeForToken(caller.tokenHash);
      if (endpoint !== undefined) subscriptions.removeOwn(endpoint, caller.userId);
      return { status: 'ok' };
    },
  );
}
