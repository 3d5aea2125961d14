/*
 * Runs `HistoryBloc` against a real `HistoryRepository` whose fetch only parks each request in a
 * list, so a test decides when, in what order and how each one is answered. `setup` wires these
 * together and returns the bloc, the parked requests and the recorded states, on which the checks
 * are made. The clock is faked and pinned before each test, which fixes the default date range and
 * lets the time-out fire on demand. Promise chains need an awaited `settle` after each step before
 * their effects can be checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DateTimeRange } from '../../models/history/date_time_range';
import { HistoryRepository } from '../../repository/repository';
import { HistoryBloc, HISTORY_REQUEST_TIMEOUT_MS } from './history_bloc';
import { HistoryEventDateRangeChanged } from './history_event';
import { HistoryEmpty, HistoryInitial, type HistoryState } from './history_state';
import { recordStates } from '../../../test/support/state_recorder';

// 2024-03-03 10:00 in the test's local time zone.
const NOW = new Date(2024, 2, 3, 10, 0, 0);

/**
 * One parked request: what was sent, and the two ways to end it. `resolve` answers with any
 * status, `reject` makes the fetch itself fail.
 */
interface Pending {
  body: string;
  authorization: string | null;
  resolve: (r: { status: number; body: string }) => void;
  reject: (e: unknown) => void;
}

const fix = (tid: number, lat: number) => ({
  loc: `${lat},51.3`,
  sp: '10',
  ac: '5',
  dt: '20240303063000',
  co: '90',
  tid,
});
/**
 * Two positions for each trip id, so `reply(7, 8)` holds four records that must come out as two
 * trips.
 */
const reply = (...tids: number[]) =>
  JSON.stringify({ hist: tids.flatMap((t) => [fix(t, 35.7), fix(t, 35.71)]) });

/**
 * The default object applies only when no argument is given: `setup()` has the token 'tok', while
 * `setup({})` has none.
 */
function setup({ token }: { token?: string } = { token: 'tok' }) {
  const requests: Pending[] = [];
  // The promise body runs at once, so a request is in the list as soon as fetch is called, in call
  // order.
  const fetchFn = ((_url: URL, init: RequestInit) =>
    new Promise<Response>((resolve, reject) => {
      requests.push({
        body: String(init.body),
        authorization: new Headers(init.headers).get('authorization'),
        resolve: (r) =>
          resolve(
            new Response(r.body, { status: r.status, headers: { 'content-type': 'application/json' } }),
          ),
        reject,
      });
    })) as unknown as typeof fetch;
  const bloc = new HistoryBloc(1, {
    storage: { data: { token }, restoreData: () => Promise.resolve() },
    createRepository: (t) => {
      const r = new HistoryRepository({ baseUrl: 'http://api.test/carsecurity/', fetch: fetchFn });
      r.token = t;
      return r;
    },
  });
  // Recording can start after construction without missing a state, because the bloc awaits
  // `restoreData` before it adds its first event.
  const states = recordStates(bloc);
  return { bloc, requests, states };
}

/**
 * Each round lets waiting promise callbacks run while the clock moves by 0 ms, so an answer passes
 * through the whole chain without bringing the time-out nearer.
 */
const settle = async () => {
  for (let i = 0; i < 10; i++) await vi.advanceTimersByTimeAsync(0);
};

const tripCount = (s: HistoryState) => s.historyModel.travels?.count;
const rangeText = (s: HistoryState) => [s.historyModel.getStartString(), s.historyModel.getEndString()];

/**
 * The whole local day: `march(1)` runs from 20240301000000 to 20240301235959, as months count from
 * 0.
 */
const march = (day: number) => new DateTimeRange(new Date(2024, 2, day), new Date(2024, 2, day, 23, 59, 59));

describe('HistoryBloc', () => {
  beforeEach(() => {
    vi.useFakeTimers({ now: NOW });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('asks once at creation for yesterday and today, "beg" before "end", with the token', async () => {
    const { bloc, requests, states } = setup();
    expect(bloc.state).toBeInstanceOf(HistoryEmpty);
    await settle();
    // Comparing the raw text pins the key order too, and would show swapped dates, since
    // `fetchData` takes the end before the start.
    expect(requests.map((r) => r.body)).toEqual([
      '{"dtype":"hist","deviceID":1,"beg":"20240302000000","end":"20240303235959"}',
    ]);
    expect(requests[0].authorization).toBe('Bearer tok');
    requests[0].resolve({ status: 200, body: reply(7, 8) });
    await settle();
    expect(states).toHaveLength(1);
    expect(states[0]).toBeInstanceOf(HistoryInitial);
    expect(tripCount(states[0])).toBe(2);
    expect(rangeText(states[0])).toEqual(['20240302000000', '20240303235959']);
    bloc.close();
  });

  it('shows a new range before its answer, with the old trips, then the new trips', async () => {
    const { bloc, requests, states } = setup();
    await settle();
    requests[0].resolve({ status: 200, body: reply(7, 8) });
    await settle();
    bloc.add(new HistoryEventDateRangeChanged(march(1)));
    // No `settle` comes first: the new range must be emitted within the `add` call itself.
    expect(states).toHaveLength(2);
    expect(rangeText(states[1])).toEqual(['20240301000000', '20240301235959']);
    expect(tripCount(states[1])).toBe(2);
    await settle();
    expect(requests[1].body).toBe(
      '{"dtype":"hist","deviceID":1,"beg":"20240301000000","end":"20240301235959"}',
    );
    requests[1].resolve({ status: 200, body: reply(3) });
    await settle();
    expect(states).toHaveLength(3);
    expect(tripCount(states[2])).toBe(1);
    expect((states[2] as HistoryInitial).failed).toBe(false);
    bloc.close();
  });

  it('drops a late answer for an older range', async () => {
    const { bloc, requests, states } = setup();
    await settle();
    bloc.add(new HistoryEventDateRangeChanged(march(1)));
    bloc.add(new HistoryEventDateRangeChanged(march(2)));
    await settle();
    // One request from creation and one from each range change; only the third is still the
    // latest.
    expect(requests).toHaveLength(3);
    requests[2].resolve({ status: 200, body: reply(5) });
    await settle();
    const before = states.length;
    requests[1].resolve({ status: 200, body: reply(1, 2, 3) });
    requests[0].resolve({ status: 200, body: reply(1, 2, 3, 4) });
    await settle();
    expect(states).toHaveLength(before);
    expect(rangeText(bloc.state)).toEqual(['20240302000000', '20240302235959']);
    expect(tripCount(bloc.state)).toBe(1);
    bloc.close();
  });

  // Whether the fetch rejects or the reply cannot be used, the model reaches the handler without
  // `travels`, which gives the failed state.
  it.each([
    ['status 500', (p: Pending) => p.resolve({ status: 500, body: '{}' })],
    ['no connection', (p: Pending) => p.reject(new TypeError('offline'))],
    ['an unreadable body', (p: Pending) => p.resolve({ status: 200, body: '{"hist":5}' })],
    ['a reply without its list', (p: Pending) => p.resolve({ status: 200, body: '{"trips":[]}' })],
  ])('after a range change, %s shows the new range without trips, marked failed', async (_name, fail) => {
    const { bloc, requests, states } = setup();
    await settle();
    requests[0].resolve({ status: 200, body: reply(7, 8) });
    await settle();
    bloc.add(new HistoryEventDateRangeChanged(march(1)));
    await settle();
    fail(requests[1]);
    await settle();
    const last = states[states.length - 1] as HistoryInitial;
    expect(last).toBeInstanceOf(HistoryInitial);
    expect(last.failed).toBe(true);
    // Zero rather than the two earlier trips: the failed state replaces them with an empty map, so
    // old trips never appear under the new range.
    expect(tripCount(last)).toBe(0);
    expect(rangeText(last)).toEqual(['20240301000000', '20240301235959']);
    bloc.close();
  });

  // The second row moves the clock by the full time-out while the request stays parked. In both
  // rows the promise is already settled when the later answer comes, so that answer has no effect.
  it.each([
    ['a status-500 answer', (p: Pending[]) => p[0].resolve({ status: 500, body: '{}' })],
    ['no answer at all', () => vi.advanceTimersByTime(HISTORY_REQUEST_TIMEOUT_MS)],
  ])('ends the first load on %s in an empty report, not in loading', async (_name, fail) => {
    const { bloc, requests, states } = setup();
    await settle();
    fail(requests);
    await settle();
    expect(states).toHaveLength(1);
    expect(states[0]).toBeInstanceOf(HistoryInitial);
    expect((states[0] as HistoryInitial).failed).toBe(true);
    expect(tripCount(states[0])).toBe(0);
    // The overdue answer that comes after all changes nothing.
    requests[0].resolve({ status: 200, body: reply(1) });
    await settle();
    expect(states).toHaveLength(1);
    bloc.close();
  });

  // The bloc sends itself a report with request number 0, which still equals its counter because
  // nothing was asked.
  it('without a stored token asks nothing and shows the empty report', async () => {
    const { bloc, requests, states } = setup({});
    await settle();
    expect(requests).toHaveLength(0);
    expect(states.map((s) => [s.constructor.name, tripCount(s)])).toEqual([['HistoryInitial', 0]]);
    bloc.close();
  });

  it('stops its time-outs and emits nothing once closed', async () => {
    const { bloc, requests, states } = setup();
    await settle();
    bloc.close();
    // The parked request still had its time-out running, so a count of 0 shows that `close`
    // cleared it.
    expect(vi.getTimerCount()).toBe(0);
    requests[0].resolve({ status: 200, body: reply(1) });
    await settle();
    expect(states).toHaveLength(0);
  });
});
