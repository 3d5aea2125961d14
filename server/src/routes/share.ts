import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Tarvo } from '../context';
import { HttpError } from '../errors';
import { newShareToken, shareEnd, shareTokenHash, shareUrl } from '../services/share_links';
import { readZone } from '../services/zone';
import { utc14 } from '../time';
import { POSITION, callerId, requireToken } from './common';

/** Live links one account may have at once. */
export const SHARE_LINKS_PER_ACCOUNT = 20;

/** The origin a link's page is served from, as the owner's app reached it. */
export function requestOrigin(publicUrl: string, request: FastifyRequest): string {
  return publicUrl !== '' ? publicUrl : `${request.protocol}://${request.host}`;
}

const COORD = { type: 'number' } as const;

/** The bodies of the owner's endpoints, for this server and the relay alike. */
export const SHARE_BODIES = {
  create: {
    type: 'object',
    required: ['deviceID', 'hours'],
    properties: { deviceID: POSITION, hours: { type: 'number' } },
  },
  byDevice: { type: 'object', required: ['deviceID'], properties: { deviceID: POSITION } },
  end: { type: 'object', required: ['id'], properties: { id: { type: 'integer', minimum: 1 } } },
  zoneSet: {
    type: 'object',
    required: ['deviceID', 'lat', 'lng'],
    properties: {
      deviceID: POSITION,
      lat: COORD,
      lng: COORD,
      radius: { type: 'number' },
      active: { type: 'boolean' },
    },
  },
} as const;

/**
 * The owner's side of live links and the zone alarm, for one car of the account (by its position):
 * - "shareCreate" {deviceID, hours} makes a link that shows the car until then: {"link", "id", "until"};
 * - "shareList" {deviceID} the links still live: {"links": [{"id", "until"}], "maxHours"};
 * - "shareEnd" {id} ends one;
 * - "zone" {deviceID} the zone: {"zone": {"lat", "lng", "radius", "active", "outside"} or null};
 * - "zoneSet" {deviceID, lat, lng, radius?, active?} sets it (a new circle starts with the car inside);
 * - "zoneEvents" {deviceID} the zone's exits and returns that the car's "notifications" do not hold
 *   already: {"notifications": [{"time", "type"}]}, always empty here, where they are among them.
 */
export function shareOwnerRoutes(app: FastifyInstance, t: Tarvo): void {
  const device = (request: FastifyRequest, position: number) => {
    const d = t.ownership.resolve(callerId(request), position);
    if (!d) throw new HttpError(404, 'no device at this position');
    return d;
  };
  const byDevice = SHARE_BODIES.byDevice;

  app.post<{ Body: { deviceID: number; hours: number } }>(
    '/carsecurity/shareCreate',
    {
      onRequest: requireToken(t),
      schema: { body: SHARE_BODIES.create },
    },
    async (request) => {
      const d = device(request, request.body.deviceID);
      const now = t.clock();
      const until = shareEnd(now, request.body.hours, t.config.shareMaxHours);
      if (until === undefined)
        throw new HttpError(400, `hours must be above 0 and at most ${t.config.shareMaxHours}`);
      const userId = callerId(request);
      if (t.shareLinks.liveCount(userId, now) >= SHARE_LINKS_PER_ACCOUNT)
        throw new HttpError(429, `at most ${SHARE_LINKS_PER_ACCOUNT} live links at once`);
      const token = newShareToken();
      const id = t.shareLinks.create(
        shareTokenHash(token)!,
        request.caller!.tokenHash,
        userId,
        d.rec.id,
        now,
        until,
      );
      return { link: shareUrl(requestOrigin(t.config.publicUrl, request), token), id, until: utc14(until) };
    },
  );

  app.post<{ Body: { deviceID: number } }>(
    '/carsecurity/shareList',
    { onRequest: requireToken(t), schema: { body: byDevice } },
    async (request) => {
      const d = device(request, request.body.deviceID);
      const links = t.shareLinks.ofDevice(callerId(request), d.rec.id, t.clock());
      return {
        links: links.map((l) => ({ id: l.id, until: utc14(l.expiresAt) })),
        maxHours: t.config.shareMaxHours,
      };
    },
  );

  app.post<{ Body: { id: number } }>(
    '/carsecurity/shareEnd',
    {
      onRequest: requireToken(t),
      schema: { body: SHARE_BODIES.end },
    },
    async (request) => {
      t.shareLinks.remove(request.body.id, callerId(request));
      return { status: 'ok' };
    },
  );

  app.post<{ Body: { deviceID: number } }>(
    '/carsecurity/zone',
    { onRequest: requireToken(t), schema: { body: byDevice } },
    async (request) => {
      const d = device(request, request.body.deviceID);
      const row = t.zones.get(d.rec.id);
      if (!row || row.userId !== callerId(request)) return { zone: null };
      return { zone: { ...row.zone, outside: row.state.outside } };
    },
  );

  app.post<{ Body: { deviceID: number } }>(
    '/carsecurity/zoneEvents',
    { onRequest: requireToken(t), schema: { body: byDevice } },
    async (request) => {
      device(request, request.body.deviceID);
      return { notifications: [] };
    },
  );

  app.post<{ Body: { deviceID: number; lat: number; lng: number; radius?: number; active?: boolean } }>(
    '/carsecurity/zoneSet',
    { onRequest: requireToken(t), schema: { body: SHARE_BODIES.zoneSet } },
    async (request) => {
      const d = device(request, request.body.deviceID);
      const zone = readZone(request.body);
      if ('error' in zone) throw new HttpError(400, zone.error);
      t.zones.put(d.rec.id, callerId(request), zone, t.clock());
      t.zoneWatch.changed(d.rec.id);
      return { zone: { ...zone, outside: false } };
    },
  );
}
