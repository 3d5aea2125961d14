/*
 * Tests the offline copy of the home data through the whole home controller, with a scripted
 * server and a clock moved by hand. Most cases first run a session on a reachable server to fill
 * an in-memory store, then start a second session on the same store with the server down. The
 * store is the only link between the two sessions, so whatever the second one shows must have been
 * written and read back. The cases cover restoring, refusing commands, returning online,
 * separation by account and log-out.
 */
import { describe, expect, it, vi } from 'vitest';
import { ArmStates } from '../../models/homepage/arm_states';
import {
  makeDevicesReply,
  makeFullDataReply,
  makeUpdateReply,
} from '../../../test/support/homepage_fixtures';
import { OfflineStore, type OfflineSnapshot } from '../../repository/offline_store';
import type { CredentialStore } from '../../repository/protected_store';
import {
  HomepageEventInternetIsBack,
  HomepageEventLogout,
  HomepageEventSubmitArm,
  HomepageEventSubmitTrunk,
  HomepageEventUseOffline,
} from './events/homepage_event_base';
import { refreshPeriodMs } from './homepage_bloc';
import { ErrorCode } from './homepage_codes';
import { HomeOffline } from './homepage_offline';
import { HomepageEmpty, HomepageInitial, HomePageSubmitError } from './homepage_state';
import { flush, ok, ScriptedServer, startHome, setUpHomeClock } from '../../../test/support/homepage_harness';

// Called at file level, ahead of the tests, since they move time with `advanceTimersByTimeAsync`,
// which works only on faked timers.
setUpHomeClock();

/** The sealed store's contract in memory: what is written is read back. */
class MemoryCredentials implements CredentialStore {
  /**
   * Left public so that the log-out test can inspect the raw entry names without going through
   * `OfflineStore`.
   */
  readonly entries = new Map<string, string>();
  async read(name: string) {
    return this.entries.get(name);
  }
  async write(name: string, value: string) {
    this.entries.set(name, value);
  }
  async remove(name: string) {
    this.entries.delete(name);
  }
}

/**
 * `now` reads the clock at each call, so copies are stamped with the time the test has set. A
 * different `account` reads and writes under another name in the same store.
 */
function offlineFor(store: OfflineStore, account = 'demo') {
  return new HomeOffline({ store, account: () => account, now: () => Date.now() });
}

/**
 * A function, so each test gets its own server and its own record of requests. A test brings a
 * single endpoint back later with `server.answer`.
 */
const down = () =>
  new ScriptedServer().unreachable('requestData:o', 'requestData:dev', 'update', 'phone', 'ping');

/** A first session on a reachable server that saw the car at `loc`, then closed. */
async function earlierSession(store: OfflineStore, loc = '35.7000,51.4000'): Promise<Date> {
  const server = new ScriptedServer();
  const { bloc } = await startHome({ server, offline: offlineFor(store) });
  // Replaced only after the start, so the first load is the full default one and the next poll
  // brings just `latest` and `lm`. The kept copy then has to merge both: settings from the load,
  // position from the poll.
  server.answer('requestData:o', () => {
    const reply = makeFullDataReply();
    return ok({ latest: { ...(reply.latest as object), loc }, lm: reply.lm });
  });
  await vi.advanceTimersByTimeAsync(refreshPeriodMs);
  // The clock stands still between the poll's reply and this line, so this equals the `savedAt` of
  // the kept copy.
  const seenAt = new Date(Date.now());
  // The default `loc` of '35.7000,51.4000' reads as latitude 35.7; a caller passing another
  // latitude would fail here.
  expect(bloc.state.data.currentStatus?.latitude).toBe(35.7);
  bloc.close();
  // Lets the queued write reach the store; otherwise the next session could look for the copy
  // before it is there.
  await flush();
  return seenAt;
}

describe('offline copy of the home data', () => {
  it('a start without a network shows the last data seen, with its time, and refuses commands', async () => {
    const store = new OfflineStore(new MemoryCredentials());
    const seenAt = await earlierSession(store);
    // One hour passes (3,600,000 ms), so a copy wrongly stamped with the time of restoring would
    // differ from `seenAt`.
    vi.setSystemTime(new Date(Date.now() + 3_600_000));

    const server = down();
    const { bloc } = await startHome({ server, offline: offlineFor(store) });
    await flush();
    const state = bloc.state;
    expect(state).toBeInstanceOf(HomepageInitial);
    expect(state.offlineSince).toEqual(seenAt);
    // The merged data: the position of the last poll over the full first load.
    expect(state.data.currentStatus?.latitude).toBe(35.7);
    // The device list is kept apart from the device's own data and joined in again by `modelOf`.
    expect(state.data.deviceDataModel?.devices.length).toBe(2);
    // The last poll carried no settings, so these can only come from the earlier full load.
    expect(state.data.settings).toBeDefined();

    for (const event of [new HomepageEventSubmitArm(ArmStates.armSound), new HomepageEventSubmitTrunk()]) {
      // Counted before each command, so the check compares against this number rather than
      // assuming that nothing was sent at start.
      const phones = server.bodies('phone').length;
      bloc.add(event);
      await flush();
      expect(bloc.state).toBeInstanceOf(HomePageSubmitError);
      expect((bloc.state as HomePageSubmitError).errorCode).toBe(ErrorCode.networkError);
      expect(server.bodies('phone').length).toBe(phones);
      // A refused command must not end the offline display or change its time.
      expect(bloc.state.offlineSince).toEqual(seenAt);
    }
  });

  it('the server answering again replaces the kept data and ends the offline display', async () => {
    const store = new OfflineStore(new MemoryCredentials());
    await earlierSession(store);
    const server = down();
    const { bloc } = await startHome({ server, offline: offlineFor(store) });
    await flush();
    expect(bloc.state.offlineSince).toBeDefined();

    server.answer('requestData:o', () => ok(makeFullDataReply()));
    server.answer('requestData:dev', () => ok(makeDevicesReply()));
    server.answer('update', () => ok(makeUpdateReply()));
    server.answer('phone', () => ok({ status: 'ok' }));
    bloc.add(new HomepageEventInternetIsBack());
    await flush();
    expect(bloc.state).toBeInstanceOf(HomepageInitial);
    expect(bloc.state.offlineSince).toBeUndefined();
    // 35.6892 is the fixture's own latitude; the kept 35.7 would still show here if the fresh
    // reply had not replaced it.
    expect(bloc.state.data.currentStatus?.latitude).toBe(35.6892);

    bloc.add(new HomepageEventSubmitArm(ArmStates.armSound));
    await flush();
    // Exactly one request: the command goes out again now that the server answers.
    expect(server.bodies('phone').length).toBe(1);
  });

  it('a refresh that gets through ends the offline display also when nothing changed since the kept data', async () => {
    const store = new OfflineStore(new MemoryCredentials());
    await earlierSession(store);
    const server = down();
    const { bloc } = await startHome({ server, offline: offlineFor(store) });
    await flush();
    expect(bloc.state.offlineSince).toBeDefined();

    // The server is back before the watchdog noticed it was gone; the car has not reported since.
    const lmSent: unknown[] = [];
    server.answer('requestData:o', (request) => {
      const lm = (JSON.parse(request.body) as { lm?: Record<string, string> }).lm ?? {};
      lmSent.push(lm);
      // Plays a server that sends only changes: a request with any last-modified times gets an
      // empty reply, one without them gets everything.
      return ok(Object.keys(lm).length > 0 ? {} : makeFullDataReply());
    });
    server.answer('requestData:dev', () => ok(makeDevicesReply()));
    server.answer('update', () => ok(makeUpdateReply()));
    // Only the ordinary refresh runs here; no `HomepageEventInternetIsBack` is sent.
    await vi.advanceTimersByTimeAsync(refreshPeriodMs);
    // The first request after a restore must carry no times from the kept data, or the reply would
    // be empty.
    expect(lmSent[0]).toEqual({});
    expect(bloc.state).toBeInstanceOf(HomepageInitial);
    expect(bloc.state.offlineSince).toBeUndefined();
  });

  it('"use offline" with data on screen keeps it and shows the time of its last reply', async () => {
    const store = new OfflineStore(new MemoryCredentials());
    const server = new ScriptedServer();
    const { bloc } = await startHome({ server, offline: offlineFor(store) });
    const lastReply = new Date(Date.now());
    server.unreachable('requestData:o', 'requestData:dev', 'update');
    // Two failed polls move the clock past `lastReply`; since only replies are kept, the saved
    // time must stay where it was.
    await vi.advanceTimersByTimeAsync(refreshPeriodMs * 2);
    const data = bloc.state.data;

    bloc.add(new HomepageEventUseOffline());
    await flush();
    expect(bloc.state).toBeInstanceOf(HomepageInitial);
    // `toBe` compares identity: the data on screen stays the same object and is not rebuilt from
    // the copy.
    expect(bloc.state.data).toBe(data);
    expect(bloc.state.offlineSince).toEqual(lastReply);
  });

  it('nothing kept for the device: a start without a network stays empty', async () => {
    const store = new OfflineStore(new MemoryCredentials());
    // Leaves a copy under 'demo'; the session below uses the same store under another account, so
    // only the account name keeps it from being found.
    await earlierSession(store);
    const { bloc } = await startHome({
      server: down(),
      offline: offlineFor(store, 'someone-else'),
    });
    await flush();
    expect(bloc.state).toBeInstanceOf(HomepageEmpty);
    expect(bloc.state.offlineSince).toBeUndefined();
  });

  it("log-out removes the account's copies and the kept map tiles, and leaves other accounts' alone", async () => {
    const credentials = new MemoryCredentials();
    const store = new OfflineStore(credentials);
    await earlierSession(store);
    const other: OfflineSnapshot = { savedAt: 1, data: { a: 1 } };
    // Uses the same device number, 0, as the copy checked for 'demo', so the account name alone
    // separates the two.
    await store.save('other', 0, other);

    const forgetMapTiles = vi.fn(async () => {});
    const offline = new HomeOffline({ store, account: () => 'demo', forgetMapTiles });
    const { bloc } = await startHome({ offline });
    // The new session may still have a copy waiting to be written; `clear` waits for such writes
    // before removing, so none lands afterwards.
    bloc.add(new HomepageEventLogout());
    await flush();
    // The kept map tiles show where the cars have been: they go too.
    expect(forgetMapTiles).toHaveBeenCalledOnce();
    expect(await store.load('demo', 0)).toBeUndefined();
    expect(await store.load('other', 0)).toEqual(other);
    // Checks the raw names too, as `load` covers only device 0 and would not reveal other entries
    // left under the account's name.
    expect([...credentials.entries.keys()].some((k) => k.includes('demo'))).toBe(false);
  });
});
