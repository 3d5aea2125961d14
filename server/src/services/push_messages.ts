import type { Notification } from '../repositories/notifications_repository';
import { utc14 } from '../time';
import { alertText } from '../sim/alert_text';

/** What one alarm notification shows: the car's name, the text, and the event it stands for. */
export interface PushMessage {
  /** The car's name (its ID when it has none). */
  title: string;
  body: string;
  /** One per event: "<device ID>:<kind>:<UTC time>"; a second message for the event replaces the first. */
  tag: string;
  /** When it happened, 14-digit UTC. */
  time: string;
}

/** The kinds that reach the driver when the app is not on screen. */
export const ALERT_KINDS: ReadonlySet<string> = new Set(['alarm', 'drgcar', 'ovspd', 'zoneout', 'zonein']);

/** The message for a notification of an alert kind; nothing for the others. */
export function pushMessage(device: { id: string; name: string }, n: Notification): PushMessage | undefined {
  if (!ALERT_KINDS.has(n.type)) return undefined;
  const time = utc14(n.ts);
  return {
    title: device.name || device.id,
    body: alertText(n.type, n),
    tag: `${device.id}:${n.type}:${time}`,
    time,
  };
}
