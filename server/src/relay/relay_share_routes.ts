import type { FastifyInstance, FastifyRequest, FastifyReply } from 'fastify';
import { sha256 } from '../crypto_util';
import { HttpError } from '../errors';
import { SHARE_BODIES, SHARE_LINKS_PER_ACCOUNT, requestOrigin } from '../routes/share';
import { shareRoutes, type ShareLimits } from '../routes/share_page';
import { overBudget } from '../rate_limit_reply';
import { newShareToken, shareEnd, shareTokenHash, shareUrl, type ShareSource } from '../services/share_links';
import { readZone } from '../services/zone';
import { utc14 } from '../time';
import type { RelayConfig } from './relay_config';
import { sessionKey } from './relay_limits';
import { bodyOf, requireBearer } from './relay_request';
import type { RelayStore, SharedLimits } from './relay_store';
import type { Sealer } from './seal';
import type { Upstream } from './upstream';
import { accountHash, devicesOf } from './watch';

/** The owner's link and zone requests, each of which asks the vendor once: per log-in, and per address. */
const OWNER_BUDGETS = {
  login: { max: 30, windowMs: 60_000 },
  address: { max: 120, windowMs: 60_000 },
} as const;

export interface ShareRoutesDeps {
  config: RelayConfig;
  store: RelayStore;
  sealer: Sealer;
  upstream: Pick<Upstream, 'json'>;
  clock: () => number;
}

/**
 * What a live link shows through the relay: the position the watch last read for the car, never a
 * request to the vendor's server of its own, so any number of viewers cost one check per interval.
 * The car must still be in the device list the watch read last.
 */
export function relayShareSource(store: Pick<RelayStore, 'shareByHash'>): ShareSource {
  return async (tokenHash, now) => {
    const found = await store.shareByHash(tokenHash, now);
    if (!found) return undefined;
    const { share, watch } = found;
    // Not checked yet: the link is live and waits for its first position.
    if (watch.devices === null) return { expiresAt: share.expiresAt, fix: undefined };
    if (!watch.devices.some((d) => d.id === share.deviceId)) return undefined;
    const f = watch.state[share.deviceId]?.fix;
    return { expiresAt: share.expiresAt, fix: f && { lat: f.lat, lng: f.lng, speed: f.speed, ts: f.ts } };
  };
}

/** The link pages' budgets, counted in the store every process and instance shares. */
export function sharedShareLimits(
  config: RelayConfig,
  limits: SharedLimits,
  clock: () => number,
): ShareLimits {
  const take = async (
    key: string,
    s: { max: number; windowMs: number },
    reply: FastifyReply,
    what: string,
  ) => {
    const waitMs = await limits.take(key, s.max, s.windowMs, clock());
    if (waitMs !== 0) throw overBudget(reply, waitMs, what);
  };
  return {
    address: (request, reply) =>
      take(`sharepage:ip:${request.ip}`, config.base.rateLimitShare, reply, 'requests'),
    link: (hash, reply) =>
      take(`sharepage:link:${hash}`, config.base.rateLimitShareLink, reply, 'requests for this link'),
  };
}

/**
 * Live links and zone alarms in front of the vendor's server, which has neither: the vendor vouches
 * for the token and names the car at the position, the relay keeps the link (its hash) or the zone
 * with the log-in's watch, which reads the car's position while they live.
 */
export function relayShareRoutes(app: FastifyInstance, deps: ShareRoutesDeps): void {
  const { config, store, sealer, upstream, clock } = deps;
  const tokenFirst = async (request: FastifyRequest) => void requireBearer(request);

  /** The vendor's word on the token: the account and the car at the position. */
  async function vouch(request: FastifyRequest, reply: FastifyReply, position: number) {
    bodyOf(request);
    const token = requireBearer(request);
    const budgets = [
      [`owner:${sessionKey(request)}`, OWNER_BUDGETS.login],
      [`owner:ip:${request.ip}`, OWNER_BUDGETS.address],
    ] as const;
    for (const [key, b] of budgets) {
      const waitMs = await store.sharedLimits.take(key, b.max, b.windowMs, clock());
      if (waitMs !== 0) throw overBudget(reply, waitMs, 'requests');
    }
    const check = await upstream.json('requestData', { dtype: 'dev' }, token, config.replyTimeoutMs);
    if (check.status === 401 || check.status === 403) throw new HttpError(401, 'invalid token');
    const listed = check.status === 200 ? devicesOf(check.json) : undefined;
    if (!listed) throw new HttpError(502, "the vendor's server did not confirm the log-in");
    const device = listed.devices[position];
    if (!device) throw new HttpError(404, 'no device at this position');
    const tokenHash = sha256(token);
    return { token, tokenHash, account: accountHash(sealer, listed.user, tokenHash), device };
  }

  async function openWatch(v: Awaited<ReturnType<typeof vouch>>): Promise<number> {
    if (!(await store.watchOfToken(v.tokenHash))) {
      // A new log-in: room for its watch and for its cars, as for a subscription.
      const totals = await store.totals();
      if (totals.watches >= config.watchMaxLogins || (await store.watchedDevices()) >= config.watchMaxDevices)
        throw new HttpError(503, 'the relay watches as many cars as it can; try again later');
    }
    const now = clock();
    return store.openWatch({
      tokenHash: v.tokenHash,
      account: v.account,
      watchesPerAccount: config.watchLoginsPerAccount,
      sealedToken: sealer.seal(v.token, v.tokenHash),
      devices: null,
      nextCheckAt: now,
      now,
    });
  }

  app.post<{ Body: { deviceID: number; hours: number } }>(
    '/carsecurity/shareCreate',
    { onRequest: tokenFirst, schema: { body: SHARE_BODIES.create } },
    async (request, reply) => {
      const now = clock();
      const until = shareEnd(now, request.body.hours, config.base.shareMaxHours);
      if (until === undefined)
        throw new HttpError(400, `hours must be above 0 and at most ${config.base.shareMaxHours}`);
      const v = await vouch(request, reply, request.body.deviceID);
      if ((await store.sharesOfAccount(v.account, now)).length >= SHARE_LINKS_PER_ACCOUNT)
        throw new HttpError(429, `at most ${SHARE_LINKS_PER_ACCOUNT} live links at once`);
      const watchId = await openWatch(v);
      const secret = newShareToken();
      const id = await store.addShare(watchId, shareTokenHash(secret)!, v.device.id, until, now);
      return {
        link: shareUrl(requestOrigin(config.base.publicUrl, request), secret),
        id,
        until: utc14(until),
      };
    },
  );

  app.post<{ Body: { deviceID: number } }>(
    '/carsecurity/shareList',
    { onRequest: tokenFirst, schema: { body: SHARE_BODIES.byDevice } },
    async (request, reply) => {
      const v = await vouch(request, reply, request.body.deviceID);
      const links = await store.sharesOfAccount(v.account, clock(), v.device.id);
      return {
        links: links.map((l) => ({ id: l.id, until: utc14(l.expiresAt) })),
        maxHours: config.base.shareMaxHours,
      };
    },
  );

  app.post<{ Body: { id: number } }>(
    '/carsecurity/shareEnd',
    { onRequest: tokenFirst, schema: { body: SHARE_BODIES.end } },
    async (request) => {
      bodyOf(request);
      // The log-in's watch names the account; a log-in without one has made no link.
      const watch = await store.watchOfToken(sha256(requireBearer(request)));
      if (watch) await store.endShare(watch.account, request.body.id);
      return { status: 'ok' };
    },
  );

  app.post<{ Body: { deviceID: number } }>(
    '/carsecurity/zone',
    { onRequest: tokenFirst, schema: { body: SHARE_BODIES.byDevice } },
    async (request, reply) => {
      const v = await vouch(request, reply, request.body.deviceID);
      const watch = await store.watchOfToken(v.tokenHash);
      if (!watch) return { zone: null };
      const zone = (await store.zonesOf(watch.id)).find((z) => z.deviceId === v.device.id);
      if (!zone) return { zone: null };
      const { lat, lng, radius, active } = zone;
      return {
        zone: { lat, lng, radius, active, outside: watch.state[v.device.id]?.zone?.outside ?? false },
      };
    },
  );

  app.post<{ Body: { deviceID: number } }>(
    '/carsecurity/zoneEvents',
    { onRequest: tokenFirst, schema: { body: SHARE_BODIES.byDevice } },
    async (request, reply) => {
      const v = await vouch(request, reply, request.body.deviceID);
      const watch = await store.watchOfToken(v.tokenHash);
      const events = watch ? await store.zoneEventsOf(watch.id, v.device.id, clock()) : [];
      return { notifications: events.map((e) => ({ time: utc14(e.ts), type: e.type })) };
    },
  );

  app.post<{ Body: { deviceID: number; lat: number; lng: number; radius?: number; active?: boolean } }>(
    '/carsecurity/zoneSet',
    { onRequest: tokenFirst, schema: { body: SHARE_BODIES.zoneSet } },
    async (request, reply) => {
      const zone = readZone(request.body);
      if ('error' in zone) throw new HttpError(400, zone.error);
      const v = await vouch(request, reply, request.body.deviceID);
      const watchId = await openWatch(v);
      await store.setZone(watchId, { ...zone, deviceId: v.device.id }, clock());
      return { zone: { ...zone, outside: false } };
    },
  );

  shareRoutes(app, {
    config: config.base,
    source: relayShareSource(store),
    limits: sharedShareLimits(config, store.sharedLimits, clock),
    clock,
  });
}
