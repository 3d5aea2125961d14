import type { FastifyInstance, FastifyRequest } from 'fastify';
import { sha256 } from '../crypto_util';
import { HttpError } from '../errors';
import type { PushKeys } from '../repositories/push_keys_repository';
import { SUBSCRIBE_BODY, UNSUBSCRIBE_BODY } from '../routes/push_subscribe';
import { checkSubscription } from '../services/push_subscription_check';
import type { RelayConfig } from './relay_config';
import type { RelayLimits } from './relay_limits';
import { bodyOf, requireBearer } from './relay_request';
import type { RelayStore } from './relay_store';
import type { Sealer } from './seal';
import type { Upstream } from './upstream';
import { accountHash, devicesOf } from './watch';

interface SubscribeBody {
  subscription: { endpoint: string; keys: { p256dh: string; auth: string } };
}

export interface PushRoutesDeps {
  config: RelayConfig;
  store: RelayStore;
  sealer: Sealer;
  upstream: Pick<Upstream, 'json'>;
  vapid: PushKeys;
  clock: () => number;
  limits: RelayLimits;
}

/**
 * The push endpoints and the log-out, answered by the relay itself as the reference server answers
 * them: a subscription starts the log-in's watch, which the vendor's server vouches for.
 */
export function relayPushRoutes(app: FastifyInstance, deps: PushRoutesDeps): void {
  const { config, store, sealer, upstream, vapid, clock, limits } = deps;
  // Without a token the answer is 401 whatever the body, as the server answers.
  const tokenFirst = async (request: FastifyRequest) => void requireBearer(request);

  app.post('/carsecurity/pushKey', async (request) => {
    bodyOf(request);
    requireBearer(request);
    return { key: vapid.publicKey };
  });

  app.post<{ Body: SubscribeBody }>(
    '/carsecurity/pushSubscribe',
    { onRequest: tokenFirst, schema: { body: SUBSCRIBE_BODY } },
    async (request) => {
      bodyOf(request);
      const token = requireBearer(request);
      await limits.subscribe(request);
      const row = checkSubscription(request.body.subscription, config.base.pushLoopbackHttp);
      if ('error' in row) throw new HttpError(400, `subscription: ${row.error}`);
      // The vendor's server vouches for the token, and names the account and its cars.
      const check = await upstream.json('requestData', { dtype: 'dev' }, token, config.replyTimeoutMs);
      if (check.status === 401 || check.status === 403) throw new HttpError(401, 'invalid token');
      const listed = check.status === 200 ? devicesOf(check.json) : undefined;
      if (!listed) throw new HttpError(502, "the vendor's server did not confirm the log-in");
      const tokenHash = sha256(token);
      const own = await store.watchOfToken(tokenHash);
      if (!own) {
        // A new log-in: room for its watch and its browser, and for its cars.
        const totals = await store.totals();
        if (totals.watches >= config.watchMaxLogins || totals.subscriptions >= config.maxSubscriptions)
          throw new HttpError(503, 'the relay keeps as many subscriptions as it can; try again later');
        if (listed.devices.length > 0 && (await store.watchedDevices()) >= config.watchMaxDevices)
          throw new HttpError(503, 'the relay watches as many cars as it can; try again later');
      }
      const now = clock();
      await store.subscribe(
        {
          tokenHash,
          account: accountHash(sealer, listed.user, tokenHash),
          watchesPerAccount: config.watchLoginsPerAccount,
          sealedToken: sealer.seal(token, tokenHash),
          devices: null,
          nextCheckAt: now,
          now,
        },
        row,
      );
      return { status: 'ok' };
    },
  );

  const endWatchOf = async (token: string) => {
    const watch = await store.watchOfToken(sha256(token));
    if (watch) await store.endWatch(watch.id);
    return watch;
  };

  app.post<{ Body: { endpoint?: string } }>(
    '/carsecurity/pushUnsubscribe',
    { onRequest: tokenFirst, schema: { body: UNSUBSCRIBE_BODY } },
    async (request) => {
      bodyOf(request);
      const token = requireBearer(request);
      const { endpoint } = request.body;
      const watch = await endWatchOf(token);
      if (watch && endpoint !== undefined) await store.removeEndpointOfAccount(endpoint, watch.account);
      return { status: 'ok' };
    },
  );

  // The vendor's API has no log-out; the relay forgets the log-in's browsers and its token.
  app.post('/carsecurity/logout', async (request) => {
    bodyOf(request);
    await endWatchOf(requireBearer(request));
    return { status: 'ok' };
  });
}
