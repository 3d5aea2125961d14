/*
 * Runs usePlayback under fake timers and checks the replay fix by fix: the index shown after a
 * given time, when the run stops and when the camera moves. A small harness renders the hook with
 * a real MapController and lets a test swap inputs in the middle of a run. Time moves only by
 * explicit advances, so each expected index follows from the sum of the waits.
 */
import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Travels } from '../../../models/history/travels';
import { MapController } from '../../../utils/map_util';
import { reportOf, tripFixes } from '../../../../test/support/history_fixtures';
import { usePlayback, type PlaybackInput } from './use_playback';

const T0 = Date.UTC(2024, 2, 3, 6, 0, 0);
/**
 * Fix i lies i/1000 degrees north of lat, so a latitude tells which fix it is: 35.701 is index 1
 * of the default trip.
 */
const fixes = (n: number, lat = 35.7) =>
  tripFixes(
    7,
    T0,
    Array.from({ length: n }, (_, i) => [lat + i / 1000, 51.3] as const),
  );
const travelsOf = (n: number, lat?: number): Travels => reportOf(fixes(n, lat)).travels!;

function playWith(input: Omit<PlaybackInput, 'mapController'>) {
  const mapController = new MapController();
  const hook = renderHook((props: PlaybackInput) => usePlayback(props), {
    initialProps: { ...input, mapController },
  });
  // A change is laid over the first input, not over the previous update, so a test repeats each
  // earlier change it still needs, such as speed: 4.
  const update = (change: Partial<PlaybackInput>) => hook.rerender({ ...input, mapController, ...change });
  return { hook, update, mapController };
}

const advance = (ms: number) => act(() => vi.advanceTimersByTime(ms));

describe('usePlayback', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('each step reads the report and the speed as they are then', () => {
    const { hook, update } = playWith({ travels: travelsOf(5), selectedTravel: 0, speed: 1, follow: false });
    act(() => hook.result.current.animate());
    expect(hook.result.current).toMatchObject({ isPlaying: true, playIndex: 0, playButtonText: 'توقف' });
    advance(200);
    expect(hook.result.current.playIndex).toBe(1);
    update({ speed: 4 });
    // The step already waiting keeps its 200 ms; the next one waits a quarter of that.
    advance(200);
    expect(hook.result.current.playIndex).toBe(2);
    advance(50);
    expect(hook.result.current.playIndex).toBe(3);
    // A new report whose trip at the selected index has 4 fixes: the run ends after its last one.
    update({ speed: 4, travels: travelsOf(4, 36) });
    // step(4) finds 4 >= 4 and ends without setting the index, so 3 stays; the old trip of five
    // fixes would have gone on to index 4.
    advance(50);
    expect(hook.result.current).toMatchObject({ isPlaying: false, playIndex: 3, playButtonText: 'نمایش' });
  });

  it('follows the car only while asked to, and does nothing without a selected trip', () => {
    const { hook, update, mapController } = playWith({
      travels: travelsOf(4),
      selectedTravel: -2,
      speed: 1,
      follow: true,
    });
    const move = vi.spyOn(mapController, 'moveTo');
    act(() => hook.result.current.animate());
    expect(hook.result.current.isPlaying).toBe(false);

    update({ selectedTravel: 0, follow: true });
    act(() => hook.result.current.animate());
    advance(200);
    update({ selectedTravel: 0, follow: false });
    // Fixes 2 and 3 come after 200 and 400 ms and the run ends at 600; neither moves the camera,
    // as each step reads follow afresh.
    advance(600);
    expect(move.mock.calls.map(([p]) => p.latitude)).toEqual([35.7, 35.701]);
    expect(hook.result.current.isPlaying).toBe(false);
  });
});
