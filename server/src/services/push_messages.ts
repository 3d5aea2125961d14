import type { Notification } from '../repositories/notifications_repository';
import { utc14 } from '../time';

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
export const ALERT_KINDS: ReadonlySet<string> = new Set(['alarm', 'drgcar', 'ovspd']);

const UNKNOWN = 'نامشخص';

const CAUSE_TEXT: Readonly<Record<string, string>> = {
  hammer: 'وارد شدن ضربه به خودرو',
  doors: 'بازشدن درب ها یا صندوق عقب خودرو',
  kapoot: 'باز شدن درب موتور خودرو',
  turnon: 'روشن شدن خودرو',
  undefined: UNKNOWN,
};

function text(n: Notification): string {
  switch (n.type) {
    case 'alarm':
      return `هشدار! آلارم خودرو فعال گردید. علت: ${(n.cause && CAUSE_TEXT[n.cause]) || UNKNOWN}`;
    case 'ovspd':
      return `هشدار! سرعت خودرو بیش از ${n.speed ?? UNKNOWN} کیلومتر بر ساعت می باشد`;
    default:
      return 'هشدار! خودرو در حال حمل یا جابجایی است';
  }
}

/** The message for a notification of an alert kind; nothing for the others. */
export function pushMessage(device: { id: string; name: string }, n: Notification): PushMessage | undefined {
  if (!ALERT_KINDS.has(n.type)) return undefined;
  const time = utc14(n.ts);
  return {
    title: device.name || device.id,
    body: text(n),
    tag: `${device.id}:${n.type}:${time}`,
    time,
  };
}
