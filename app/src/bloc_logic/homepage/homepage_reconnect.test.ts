import { describe, expect, it, vi } from 'vitest';
import {
  makeDevicesReply,
  makeFullDataReply,
  makeUpdateReply,
} from '../../../test/support/homepage_fixtures';
import { HomepageEventInternetIsBack, HomepageEventSessionEnded } from './events/homepage_event_base';
import { refreshPeriodMs } from './homepage_bloc';
import { HomepageEmpty, HomepageInitial, HomePageLogout } from './homepage_state';
import {
  flush,
  kinds,
  ok,
  ScriptedServer,
  startHome,
  status,
  setUpHomeClock,
} from '../../../test/support/homepage_harness';

setUpHomeClock();

/** A server that is out of reach until `up()` is called. */
function downServer() {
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

    bloc.add(new HomepageEventInternetIsBack());
    await flush();
    expect(listRequests()).toBe(2); // still down: tried again a refresh period later
    up();
    await vi.advanceTimersByTimeAsync(refreshPeriodMs);
    expect(bloc.state).toBeInstanceOf(HomepageInitial);
    expect(bloc.state.data.deviceDataModel?.devices.length).toBe(2);
    const settled = listRequests();
    await vi.advanceTimersByTimeAsync(refreshPeriodMs * 3);
    expect(listRequests()).toBe(settled); // no more full loads once the list is in
  });

  it('a refresh that gets through while the list is missing loads the list too', async () => {
    const server = new ScriptedServer().unreachable('requestData:dev');
    const { bloc } = await startHome({ server });
    await vi.advanceTimersByTimeAsync(refreshPeriodMs);
    expect(bloc.state).toBeInstanceOf(HomepageInitial);
    expect(bloc.state.data.deviceDataModel).toBeUndefined();
    server.answer('requestData:dev', () => ok(makeDevicesReply()));
    await vi.advanceTimersByTimeAsync(refreshPeriodMs);
    expect(bloc.state.data.deviceDataModel?.devices.length).toBe(2);
  });
});

describe('session end', () => {
  it.each([
    ['a poll answered 401', 'requestData:o'],
    ['a full load answered 401', 'requestData:dev'],
  ])('%s clears the store and ends with a session-ended log-out', async (_name, key) => {
    const { bloc, server, storage, states } = await startHome();
    server.answer(key, () => status(401, '{"message":"invalid token"}'));
    if (key === 'requestData:dev') bloc.add(new HomepageEventInternetIsBack());
    await vi.advanceTimersByTimeAsync(refreshPeriodMs);
    expect(bloc.state).toBeInstanceOf(HomePageLogout);
    expect((bloc.state as HomePageLogout).sessionEnded).toBe(true);
    expect(storage.cleared).toBe(1);
    expect(kinds(states).filter((k) => k === 'HomePageLogout')).toHaveLength(1);
    const sent = server.requests.length;
    await vi.advanceTimersByTimeAsync(refreshPeriodMs * 2);
    expect(server.requests.length).toBe(sent); // the poll has stopped
  });

  it('the session-ended event from the watchdog ends it once; a plain log-out is not marked', async () => {
    const { bloc, storage } = await startHome();
    bloc.add(new HomepageEventSessionEnded());
    bloc.add(new HomepageEventSessionEnded());
    await flush();
    expect((bloc.state as HomePageLogout).sessionEnded).toBe(true);
    expect(storage.cleared).toBe(1);
    expect(new HomePageLogout(bloc.state).sessionEnded).toBe(false);
  });
});
