import type { OutboxRepository } from '../repositories/outbox_repository';

export interface Extras {
  link?: string;
  code?: string;
}

export type Mailer = ReturnType<typeof createMailer>;

/**
 * E-mail and SMS go to the outbox table, which stands in for the gateways. The console gets one
 * notice line per message; the text only when the development outbox is on.
 */
export function createMailer(deps: {
  outbox: OutboxRepository;
  clock: () => number;
  showBodies: boolean;
  log: (line: string) => void;
}) {
  const send = (kind: 'email' | 'sms', to: string, subject: string, text: string, x: Extras) => {
    deps.outbox.add({ kind, to, subject, text, link: x.link ?? null, code: x.code ?? null }, deps.clock());
    deps.log(`outbox: ${kind} to ${to}: ${subject}${deps.showBodies ? `\n${text}` : ''}`);
  };
  return {
    email: (to: string, subject: string, text: string, x: Extras = {}) => send('email', to, subject, text, x),
    sms: (to: string, text: string, x: Extras = {}) => send('sms', to, 'SMS', text, x),
  };
}
