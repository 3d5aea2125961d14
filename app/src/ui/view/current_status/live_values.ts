import { useCallback, useSyncExternalStore } from 'react';
import { useBloc } from '../../../bloc_logic/bloc/bloc_react';
import { HomePageBloc } from '../../../bloc_logic/homepage/homepage_bloc';
import type { HomepageStates } from '../../../bloc_logic/homepage/homepage_state';

/**
 * One value of the home controller's state; the caller redraws only when that value changes. The
 * selector must give a primitive or a part of the state itself (never a new object).
 */
export function useHomeValue<T>(select: (state: HomepageStates) => T): T {
  const bloc = useBloc(HomePageBloc);
  const read = () => select(bloc.state as HomepageStates);
  // One subscription for the life of the caller, not a new one after each redraw.
  const subscribe = useCallback((onChange: () => void) => bloc.subscribe(onChange), [bloc]);
  return useSyncExternalStore(subscribe, read, read);
}

/** The committed report, or nothing: the status screen draws the committed data. */
export const selectStatus = (s: HomepageStates) => s.data.currentStatus;
