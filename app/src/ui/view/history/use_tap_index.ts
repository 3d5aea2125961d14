import { useCallback, useEffect, useRef } from 'react';
import { selectNearestTravel } from '../../../models/history/nearest_travel';
import { TravelBoundsIndex } from '../../../models/history/travel_bounds_index';
import type { Travels } from '../../../models/history/travels';
import type { GeoPoint } from '../../../utils/geo_point';

/** Tap selection's records are prepared this long after a report comes. */
export const PREPARE_DELAY_MS = 1000;
/** The longest slice of preparing work in one task. */
const SLICE_MS = 4;

/**
 * Selection by a tap on the map: `onTap` picks the trip nearest the tapped point (the selection is
 * -2 when none is under 10 km) and hands its index to `select`. The records a tap reads are built
 * while the page is idle, after the lines are drawn, in slices of a few milliseconds; a new report
 * or the view's end drops the work left.
 */
export function useTapIndex(travels: Travels, select: (index: number) => void): (p: GeoPoint) => void {
  const live = useRef(travels);
  useEffect(() => {
    live.current = travels;
  });

  useEffect(() => {
    const list = travels.list;
    let k = 0;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const next = () => {
      const until = performance.now() + SLICE_MS;
      while (k < list.length && performance.now() < until) TravelBoundsIndex.of(list[k++]);
      if (k < list.length) timer = setTimeout(next, 0);
    };
    timer = setTimeout(next, PREPARE_DELAY_MS);
    return () => clearTimeout(timer);
  }, [travels]);

  return useCallback(
    (p: GeoPoint) => {
      const startedAt = performance.now();
      const chosen = selectNearestTravel(live.current, p);
      // A user-timing entry for the page's performance tools (and the history benchmark).
      performance.measure?.('history.tap', { start: startedAt, end: performance.now() });
      select(chosen);
    },
    [select],
  );
}
