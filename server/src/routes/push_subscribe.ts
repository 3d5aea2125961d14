import type { FastifyInstance } from 'fastify';
import type { Tarvo } from '../context';
import { HttpError } from '../errors';
import { createPushKeysRepository } from '../repositories/push_keys_repository';
import { createPushSubscriptionsRepository } from '../repositories/push_subscriptions_repository';
import { createPush, type Push } from '../services/push';
import { pushMessage } from '../services/push_messages';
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
export function pushRoutes(app: FastifyInstance, t: Tarvo): Push {
  const subscriptions = createPushSubscriptionsRepository(t.db);
  const push = createPush({
    keys: createPushKeysRepository(t.db),
    subscriptions,
    contact: t.config.pushContact,
    clock: t.clock,
    log: t.log,
    loopbackHttp: t.config.pushLoopbackHttp,
  });
  const stop = t.sim.onNotification((device, n) => {
    if (device.ownerId === null) return;
    const message = pushMessage(device, n);
    if (message) push.notify(device.ownerId, message);
  });
  app.addHook('onClose', async () => {
    stop();
    await push.idle();
  });

  app.post(
    '/carsecurity/pushKey',
    { onRequest: requireToken(t), schema: { body: EMPTY_BODY } },
    async () => ({ key: push.publicKey }),
  );

  app.post<{ Body: SubscribeBody }>(
    '/carsecurity/pushSubscribe',
    {
      onRequest: requireToken(t),
      schema: {
        body: {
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
        },
      },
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
      schema: { body: { type: 'object', properties: { endpoint: ENDPOINT } } },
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
  return push;
}
