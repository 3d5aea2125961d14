import type { ImagesRepository } from '../repositories/images_repository';
import type { NotificationsRepository } from '../repositories/notifications_repository';
import { DOMAINS, latestJson, settingsJson, statJson, type Domain } from '../sim/device_state';
import type { LiveDevice } from '../sim/live_device';
import { utc14 } from '../time';

/** Notifications a reply carries, newest last. */
const NOTIFICATION_LIMIT = 100;

export type DeviceData = ReturnType<typeof createDeviceData>;

/**
 * Builds "requestData" "o" replies from cached JSON parts: only the domains whose last-modified time
 * differs from the one the client sent, with the current "lm"; "{}" when nothing changed.
 */
export function createDeviceData(deps: { notifications: NotificationsRepository; images: ImagesRepository }) {
  const build = (d: LiveDevice, domain: Domain): string | undefined => {
    const r = d.rec;
    switch (domain) {
      case 'stat':
        return statJson(r.stat);
      case 'set':
        return settingsJson(r.settings, r.storeSet);
      case 'latest':
        return latestJson(r.latest, utc14);
      case 'app':
        return JSON.stringify(r.storeApp);
      case 'notifications':
        return JSON.stringify(
          deps.notifications.latest(r.id, NOTIFICATION_LIMIT).map((n) => ({
            time: utc14(n.ts),
            type: n.type,
            ...(n.speed !== undefined ? { speed: n.speed } : {}),
            ...(n.cause !== undefined ? { cause: n.cause } : {}),
          })),
        );
      case 'image': {
        const img = deps.images.last(r.id);
        return img ? `[${Array.from(img.png).join(',')}]` : undefined;
      }
    }
  };

  const fragment = (d: LiveDevice, domain: Domain): string | undefined => {
    let f = d.fragments[domain];
    if (f === undefined) {
      f = build(d, domain);
      if (f !== undefined) d.fragments[domain] = f;
    }
    return f;
  };

  return {
    fragment,
    reply(d: LiveDevice, client: Record<string, unknown>): string {
      const lm = d.rec.lm;
      // Most polls find nothing changed: they allocate nothing.
      let send: Set<Domain> | undefined;
      for (const domain of DOMAINS) {
        const t = lm[domain];
        if (t !== undefined && client[domain] !== t) (send ??= new Set()).add(domain);
      }
      if (send === undefined) return '{}';
      // The app reads the last-seen time ("app") together with the list, so the two travel together.
      if (send.has('notifications') || send.has('app')) {
        if (lm.notifications !== undefined) send.add('notifications');
        if (lm.app !== undefined) send.add('app');
      }
      const parts: string[] = [];
      for (const domain of DOMAINS) {
        if (!send.has(domain)) continue;
        const f = fragment(d, domain);
        if (f !== undefined) parts.push(`"${domain}":${f}`);
      }
      parts.push(`"lm":${JSON.stringify(lm)}`);
      return `{${parts.join(',')}}`;
    },
  };
}
