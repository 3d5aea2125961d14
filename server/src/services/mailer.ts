import type { OutboxRepository } from '../repositories/outbox_repository';
import { createTryBudget } from './try_budget';

export interface Extras {
  link?: string;
  code?: string;
}

/**
 * Messages one recipient gets within a window. Codes and links go out when somebody asks, so they
 * have a small budget; a car's alerts, which its owner set up, a larger one.
 */
export const MESSAGE_LIMITS = {
  asked: { max: 5, windowMs: 15 * 60_000 },
  alert: { max: 30, windowMs: 3_600_000 },
};

export type Mailer = ReturnType<typeof createMailer>;

/**
 * E-mail and SMS go to the outbox table, which stands in for the gateways. The console gets one
 * notice line per message; the text only when the development outbox is on. A message beyond the
 * recipient's budget is not sent.
 */
export function createMailer(deps: {
  outbox: OutboxRepository;
  clock: () => number;
  showBodies: boolean;
  log: (line: string) => void;
}) {
  const asked = createTryBudget({ ...MESSAGE_LIMITS.asked, clock: deps.clock });
  const alert = createTryBudget({ ...MESSAGE_LIMITS.alert, clock: deps.clock });
  const key = (kind: 'email' | 'sms', to: string) => `${kind}:${to.trim().toLowerCase()}`;
  const send = (kind: 'email' | 'sms', to: string, subject: string, text: string, x: Extras): boolean => {
    const budget = x.link !== undefined || x.code !== undefined ? asked : alert;
    if (budget.exhausted(key(kind, to))) return false;
    budget.spend(key(kind, to));
    deps.outbox.add({ kind, to, subject, text, link: x.link ?? null, code: x.code ?? null }, deps.clock());
    deps.log(`outbox: ${kind} to ${to}: ${subject}${deps.showBodies ? `\n${text}` : ''}`);
    return true;
  };
  return {
    /** Whether one more code or link may go to the recipient now. */
    canAsk: (kind: 'email' | 'sms', to: string): boolean => !asked.exhausted(key(kind, to)),
    email: (to: string, subject: string, text: string, x: Extras = {}) => send('email', to, subject, text, x),
    sms: (to: string, text: string, x: Extras = {}) => send('sms', to, 'SMS', text, x),
    sweep(): void {
      asked.sweep();
      alert.sweep();
    },
  };
}
