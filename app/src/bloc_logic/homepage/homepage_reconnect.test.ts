/*
 * Drives the home page bloc against a scripted server on a controlled clock and checks how it
 * comes through failed loads and refused sessions. Each test scripts answers per request key,
 * starts the page, then moves time on by whole refresh periods, so that a tick sends the next
 * requests. What the bloc emits and what the server received are both checked, since a needless
 * request matters as much as a wrong state. Answers can be replaced while a test runs; the next
 * request for that key gets the new one.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  makeDevicesReply,
  makeFullDataReply,
  makeUpdateReply,
  type JsonMap,
} from '../../../test/support/homepage_fixtures';
import { HomepageEventInternetIsBack, HomepageEventSessionEnded } from './events/homepage_event_base';
import { refreshPeriodMs } from './homepage_bloc';
import { HomepageEmpty, HomepageInitial, HomePageLogout } from './homepage_state';
import {
  flush,
  kinds,
  ok,
  type Answer,
  ScriptedServer,
  startHome,
  status,
  setUpHomeClock,
} from '../../../test/support/homepage_harness';

setUpHomeClock();

/** A server that is out of reach until `up()` is called. */
function downServer() {
  // All three requests of a full load are named here. With only some of them down, the test would
  // exercise a partial failure instead of a server out of reach.
  const server = new ScriptedServer().unreachable('requestData:o', 'requestData:dev', 'update');
  const up = () => {
    server.answer('requestData:o', () => ok(makeFullDataReply()));
    server.answer('requestData:dev', () => ok(makeDevicesReply()));
    server.answer('update', () => ok(makeUpdateReply()));
  };
  return { server, up };
}

describe('first load while the server is out of reach', () => {
  it('internet back repeats the full load until the device list has come', async () => {
    const { server, up } = downServer();
    const { bloc } = await startHome({ server });
    expect(bloc.state).toBeInstanceOf(HomepageEmpty);
    const listRequests = () => server.requests.filter((r) => r.key === 'requestData:dev').length;
    expect(listRequests()).toBe(1);

    // This starts a full load at once, without waiting for a tick, so the count goes from 1 to 2
    // with no time passed.
    bloc.add(new HomepageEventInternetIsBack());
    await flush();
    expect(listRequests()).toBe(2); // still down: tried again a refresh period later
    up();
    await vi.advanceTimersByTimeAsync(refreshPeriodMs);
    expect(bloc.state).toBeInstanceOf(HomepageInitial);
    expect(bloc.state.data.deviceDataModel?.devices.length).toBe(2);
    // Once a full load is whole, ticks send only the refresh, which does not ask for the device
    // list. Three more periods must therefore leave this count unchanged.
    const settled = listRequests();
    await vi.advanceTimersByTimeAsync(refreshPeriodMs * 3);
    expect(listRequests()).toBe(settled); // no more full loads once the list is in
  });

  it('a device list that never comes leaves the page empty, tried again each tick, said after a few tries', async () => {
    // The device's own data still arrives here, yet the page must stay empty, because data without
    // the list is not taken.
    const server = new ScriptedServer().unreachable('requestData:dev');
    const { bloc } = await startHome({ server });
    expect(bloc.state).toBeInstanceOf(HomepageEmpty);
    await vi.advanceTimersByTimeAsync(refreshPeriodMs);
    expect(bloc.state).toBeInstanceOf(HomepageEmpty);
    // Two loads have failed so far, the one at the start and the one on the first tick, which is
    // under the limit of 3.
    expect(bloc.state.loadFailing).toBe(false);
    await vi.advanceTimersByTimeAsync(refreshPeriodMs);
    expect(bloc.state.loadFailing).toBe(true); // the third full load in a row
    server.answer('requestData:dev', () => ok(makeDevicesReply()));
    await vi.advanceTimersByTimeAsync(refreshPeriodMs);
    expect(bloc.state).toBeInstanceOf(HomepageInitial);
    expect(bloc.state.data.deviceDataModel?.devices.length).toBe(2);
    expect(bloc.state.loadFailing).toBe(false);
  });
});

describe('a full load that fails in one part', () => {
  const forms: ReadonlyArray<readonly [string, () => Answer]> = [
    ['a 502 page', () => ({ status: 502, body: '<h1>Bad Gateway</h1>' })],
    ['a 404', () => status(404, '{"message":"not found"}')],
    ['a cut connection', () => ({ status: 200, body: '{"dev":', cut: true })],
    ['a body that does not read', () => ({ status: 200, body: '{"dev":' })],
    ['an empty object', () => ok({})],
  ];
  // The "update" request is left out because a load without the latest versions still counts as
  // whole. Two parts with five forms of failure give ten cases.
  const parts = ['requestData:o', 'requestData:dev'] as const;
  const cases = parts.flatMap((part) => forms.map(([name, answer]) => [part, name, answer] as const));

  it.each(cases)(
    '%s answered with %s: nothing is taken, and the next tick loads it all',
    async (part, _name, answer) => {
      const server = new ScriptedServer().answer(part, answer);
      const { bloc, states } = await startHome({ server });
      // One state only: the empty page from selecting the device. A first failure is counted but
      // emits nothing.
      expect(kinds(states)).toEqual(['HomepageEmpty']);
      expect(bloc.state.data.deviceDataModel).toBeUndefined();
      expect(bloc.state.data.settings).toBeUndefined();
      // Only the broken part is repaired; the other one answered properly from the start and is
      // simply asked again.
      server.answer(part, () =>
        part === 'requestData:o' ? ok(makeFullDataReply()) : ok(makeDevicesReply()),
      );
      await vi.advanceTimersByTimeAsync(refreshPeriodMs);
      expect(bloc.state).toBeInstanceOf(HomepageInitial);
      expect(bloc.state.data.deviceDataModel?.devices.length).toBe(2);
      expect(bloc.state.data.settings).toBeDefined();
      expect(bloc.state.data.versionModel?.latestVersion).toBeDefined();
    },
  );

  it('a device name of the wrong type costs only that name; a slow versions reply only delays the load', async () => {
    const list = makeDevicesReply();
    ((list.dev as JsonMap).dev_info as JsonMap[])[0].name = 42 as never;
    const server = new ScriptedServer().answer('requestData:dev', () => ok(list));
    // The reply stays out until `release()` is called, which keeps the whole load waiting even
    // though the other two parts have landed.
    const release = server.hold('update', () => ok(makeUpdateReply()));
    const { bloc } = await startHome({ server });
    expect(bloc.state).toBeInstanceOf(HomepageEmpty); // the full load waits for all three
    // The tick at 3 s finds the full load still out and, being under the 15 s overdue limit,
    // starts no second one.
    await vi.advanceTimersByTimeAsync(refreshPeriodMs);
    release();
    await flush();
    expect(bloc.state).toBeInstanceOf(HomepageInitial);
    const devices = bloc.state.data.deviceDataModel?.devices;
    // The first device shows '860000000000001' in place of the unusable 42, and the second keeps
    // its own name.
    expect(devices?.map((d) => d.name)).toEqual(['860000000000001', '۲۰۶ قرمز']);
  });
});

describe('session end', () => {
  it.each([
    ['a poll answered 401', 'requestData:o'],
    ['a full load answered 401', 'requestData:dev'],
  ])('%s clears the store and ends with a session-ended log-out', async (_name, key) => {
    const { bloc, server, storage, states } = await startHome();
    server.answer(key, () => status(401, '{"message":"invalid token"}'));
    // Ticks on a loaded page do not request the device list, so this case needs a full load of its
    // own to meet the 401.
    if (key === 'requestData:dev') bloc.add(new HomepageEventInternetIsBack());
    await vi.advanceTimersByTimeAsync(refreshPeriodMs);
    expect(bloc.state).toBeInstanceOf(HomePageLogout);
    expect((bloc.state as HomePageLogout).sessionEnded).toBe(true);
    expect(storage.cleared).toBe(1);
    expect(kinds(states).filter((k) => k === 'HomePageLogout')).toHaveLength(1);
    // Taken after the log-out, so whatever was sent up to then does not count. Two more periods
    // would add requests if the timer were still running.
    const sent = server.requests.length;
    await vi.advanceTimersByTimeAsync(refreshPeriodMs * 2);
    expect(server.requests.length).toBe(sent); // the poll has stopped
  });

  it('the session-ended event from the watchdog ends it once; a plain log-out is not marked', async () => {
    const { bloc, storage } = await startHome();
    bloc.add(new HomepageEventSessionEnded());
    // The second event finds the session already stopped, so the store is cleared once, not twice.
    bloc.add(new HomepageEventSessionEnded());
    await flush();
    expect((bloc.state as HomePageLogout).sessionEnded).toBe(true);
    expect(storage.cleared).toBe(1);
    expect(new HomePageLogout(bloc.state).sessionEnded).toBe(false);
  });
});
