/*
 * Checks both halves of useTapIndex: the timed preparing of records, which must serve the current
 * report alone, and the tap callback, which must choose from the report of the latest render. Fake
 * timers decide when the preparing starts.
 */
import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TravelBoundsIndex } from '../../../models/history/travel_bounds_index';
import { geoPoint } from '../../../utils/geo_point';
import { reportOf, tripFixes } from '../../../../test/support/history_fixtures';
import { PREPARE_DELAY_MS, useTapIndex } from './use_tap_index';

const T0 = Date.UTC(2024, 2, 3, 6, 0, 0);
/**
 * Three trips, an hour and 0.1 degrees of latitude (about 11 km) apart, so a tap on one is out of
 * the 10 km reach of the others.
 */
const report = (lat: number) =>
  reportOf(
    [0, 1, 2].flatMap((t) =>
      tripFixes(t + 1, T0 + t * 3_600_000, [
        [lat + t / 10, 51.3],
        [lat + t / 10 + 0.001, 51.301],
      ]),
    ),
  ).travels!;

describe('useTapIndex', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.restoreAllMocks();
    vi.useRealTimers();
  });

  it('prepares every trip a second after its report, and drops the work of a report that went', () => {
    const built = vi.spyOn(TravelBoundsIndex, 'of');
    const first = report(35.7);
    const second = report(36.7);
    const hook = renderHook(({ travels }) => useTapIndex(travels, () => {}), {
      initialProps: { travels: first },
    });
    act(() => vi.advanceTimersByTime(PREPARE_DELAY_MS - 1));
    hook.rerender({ travels: second });
    // The second report waits its own full delay from the rerender; the extra 100 ms leave room
    // for follow-up slices.
    act(() => vi.advanceTimersByTime(PREPARE_DELAY_MS + 100));
    expect(built.mock.calls.map(([t]) => t)).toEqual(second.list);
    hook.unmount();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('selects the nearest trip of the current report, and -2 for a tap far from all', () => {
    const select = vi.fn<(index: number) => void>();
    const hook = renderHook(({ travels }) => useTapIndex(travels, select), {
      initialProps: { travels: report(35.7) },
    });
    // 35.8005 is halfway along trip 1 of the first report (35.8 to 35.801); against the second
    // report the same tap is about 100 km from the nearest trip, hence -2.
    hook.result.current(geoPoint(35.8005, 51.3005));
    hook.rerender({ travels: report(36.7) });
    hook.result.current(geoPoint(36.7005, 51.3005));
    hook.result.current(geoPoint(35.8005, 51.3005));
    expect(select.mock.calls).toEqual([[1], [0], [-2]]);
  });
});
