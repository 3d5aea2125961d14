import { useRef, type ReactNode } from 'react';
import { act, cleanup, render } from '@testing-library/react';
import { vi } from 'vitest';
import { BlocProvider, useBloc, useBlocState } from '../../src/bloc_logic/bloc/bloc_react';
import { HomePageBloc } from '../../src/bloc_logic/homepage/homepage_bloc';
import { LoadSection } from '../../src/bloc_logic/homepage/homepage_codes';
import { HomePageLoading, type HomepageStates } from '../../src/bloc_logic/homepage/homepage_state';
import { AppHosts } from '../../src/ui/mui_frame';
import { Contacts } from '../../src/ui/view/contacts/contacts';
import { RemotesView } from '../../src/ui/view/remotes/remotes_view';
import { DeviceSettingView } from '../../src/ui/view/setting/device_setting_view';
import { openBackGuards } from '../../src/utils/back_guard';
import { makeFullDataReply, type JsonMap } from './homepage_fixtures';
import { ok, ScriptedServer, startHome } from './homepage_harness';

/*
 * The home screens drawn over the real home controller, as the home shell draws them, for screen tests
 * under fake timers.
 */

/** Renders `screen` inside the app's hosts with `bloc` provided, as the home shell does. */
function renderUnder(bloc: HomePageBloc, screen: ReactNode) {
  return render(
    <AppHosts>
      <BlocProvider create={() => bloc}>{screen}</BlocProvider>
    </AppHosts>,
  );
}

/** Draws `screen` from every state of the home controller, as the home shell does. */
export function renderHomeScreen(bloc: HomePageBloc, screen: (state: HomepageStates) => ReactNode) {
  function Screen() {
    return <>{screen(useBlocState(bloc))}</>;
  }
  return renderUnder(bloc, <Screen />);
}

/** Lets dialogs and sheets open or close (their transitions) under fake timers. */
export async function settleTransitions(): Promise<void> {
  await settle(400);
}

export type EditingTab = 'setting' | 'contacts' | 'remotes';

export interface ScreenOptions {
  /** Changes the fixture's "set" before the controller loads it. */
  set?: (set: JsonMap) => void;
  /** Give the screen a fresh identity on every redraw while its model's just-deleted flag is set. */
  freshAfterDelete?: boolean;
}

const sections: Record<EditingTab, LoadSection> = {
  setting: LoadSection.saveSetting,
  contacts: LoadSection.saveContact,
  remotes: LoadSection.saveRemote,
};

/** Draws one editing tab from the controller's state, with the inputs and identity the home shell gives. */
function ShellTab({ tab, freshAfterDelete }: { tab: EditingTab; freshAfterDelete: boolean }) {
  const bloc = useBloc(HomePageBloc);
  const state = useBlocState(bloc) as HomepageStates;
  const redraws = useRef(0);
  redraws.current += 1;
  const settings = state.shownData.settings;
  if (!settings) return null;
  const busy = state instanceof HomePageLoading && state.section === sections[tab];
  const justDeleted =
    (tab === 'contacts' && settings.contacts.justDeleted) ||
    (tab === 'remotes' && settings.remotes.justDeleted);
  const key = freshAfterDelete && justDeleted ? `fresh-${redraws.current}` : tab;
  if (tab === 'setting')
    return <DeviceSettingView key={key} title="تنظیمات دستگاه" settings={settings} busy={busy} />;
  if (tab === 'contacts')
    return <Contacts key={key} title="تنظیمات شماره ها" contacts={settings.contacts} busy={busy} />;
  return <RemotesView key={key} remotes={settings.remotes} busy={busy} />;
}

/**
 * Renders an editing tab over the real home controller and a scripted server (fake timers must be on),
 * after the controller's first load.
 */
export async function renderEditingTab(tab: EditingTab, options: ScreenOptions = {}) {
  const reply = makeFullDataReply();
  options.set?.(reply.set as JsonMap);
  const server = new ScriptedServer().answer('requestData:o', () => ok(reply));
  const harness = await startHome({ server });
  const add = vi.spyOn(harness.bloc, 'add');
  const result = renderUnder(
    harness.bloc,
    <ShellTab tab={tab} freshAfterDelete={options.freshAfterDelete ?? true} />,
  );
  return { ...harness, ...result, add, reply };
}

// The browser's own timers: jsdom delivers history traversals on them, whatever the test's clock.
const realSetTimeout = globalThis.setTimeout;

/**
 * Waits until every closed dialog has given back its history entry, so that the next dialog is not
 * met by the traversal of the previous one (fake timers for the app, real ones for jsdom's history).
 */
export async function dialogsSettled(): Promise<void> {
  for (let i = 0; i < 100; i++) {
    await act(() => vi.advanceTimersByTimeAsync(20));
    if (openBackGuards() === 0 && !(history.state as Record<string, unknown> | null)?.tarvoBackDepth) break;
    await new Promise((resolve) => realSetTimeout(resolve, 10));
  }
  await settle(); // the closing animations
}

/** Lets transitions and pending replies run (fake timers). */
export async function settle(ms = 600): Promise<void> {
  await act(() => vi.advanceTimersByTimeAsync(ms));
}

/** The events sent to the controller so far, of one class. */
export function sent<T>(
  add: { mock: { calls: unknown[][] } },
  type: abstract new (...args: never[]) => T,
): T[] {
  return add.mock.calls.map((c) => c[0]).filter((e): e is T => e instanceof type);
}

/**
 * Ends a test of an editing tab: unmounts it (closing any dialog still open) and lets the history settle
 * while the fake clock still runs, then brings back the real timers.
 */
export async function endEditingTest(): Promise<void> {
  cleanup();
  await dialogsSettled();
  vi.useRealTimers();
}
