import { useCallback, useEffect, useRef, useState } from 'react';
import type { Travels } from '../../../models/history/travels';
import type { MapController } from '../../../utils/map_util';

/** One playback step at 1×. */
export const PLAY_STEP_MS = 200;
const PLAY = 'نمایش';
const STOP = 'توقف';

export interface PlaybackInput {
  readonly travels: Travels;
  /** The selected trip's index; below 0, nothing plays. */
  readonly selectedTravel: number;
  /** The replay speed: 1× is one fix every `PLAY_STEP_MS`. */
  readonly speed: number;
  /** The camera follows the car from fix to fix. */
  readonly follow: boolean;
  readonly mapController: MapController;
}

export interface Playback {
  readonly isPlaying: boolean;
  /** The fix the car icon shows. */
  readonly playIndex: number;
  /** "نمایش" when stopped, "توقف" while playing. */
  readonly playButtonText: string;
  /** The play button: starts a replay of the selected trip, or stops the one running. */
  readonly animate: () => void;
  /** Moves the running replay to fix `index` (the progress bar); nothing while stopped. */
  readonly seek: (index: number) => void;
}

/**
 * The replay of the selected trip, one fix a step. Each step reads the report, the selection, the
 * speed and the follow choice as they are then, so a new report replays the trip now at the selected
 * index. One replay runs at a time: each run holds a number, and only the run holding the latest one
 * steps; the timer ends when the view goes.
 */
export function usePlayback(input: PlaybackInput): Playback {
  const { mapController } = input;
  const [isPlaying, setIsPlaying] = useState(false);
  const [playIndex, setPlayIndex] = useState(0);
  const [playButtonText, setPlayButtonText] = useState(PLAY);

  const run = useRef({ id: 0, timer: undefined as ReturnType<typeof setTimeout> | undefined });
  const stepRef = useRef<((i: number) => void) | undefined>(undefined);
  const isPlayingRef = useRef(false);
  const live = useRef(input);
  useEffect(() => {
    live.current = input;
  });

  const stopRun = useCallback(() => {
    run.current.id++;
    if (run.current.timer !== undefined) clearTimeout(run.current.timer);
    run.current.timer = undefined;
  }, []);
  useEffect(() => stopRun, [stopRun]);

  const animate = useCallback(() => {
    if (live.current.selectedTravel < 0) return;
    if (run.current.timer !== undefined || isPlayingRef.current) {
      stopRun();
      isPlayingRef.current = false;
      setPlayButtonText(PLAY);
      setIsPlaying(false);
      return;
    }
    stopRun();
    const id = run.current.id;
    isPlayingRef.current = true;
    setIsPlaying(true);
    const step = (i: number) => {
      if (run.current.id !== id) return;
      const { travels, selectedTravel, speed, follow } = live.current;
      const travel = travels.getByIndex(selectedTravel);
      const n = travel?.points.length ?? 0;
      if (i >= n) {
        run.current.timer = undefined;
        isPlayingRef.current = false;
        setPlayButtonText(PLAY);
        setIsPlaying(false);
        return;
      }
      setPlayIndex(i);
      setPlayButtonText(STOP);
      if (follow && travel) mapController.moveTo(travel.points[i]);
      run.current.timer = setTimeout(() => step(i + 1), PLAY_STEP_MS / speed);
    };
    stepRef.current = step;
    step(0);
  }, [mapController, stopRun]);

  const seek = useCallback((index: number) => {
    const step = stepRef.current;
    if (!isPlayingRef.current || step === undefined) return;
    if (run.current.timer !== undefined) clearTimeout(run.current.timer);
    run.current.timer = undefined;
    step(Math.max(0, Math.floor(index)));
  }, []);

  return { isPlaying, playIndex, playButtonText, animate, seek };
}
