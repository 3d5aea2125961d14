import type { FastifyInstance } from 'fastify';
import type { Tarvo } from '../context';
import { PLAIN_TEXT, callerId, requireToken } from './common';

interface Body {
  dev: string[];
  dev_info?: { name?: string; icon?: string }[];
}

/**
 * The account's whole device list as the user wants it: names, pictures and order. A device that
 * is missing from the list leaves the account and is free to join another one; its trips, pictures,
 * notifications, contacts, remotes and the orders still on their way are the leaving account's and
 * go with it, so a next owner never sees them.
 */
export function accountRoute(app: FastifyInstance, t: Tarvo): void {
  app.post<{ Body: Body }>(
    '/carsecurity/account',
    {
      onRequest: requireToken(t),
      schema: {
        body: {
          type: 'object',
          required: ['dev'],
          properties: {
            dev: { type: 'array', maxItems: 200, items: { type: 'string', maxLength: 64 } },
            dev_info: {
              type: 'array',
              maxItems: 200,
              items: {
                type: 'object',
                properties: {
                  name: { type: 'string', maxLength: 64, pattern: PLAIN_TEXT },
                  icon: { type: 'string', maxLength: 32, pattern: PLAIN_TEXT },
                },
              },
            },
          },
        },
      },
    },
    async (request) => {
      const userId = callerId(request);
      const { dev, dev_info: info = [] } = request.body;
      const now = t.clock();
      t.db.transaction(() => {
        const current = new Map(t.devices.ownedBy(userId).map((d) => [d.id, d]));
        const kept: string[] = [];
        dev.forEach((id, i) => {
          const d = current.get(id);
          // Devices of other accounts, or named twice, are passed over.
          if (!d || kept.includes(id)) return;
          kept.push(id);
          const name = info[i]?.name ?? d.name;
          const icon = info[i]?.icon ?? d.icon;
          t.devices.setInfo(id, userId, kept.length - 1, name, icon);
          const live = t.sim.get(id);
          if (live) Object.assign(live.rec, { position: kept.length - 1, name, icon });
        });
        for (const id of current.keys()) {
          if (kept.includes(id)) continue;
          t.devices.setOwner(id, null, 0, id, 'id1');
          t.codes.dropClaimsFor(id);
          t.history.removeAll(id);
          t.images.removeAll(id);
          t.notifications.removeAll(id);
          const live = t.sim.get(id);
          if (live) {
            Object.assign(live.rec, { ownerId: null, position: 0, name: id, icon: 'id1', storeApp: {} });
            t.sim.release(id, now);
            live.touch('app', now);
            live.touch('notifications', now);
            delete live.rec.lm.image;
            delete live.fragments.image;
            t.devices.saveState(live.rec);
          }
        }
      })();
      t.ownership.invalidate(userId);
      return { status: 'ok' };
    },
  );
}
