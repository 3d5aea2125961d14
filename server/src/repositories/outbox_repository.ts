/*
 * Queues outgoing messages in a table and lists them in the order they were added. Nothing here
 * marks a message as sent or removes it, so a listing includes old messages too.
 */
import type { Db } from '../db/database';

export interface OutboxMessage {
  id: number;
  kind: 'email' | 'sms';
  to: string;
  subject: string;
  text: string;
  link: string | null;
  code: string | null;
  createdAt: string;
}

type Row = {
  id: number;
  kind: 'email' | 'sms';
  recipient: string;
  subject: string;
  body: string;
  link: string | null;
  code: string | null;
  /**
   * Milliseconds since the epoch, which toMessage turns into ISO text in UTC: 0 becomes
   * 1970-01-01T00:00:00.000Z.
   */
  created_at: number;
};

const toMessage = (r: Row): OutboxMessage => ({
  id: r.id,
  kind: r.kind,
  to: r.recipient,
  subject: r.subject,
  text: r.body,
  link: r.link,
  code: r.code,
  createdAt: new Date(r.created_at).toISOString(),
});

export type OutboxRepository = ReturnType<typeof createOutboxRepository>;

/** Mail and SMS awaiting a gateway: this table is the delivery channel. */
export function createOutboxRepository(db: Db) {
  const insert = db.prepare(
    'INSERT INTO outbox (kind, recipient, subject, body, link, code, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  const all = db.prepare<[], Row>('SELECT * FROM outbox ORDER BY id');
  const to = db.prepare<[string], Row>('SELECT * FROM outbox WHERE recipient = ? ORDER BY id');
  return {
    add(m: Omit<OutboxMessage, 'id' | 'createdAt'>, now: number): number {
      // The driver types the row id as number or bigint; Number settles it to match
      // OutboxMessage.id.
      return Number(insert.run(m.kind, m.to, m.subject, m.text, m.link, m.code, now).lastInsertRowid);
    },
    // Only a missing recipient lists everything; a given one must match the stored text exactly.
    list: (recipient?: string) => (recipient === undefined ? all.all() : to.all(recipient)).map(toMessage),
  };
}
