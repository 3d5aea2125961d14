import type { ReactNode } from 'react';
import { act, render } from '@testing-library/react';
import { vi } from 'vitest';
import { BlocProvider, useBlocState } from '../../bloc_logic/bloc/bloc_react';
import type { HomePageBloc } from '../../bloc_logic/homepage/homepage_bloc';
import type { HomepageStates } from '../../bloc_logic/homepage/homepage_state';
import { AppHosts } from '../../ui/mui_frame';

/** Draws `screen` from every state of the home controller, as the home shell does. */
export function renderHomeScreen(bloc: HomePageBloc, screen: (state: HomepageStates) => ReactNode) {
  function Screen() {
    return <>{screen(useBlocState(bloc))}</>;
  }
  return render(
    <AppHosts>
      <BlocProvider create={() => bloc}>
        <Screen />
      </BlocProvider>
    </AppHosts>,
  );
}

/** Lets dialogs and sheets open or close (their transitions) under fake timers. */
export async function settleTransitions(): Promise<void> {
  await act(() => vi.advanceTimersByTimeAsync(400));
}
