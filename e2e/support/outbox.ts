import { expect } from 'vitest';

/** One e-mail or SMS as the reference server's development outbox lists it. */
export interface OutboxMessage {
  id: number;
  kind: 'email' | 'sms';
  to: string;
  subject: string;
  text: string;
  link: string | null;
  code: string | null;
}

/** Waits for the newest message to `to` in the server's development outbox that satisfies `wanted`. */
export async function lastMessage(
  serverUrl: string,
  to: string,
  wanted: (m: OutboxMessage) => boolean,
): Promise<OutboxMessage> {
  let found: OutboxMessage | undefined;
  await expect
    .poll(async () => {
      const reply = await fetch(`${serverUrl}/dev/outbox?to=${encodeURIComponent(to)}`);
      const list = (await reply.json()) as OutboxMessage[];
      found = list.filter(wanted).at(-1);
      return found !== undefined;
    })
    .toBe(true);
  return found!;
}
