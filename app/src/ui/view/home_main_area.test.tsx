/*
 * Checks the home page's main area in two ways. The first two tests start a home controller over
 * scripted replies, draw `MainArea` from each state it emits, and read the result from the DOM
 * through data attributes: once for the status screen staying in place, once for it following the
 * selected device. The last test draws nothing: it derives pairs of states with `copyWith` and
 * asks `sameMainArea` whether a redraw can be skipped. Time is faked around each test, so pending
 * work moves on when a test advances it or awaits it.
 */
import { act } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  HomepageEventDeviceChanged,
  HomepageEventResetState,
} from '../../bloc_logic/homepage/events/homepage_event_base';
import { ok, ScriptedServer, startHome } from '../../../test/support/homepage_harness';
import { makeFullDataReply } from '../../../test/support/homepage_fixtures';
import { HomePageTab } from '../../bloc_logic/homepage/homepage_codes';
import type { HomepageInitial } from '../../bloc_logic/homepage/homepage_state';
import { HomePageModel } from '../../models/homepage/home_page_model';
import { MainArea, sameMainArea } from './home_main_area';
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
    // Gives the transition that `AfterTheBars` starts in its effect a turn to finish; until it
    // has, the waiting text stands where the tiles are looked up next.
    await act(async () => {});
    const tiles = document.querySelector('[data-status-tiles]');
    expect(tiles).not.toBeNull();
    const states = bloc.state;
    await act(async () => bloc.add(new HomepageEventResetState()));
    await act(async () => void (await bloc.updateData()));
    // Guards the next line: unless the controller really moved to another state object, finding
    // the same tiles would prove nothing.
    expect(bloc.state).not.toBe(states);
    // `toBe` compares the DOM node itself, so a screen that was unmounted and drawn again with
    // equal content would still fail.
    expect(document.querySelector('[data-status-tiles]')).toBe(tiles);
  });

  it("after a device change the status screen shows the new car's speed and report time", async () => {
    const second = makeFullDataReply();
    second.latest = { loc: '35.7000,51.4000', sp: '61.5', ac: '8', dt: '20240302203000', co: '10' };
    // The reply depends on the device asked for: `deviceID` 1 gets the car at 61.5, another id the
    // standard fixture at 42.5, so the speed tells whose data is shown.
    const server = new ScriptedServer().answer('requestData:o', (request) =>
      ok((JSON.parse(request.body) as { deviceID: number }).deviceID === 1 ? second : makeFullDataReply()),
    );
    const { bloc } = await startHome({ server });
    renderHomeScreen(bloc, (state) => <MainArea state={state} />);
    await act(async () => {});
    // Functions rather than stored values: each call queries the page again and so sees what is
    // drawn after the device change.
    const speed = () => document.querySelector('[data-speed-gauge]')?.getAttribute('aria-label');
    const time = () =>
      document.querySelector('[data-status-tile][aria-label="آخرین به روز رسانی"]')?.textContent;
    expect(speed()).toBe('سرعت 42.5');
    const firstTime = time();
    await act(async () => bloc.add(new HomepageEventDeviceChanged(1)));
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(bloc.state.selectedDevice).toBe(1);
    expect(speed()).toBe('سرعت 61.5');
    expect(document.querySelector('[data-speed-text]')?.textContent).toBe('61.5');
    expect(time()).not.toBe(firstTime);
  });

  it('draws the main area again only when what it shows changes', async () => {
    const { bloc } = await startHome();
    const state = bloc.state as HomepageInitial;
    const merged = (json: unknown) => state.data.copyWith(HomePageModel.fromJson(json));
    const poll = merged({
      latest: { loc: '35.6900,51.3900', sp: '88', ac: '8', dt: '20240302221912', co: '200' },
      lm: { latest: '20240302221912' },
    });
    // The full reply parsed once more: a new settings object with equal contents. Contacts
    // compares the object by identity and must redraw, while the chart compares the `maxSpeed`
    // number inside it and need not.
    const newSettings = merged(makeFullDataReply());
    const newAlert = merged({ notifications: [{ time: '20240302221912', type: 'ovspd', speed: 130 }] });
    // Each row holds the tab, the change made to the state, and whether the area stays the same.
    // For example, a poll under `lastStatus` gives true because that tab's `drawsFrom` is an empty
    // list, but a move to `contacts` gives false before any values are compared.
    const cases: [HomePageTab, Parameters<HomepageInitial['copyWith']>[0], boolean][] = [
      [HomePageTab.lastStatus, { data: poll }, true],
      [HomePageTab.lastStatus, { data: newSettings }, true],
      [HomePageTab.lastStatus, { tab: HomePageTab.contacts }, false],
      [HomePageTab.contacts, { data: poll }, true],
      [HomePageTab.contacts, { data: newSettings }, false],
      [HomePageTab.setting, { stagingData: newSettings }, false],
      [HomePageTab.imageView, { data: poll }, true],
      [HomePageTab.imageView, { flashOn: !state.flashOn }, false],
      [HomePageTab.chart, { data: newSettings }, true],
      [HomePageTab.chart, { selectedDevice: 1 }, false],
      // The history places the device's notifications on its map.
      [HomePageTab.chart, { data: newAlert }, false],
    ];
    for (const [tab, change, same] of cases) {
      // The tab is set first, so the two compared states differ by `change` alone.
      const before = state.copyWith({ tab });
      expect(
        sameMainArea(before, before.copyWith(change)),
        `${tab} ${JSON.stringify(Object.keys(change))}`,
      ).toBe(same);
    }
  });
});
