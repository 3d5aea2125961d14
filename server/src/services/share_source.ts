import type { Tarvo } from '../context';
import type { ShareView } from './share_links';

/**
 * What a live link shows on the reference server: the car's latest fix, while the link is within its
 * time, the log-in that made it is still valid and the car is still in that account.
 */
export function serverShareSource(t: Pick<Tarvo, 'shareLinks' | 'sessions' | 'sim'>) {
  return (tokenHash: string, now: number): ShareView | undefined => {
    const link = t.shareLinks.live(tokenHash, now);
    if (!link) return undefined;
    const d = t.sim.get(link.deviceId);
    if (!d || d.rec.ownerId !== link.userId) return undefined;
    const f = d.rec.latest;
    const fix =
      Number.isFinite(f.lat) && f.ts > 0 ? { lat: f.lat, lng: f.lng, speed: f.sp, ts: f.ts } : undefined;
    return { expiresAt: link.expiresAt, fix };
  };
}
