/*
 * Mounts an account page for a test inside the app's hosts, a page context and the provider of the
 * given bloc, and returns the render result together with the navigator spies.
 */
import type { ComponentType } from 'react';
import { render } from '@testing-library/react';
import { vi } from 'vitest';
import type { Bloc } from '../../src/bloc_logic/bloc/bloc';
import { BlocProvider } from '../../src/bloc_logic/bloc/bloc_react';
import { AppHosts } from '../../src/ui/mui_frame';
import { PageContextProvider, type NavigatorControl, type PageProps } from '../../src/utils/page_context';

/** Renders one account page with its controller, as the navigator would, with a recording navigator. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function renderAccountPage(View: ComponentType<PageProps>, bloc: Bloc<any, any>) {
  // Both spies resolve at once and change nothing, so the view stays mounted after it navigates
  // and a test can check the recorded calls.
  const navigator = {
    replace: vi.fn<NavigatorControl['replace']>(async () => undefined),
    resetTo: vi.fn<NavigatorControl['resetTo']>(async () => undefined),
  };
  const result = render(
    <AppHosts>
      <PageContextProvider value={{ navigator }}>
        <BlocProvider create={() => bloc}>
          <View pageKey="test" />
        </BlocProvider>
      </PageContextProvider>
    </AppHosts>,
  );
  return { ...result, navigator };
}
