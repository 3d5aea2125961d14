/*
 * Tests the watchdog's timing and its calls to the host with a fake repository, fake storage and
 * fake timers. A tick makes the watchdog ping; the test decides how that ping ends, and then looks
 * at which host callbacks ran and what the indicator says. A ping resolves to true when it failed,
 * so `true` in these tests means the server is out of reach. Answers queued beforehand are used up
 * first, and a ping that finds the queue empty is held until the test answers it by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HomePageRepository, RequestOptions } from '../../../repository/repository';
import {
  checkPeriodMs,
  ConnectionWatchdog,
  pingTimeoutMs,
  redrawDelayMs,
  type WatchdogHost,
} from './connection_watchdog';

/** A ping whose answer the test gives: true = failed, 'hang' = never answers. */
type PingAnswer = boolean | 'hang';

/**
 * Held pings are stored in the order they were sent, so `held[0]` is the oldest. The signal is the
 * one the watchdog passed along, which lets a test see whether the ping was aborted.
 */
interface HeldPing {
  answer(failed: boolean): void;
  readonly signal: AbortSignal | undefined;
}

/** The watchdog over a fake client; each ping waits for the test unless an answer is queued. */
function setUp() {
  const queued: PingAnswer[] = [];
  const held: HeldPing[] = [];
  const repository = {
    onUnauthorized: undefined as (() => void) | undefined,
    ping: vi.fn((options?: RequestOptions) => {
      // An empty queue gives undefined, which falls through to a held ping. 'hang' is neither
      // resolved nor held, so nothing in the test can ever answer it.
      const next = queued.shift();
      if (typeof next === 'boolean') return Promise.resolve(next);
      return new Promise<boolean>((resolve) => {
        if (next === 'hang') return;
        held.push({ answer: resolve, signal: options?.signal });
      });
    }),
  };
  // `satisfies` checks the object against the host interface but keeps the mock types, so the call
  // counts stay readable.
  const host = {
    openBlockingPage: vi.fn(),
    closeBlockingPage: vi.fn(),
    internetIsBack: vi.fn(),
    sessionEnded: vi.fn(),
  } satisfies WatchdogHost;
  const dog = new ConnectionWatchdog(host, {
    storage: { data: { token: 'tok-1' }, restoreData: async () => undefined },
    // The double cast is needed because the fake has just the two members used here: `ping` and
    // the `onUnauthorized` hook.
    createRepository: () => repository as unknown as HomePageRepository,
  });
  // The first period is counted from here, so the times in the tests are measured from the end of
  // `setUp`.
  dog.init();
  // A function, because the value changes over time; returning the value itself would freeze it at
  // the moment of `setUp`.
  const indicator = () => dog.indicatorConnected;
  return { dog, host, repository, queued, held, indicator };
}

/**
 * The async variant also lets promise callbacks run, so a queued answer has been handled by the
 * time this resolves.
 */
const tick = () => vi.advanceTimersByTimeAsync(checkPeriodMs);

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('ConnectionWatchdog', () => {
  it('a server out of reach from the start: the page opens at the first tick, the indicator 200 ms later', async () => {
    const { host, queued, indicator, repository } = setUp();
    queued.push(true, true, true);
    // One millisecond short of the period: starting the watchdog does not ping at once.
    await vi.advanceTimersByTimeAsync(checkPeriodMs - 1);
    expect(repository.ping).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(host.openBlockingPage).toHaveBeenCalledTimes(1);
    // The page opens right away, but the indicator still shows the old state until the redraw
    // delay has passed.
    expect(indicator()).toBe(true);
    await vi.advanceTimersByTimeAsync(redrawDelayMs);
    expect(indicator()).toBe(false);
    await tick();
    await tick(); // still failing: no second page
    expect(host.openBlockingPage).toHaveBeenCalledTimes(1);
  });

  it('a ping that never answers counts as failed once its time-out has passed', async () => {
    const { dog, host, queued, held } = setUp();
    queued.push('hang');
    await tick();
    // The time-out counts from the ping, which went out at the tick, so this stops one millisecond
    // before it ends.
    await vi.advanceTimersByTimeAsync(pingTimeoutMs - 1);
    expect(host.openBlockingPage).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(host.openBlockingPage).toHaveBeenCalledTimes(1);
    expect(dog.connected).toBe(false);
    // No ping was waiting for an answer, so the failure can have come from the time-out alone.
    expect(held).toHaveLength(0);
  });

  it('two overlapping failed checks open one page', async () => {
    const { host, held, dog } = setUp();
    await vi.advanceTimersByTimeAsync(checkPeriodMs - 100);
    // The queue is empty, so this ping is held, and the regular tick 100 ms later adds a second
    // one before either is answered.
    void dog.checkInternetConnection(); // e.g. back in the foreground, just before the tick
    await vi.advanceTimersByTimeAsync(100);
    expect(held).toHaveLength(2);
    held[0].answer(true);
    held[1].answer(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(host.openBlockingPage).toHaveBeenCalledTimes(1);
  });

  it('a slow failure that lands after a newer success does not block', async () => {
    const { host, held, dog } = setUp();
    await vi.advanceTimersByTimeAsync(checkPeriodMs - 100);
    void dog.checkInternetConnection();
    await vi.advanceTimersByTimeAsync(100);
    // `held[1]` is the newer ping, sent by the tick, and it succeeds first. The older failure
    // answered next is out of date and must not undo that result.
    held[1].answer(false);
    await vi.advanceTimersByTimeAsync(0);
    held[0].answer(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(host.openBlockingPage).not.toHaveBeenCalled();
    expect(dog.connected).toBe(true);
  });

  it('"استفاده آفلاین", then good checks: one reload, nothing to close, indicator blue again', async () => {
    const { dog, host, queued, indicator } = setUp();
    queued.push(true);
    await tick();
    // Unblocking closes the page but does not make the server reachable, so the next failed check
    // must stay quiet instead of covering the app again.
    dog.unblock(); // the button
    expect(host.closeBlockingPage).toHaveBeenCalledTimes(1);
    queued.push(true);
    await tick(); // still out of reach: no new page
    expect(host.openBlockingPage).toHaveBeenCalledTimes(1);
    // Two successes in a row: the first is the change that asks for a reload, the second is no
    // change and must not ask again.
    queued.push(false, false);
    await tick();
    await tick();
    expect(host.internetIsBack).toHaveBeenCalledTimes(1);
    // Still the one call from `unblock`; the server's return finds no open page to close.
    expect(host.closeBlockingPage).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(redrawDelayMs);
    expect(indicator()).toBe(true);
  });

  it('the server back while the page is open: the page closes and one reload is asked for', async () => {
    const { host, queued, dog } = setUp();
    // One failure opens the page, the first success closes it and asks for the reload, and the
    // second success adds nothing.
    queued.push(true, false, false);
    await tick();
    await tick();
    await tick();
    expect(host.closeBlockingPage).toHaveBeenCalledTimes(1);
    expect(host.internetIsBack).toHaveBeenCalledTimes(1);
    expect(dog.blocked).toBe(false);
  });

  it('the page closed by Back counts as offline use', async () => {
    const { host, queued, dog } = setUp();
    queued.push(true);
    await tick();
    // True means the page was closed while still blocking, which the caller treats as a choice to
    // work offline. The call also ends the blocking, so a second one returns false.
    expect(dog.pageClosed()).toBe(true);
    expect(dog.pageClosed()).toBe(false); // already closed
    queued.push(false);
    await tick();
    expect(host.internetIsBack).toHaveBeenCalledTimes(1);
    // The page was already gone when the server came back, so the host is not asked to close it.
    expect(host.closeBlockingPage).not.toHaveBeenCalled();
  });

  it('after dispose: no checks, replies on their way change nothing, the pending ping is aborted', async () => {
    const { dog, host, held, repository, indicator } = setUp();
    await tick();
    dog.dispose();
    expect(held[0].signal?.aborted).toBe(true);
    // The fake client ignores the abort signal, so this late failure does arrive and shows that a
    // disposed watchdog drops it.
    held[0].answer(true);
    await tick();
    await vi.advanceTimersByTimeAsync(redrawDelayMs);
    expect(repository.ping).toHaveBeenCalledTimes(1);
    expect(host.openBlockingPage).not.toHaveBeenCalled();
    expect(indicator()).toBe(true);
  });

  it('a refused token ends the session once and opens no page', async () => {
    const { host, repository, held } = setUp();
    await tick();
    // The watchdog has to have set this hook on the repository itself; if it had not, `?.` would
    // skip the call and the count below would be zero. The second call stands for another refused
    // request.
    repository.onUnauthorized?.();
    repository.onUnauthorized?.();
    // The ping was still waiting when the session ended, so its failure must not open a page on
    // top of that.
    held[0].answer(true);
    await tick();
    expect(host.sessionEnded).toHaveBeenCalledTimes(1);
    expect(host.openBlockingPage).not.toHaveBeenCalled();
    expect(repository.ping).toHaveBeenCalledTimes(1);
  });

  it('ticks before the stored token has been read do nothing', async () => {
    // Assigned when the watchdog calls `restoreData`, which the compiler cannot see, hence the
    // `!`. Calling it later finishes the restore at a moment the test picks.
    let restored!: () => void;
    const host = {
      openBlockingPage: vi.fn(),
      closeBlockingPage: vi.fn(),
      internetIsBack: vi.fn(),
      sessionEnded: vi.fn(),
    };
    const ping = vi.fn(async () => true);
    const dog = new ConnectionWatchdog(host, {
      storage: { data: { token: 'tok' }, restoreData: () => new Promise((r) => (restored = r)) },
      createRepository: () => ({ ping }) as unknown as HomePageRepository,
    });
    dog.init();
    // A whole period passes with the restore still pending, so the timer fires but no ping goes
    // out.
    await tick();
    expect(ping).not.toHaveBeenCalled();
    restored();
    // The skipped tick is not made up for: after the restore, the next regular tick sends the
    // first ping.
    await tick();
    expect(ping).toHaveBeenCalledTimes(1);
    dog.dispose();
  });
});
