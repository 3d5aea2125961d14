import { act } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HomepageEventResetState } from '../../bloc_logic/homepage/events/homepage_event_base';
import { ok, ScriptedServer, startHome } from '../../../test/support/homepage_harness';
import { makeFullDataReply } from '../../../test/support/homepage_fixtures';
import { MainArea } from './home_main_area';
import { renderHomeScreen } from '../../../test/support/home_screens';

// Leaflet needs a real layout; the map is drawn in the browser tests. Here it is a plain box.
vi.mock('./current_status/status_map', () => ({ StatusMap: () => <div data-testid="status-map" /> }));

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('MainArea', () => {
  it('draws the first status screen after the bars, and keeps that same screen for later states', async () => {
    const { bloc } = await startHome({
      server: new ScriptedServer().answer('requestData:o', () => ok(makeFullDataReply())),
    });
    renderHomeScreen(bloc, (state) => <MainArea state={state} />);
    await act(async () => {});
    const tiles = document.querySelector('[data-status-tiles]');
    expect(tiles).not.toBeNull();
    const states = bloc.state;
    await act(async () => bloc.add(new HomepageEventResetState()));
    await act(async () => void (await bloc.updateData()));
    expect(bloc.state).not.toBe(states);
    expect(document.querySelector('[data-status-tiles]')).toBe(tiles);
  });
});
