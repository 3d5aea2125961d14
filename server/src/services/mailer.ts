import type { OutboxRepository } from '../repositories/outbox_repository';
import { createTryBudget } from './try_budget';

export interface Extras {
  link?: string;
  code?: string;
  /** The address that asked for the message (codes and links). */
  from?: string;
}

/**
 * Messages one recipient gets within a window. Codes and links go out when somebody asks: a few for
 * each asking address, so that nobody else can use up the owner's, and a bound for all of them
 * together. A car's alerts, which its owner set up, have a larger budget.
 */
export const MESSAGE_LIMITS = {
  askedByOne: { max: 5, windowMs: 15 * 60_000 },
  asked: { max: 20, windowMs: 15 * 60_000 },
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
  const askedByOne = createTryBudget({ ...MESSAGE_LIMITS.askedByOne, clock: deps.clock });
  const asked = createTryBudget({ ...MESSAGE_LIMITS.asked, clock: deps.clock });
  const alert = createTryBudget({ ...MESSAGE_LIMITS.alert, clock: deps.clock });
  const key = (kind: 'email' | 'sms', to: string) => `${kind}:${to.trim().toLowerCase()}`;
  const byOne = (kind: 'email' | 'sms', to: string, from = '') => `${key(kind, to)}|from:${from}`;
  const canAsk = (kind: 'email' | 'sms', to: string, from?: string): boolean =>
    !asked.exhausted(key(kind, to)) && !askedByOne.exhausted(byOne(kind, to, from));
  const send = (kind: 'email' | 'sms', to: string, subject: string, text: string, x: Extras): boolean => {
    if (x.link !== undefined || x.code !== undefined) {
      if (!canAsk(kind, to, x.from)) return false;
      asked.spend(key(kind, to));
      askedByOne.spend(byOne(kind, to, x.from));
    } else {
      if (alert.exhausted(key(kind, to))) return false;
      alert.spend(key(kind, to));
    }
    deps.outbox.add({ kind, to, subject, text, link: x.link ?? null, code: x.code ?? null }, deps.clock());
    deps.log(`outbox: ${kind} to ${to}: ${subject}${deps.showBodies ? `\n${text}` : ''}`);
    return true;
  };
  return {
    /** Whether one more code or link asked for from `from` may go to the recipient now. */
    canAsk,
    email: (to: string, subject: string, text: string, x: Extras = {}) => send('email', to, subject, text, x),
    sms: (to: string, text: string, x: Extras = {}) => send('sms', to, 'SMS', text, x),
    sweep(): void {
      askedByOne.sweep();
      asked.sweep();
      alert.sweep();
    },
  };
}
