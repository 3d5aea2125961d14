import type { OutboxRepository } from '../repositories/outbox_repository';
import { createTryBudget } from './try_budget';

/**
 * Who asked for a code or link: an address without a log-in, or an account (`owner` when the
 * recipient is the account's own: its e-mail address, a device it owns).
 */
export type Asker = { address: string } | { userId: number; owner: boolean };

export interface Extras {
  link?: string;
  code?: string;
  /** Who asked for the message (codes and links). */
  asker?: Asker;
  /** A code or link sent before and still valid, sent again: it counts for the asker only. */
  resend?: boolean;
}

/**
 * Messages one recipient gets within a window. Codes and links go out when somebody asks: two for
 * each asking address or account, and a bound for all outsiders together, one for those without a
 * log-in and one for signed-in accounts, so that neither can use up the other's. The recipient's own
 * account has a budget of its own that nobody else touches. A car's alerts, which its owner set up,
 * have a larger budget.
 */
export const MESSAGE_LIMITS = {
  askedByOne: { max: 2, windowMs: 15 * 60_000 },
  askedByOwner: { max: 5, windowMs: 15 * 60_000 },
  asked: { max: 20, windowMs: 15 * 60_000 },
  alert: { max: 30, windowMs: 3_600_000 },
};

export type Mailer = ReturnType<typeof createMailer>;

type Kind = 'email' | 'sms';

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
  const askedByOwner = createTryBudget({ ...MESSAGE_LIMITS.askedByOwner, clock: deps.clock });
  const asked = createTryBudget({ ...MESSAGE_LIMITS.asked, clock: deps.clock });
  const alert = createTryBudget({ ...MESSAGE_LIMITS.alert, clock: deps.clock });
  const key = (kind: Kind, to: string) => `${kind}:${to.trim().toLowerCase()}`;
  /** The asker's own share, and the total it counts in (none for the recipient's own account). */
  const budgets = (kind: Kind, to: string, asker: Asker = { address: '' }) => {
    const recipient = key(kind, to);
    if ('address' in asker)
      return {
        share: askedByOne,
        shareKey: `${recipient}|from:${asker.address}`,
        total: `${recipient}|anonymous`,
      };
    if (asker.owner)
      return { share: askedByOwner, shareKey: `${recipient}|owner:${asker.userId}`, total: undefined };
    return {
      share: askedByOne,
      shareKey: `${recipient}|user:${asker.userId}`,
      total: `${recipient}|accounts`,
    };
  };
  const canAsk = (kind: Kind, to: string, asker?: Asker, resend = false): boolean => {
    const b = budgets(kind, to, asker);
    if (b.share.exhausted(b.shareKey)) return false;
    return resend || b.total === undefined || !asked.exhausted(b.total);
  };
  /** Milliseconds until `canAsk` may say yes again for the same request: 0 when it does now. */
  const askWaitMs = (kind: Kind, to: string, asker?: Asker, resend = false): number => {
    const b = budgets(kind, to, asker);
    const share = b.share.waitMs(b.shareKey);
    const total = resend || b.total === undefined ? 0 : asked.waitMs(b.total);
    return Math.max(share, total);
  };
  const send = (kind: Kind, to: string, subject: string, text: string, x: Extras): boolean => {
    if (x.link !== undefined || x.code !== undefined) {
      if (!canAsk(kind, to, x.asker, x.resend)) return false;
      const b = budgets(kind, to, x.asker);
      b.share.spend(b.shareKey);
      if (b.total !== undefined && !x.resend) asked.spend(b.total);
    } else {
      if (alert.exhausted(key(kind, to))) return false;
      alert.spend(key(kind, to));
    }
    deps.outbox.add({ kind, to, subject, text, link: x.link ?? null, code: x.code ?? null }, deps.clock());
    deps.log(`outbox: ${kind} to ${to}: ${subject}${deps.showBodies ? `\n${text}` : ''}`);
    return true;
  };
  return {
    /** Whether one more code or link asked for by `asker` may go to the recipient now. */
    canAsk,
    askWaitMs,
    email: (to: string, subject: string, text: string, x: Extras = {}) => send('email', to, subject, text, x),
    sms: (to: string, text: string, x: Extras = {}) => send('sms', to, 'SMS', text, x),
    sweep(): void {
      askedByOne.sweep();
      askedByOwner.sweep();
      asked.sweep();
      alert.sweep();
    },
  };
}
