import type { HistoryRepository, HistoryRow } from '../repositories/history_repository';
import { HttpError } from '../errors';
import { utc14 } from '../time';

/** Fixes read and written between two turns of the event loop. */
const PAGE_ROWS = 1000;
/** Replies built at the same time; the others wait their turn. */
const CONCURRENT = 2;
/** Requests that may wait; more are refused (the budgets per session and account bound each share). */
const QUEUE_LIMIT = 64;
/** Requests of one account that may wait. */
const ACCOUNT_QUEUE_LIMIT = 8;

export type HistoryReplies = ReturnType<typeof createHistoryReplies>;

const fixJson = (f: HistoryRow) =>
  `{"loc":"${f.lat.toFixed(6)},${f.lng.toFixed(6)}","sp":"${f.sp.toFixed(1)}","ac":"${f.ac.toFixed(1)}","dt":"${utc14(f.ts)}","co":"${f.co.toFixed(1)}","tid":${f.tid}}`;

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * "hist" replies, which may hold tens of thousands of fixes: read and written a page at a time, with
 * the event loop free between pages, and only a few at once, so that other clients are answered in
 * between. The waiting requests take their turns account by account, so that one account's queue
 * never holds up another's.
 */
export function createHistoryReplies(deps: { history: HistoryRepository }) {
  let running = 0;
  let waitingCount = 0;
  /** Each account's waiting requests; the map's order is the accounts' order of turns. */
  const waiting = new Map<string, (() => void)[]>();
  const acquire = async (account: string) => {
    if (running < CONCURRENT) {
      running++;
      return;
    }
    const own = waiting.get(account);
    if (waitingCount >= QUEUE_LIMIT || (own?.length ?? 0) >= ACCOUNT_QUEUE_LIMIT)
      throw new HttpError(429, 'too many history requests at once, retry soon');
    await new Promise<void>((resolve) => {
      if (own) own.push(resolve);
      else waiting.set(account, [resolve]);
      waitingCount++;
    });
  };
  const release = () => {
    const turn = waiting.entries().next();
    if (turn.done) {
      running--;
      return;
    }
    const [account, queue] = turn.value;
    const next = queue.shift()!;
    // The account goes to the back of the turns, or leaves them with nothing left to wait for.
    waiting.delete(account);
    if (queue.length > 0) waiting.set(account, queue);
    waitingCount--;
    next();
  };
  return {
    /** The reply text for the fixes of [from, to], oldest first, at most `limit`; `account` asks. */
    async build(deviceId: string, from: number, to: number, limit: number, account = ''): Promise<string> {
      await acquire(account);
      try {
        const parts: string[] = [];
        let ts = from - 1;
        let row = 0;
        let count = 0;
        while (count < limit) {
          const rows = deps.history.page(deviceId, ts, row, to, Math.min(PAGE_ROWS, limit - count));
          if (rows.length > 0) parts.push(rows.map(fixJson).join(','));
          count += rows.length;
          if (rows.length < PAGE_ROWS) break;
          ({ ts, row } = rows[rows.length - 1]);
          await nextTurn();
        }
        return `{"hist":[${parts.join(',')}]}`;
      } finally {
        release();
      }
    },
  };
}
