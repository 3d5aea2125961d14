/*
 * Drives a home page controller through events and checks the states it emits, the request bodies
 * it sends and the values it stores. The tests with `startHome` get the controller wired to a
 * scripted server and a fake store, with `states` recording what is emitted. An event acts at
 * once, while replies land only after `flush()` or a step of the fake clock, so checks placed
 * before and after those calls test different moments. `server.hold` keeps one reply back until
 * its release function is called, which is how replies are made to arrive late or out of order.
 * The refresh ticks each 3 seconds, hence the steps of 3000 ms.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ArmStates } from '../../models/homepage/arm_states';
import {
  makeDevicesReply,
  makeFullDataReply,
  makeUpdateReply,
  type JsonMap,
} from '../../../test/support/homepage_fixtures';
import { apiBase } from '../../constants/configs';
import { PersistStorage } from '../../repository/state_storage';
import { getStrUtcFromDate } from '../../utils/common';
import { clearDebugLog, debugLogLines } from '../../utils/debug_log';
import {
  HomepageEventAccountsPage,
  HomepageEventAddDevicePage,
  HomepageEventDeviceChanged,
  HomepageEventInternetIsBack,
  HomepageEventLogout,
  HomepageEventNotifLastSeenChanged,
  HomepageEventRemotePage,
  HomepageEventResetState,
  HomepageEventSubmitArm,
  HomepageEventTabChanged,
} from './events/homepage_event_base';
import {
  HomepageEventSettingSubmit,
  HomepageEventSettingValueChange,
  HomepageEventSettingValueEvents,
} from './events/homepage_event_setting';
import { HomePageBloc, ownSaveWindowMs } from './homepage_bloc';
import { ErrorCode, HomePageTab } from './homepage_codes';
import {
  HomePageAddDevice,
  HomepageEmpty,
  HomepageInitial,
  HomePageLoading,
  HomePageLogout,
  HomePageSubmitError,
  HomePageSubmitSuccess,
} from './homepage_state';
import {
  FakeStorage,
  flush,
  kinds,
  ok,
  replyWithSettingsChanged,
  ScriptedServer,
  startHome,
  status,
  testNow,
  setUpHomeClock,
} from '../../../test/support/homepage_harness';

/**
 * Compared as part of a whole request body, so the order of the keys counts as well as their
 * values: the client has to send back what it received, character for character.
 */
const fullLm =
  '{"set":"20240302215500","latest":"20240302221500","stat":"20240302221500","notifications":"20240302221000"}';
/**
 * Takes text, as an input field gives it; the staged setting reads back as a number, so '60'
 * becomes 60. It only stages: sending takes a separate `HomepageEventSettingSubmit`.
 */
const editGps = (value: string) =>
  new HomepageEventSettingValueChange(HomepageEventSettingValueEvents.gpsUpdateTime, value);

setUpHomeClock();
// The log outlives a single test, so without this a line written by an earlier test could satisfy
// a later `toContain`.
beforeEach(() => clearDebugLog());

describe('start and initial load', () => {
  it('selects position 0 when none is stored and loads data, device list and versions at once', async () => {
    const server = new ScriptedServer();
    // With this one reply held back, the first checks see the load half done: the requests are
    // out, but the page is still empty.
    const release = server.hold('update', () =>
      ok({ apk: { date: '20240215', name: 'a.apk' }, bin: { date: '20230512', name: 'b.bin' } }),
    );
    const { bloc, states, storage } = await startHome({ server });
    // All three went out before any of them was answered.
    expect(server.requests.map((r) => [r.key, r.body])).toEqual([
      ['requestData:o', '{"dtype":"o","deviceID":0,"lm":{}}'],
      ['requestData:dev', '{"dtype":"dev"}'],
      ['update', '{}'],
    ]);
    expect(server.requests[0].authorization).toBe('Bearer tok-1');
    expect(storage.deviceIds).toEqual([0]);
    // Two of the three replies are free to arrive, yet there is no `HomepageInitial`: the load
    // shows its data only when the last of the three is in.
    expect(kinds(states)).toEqual(['HomepageEmpty']);
    release();
    await flush();
    expect(kinds(states)).toEqual(['HomepageEmpty', 'HomepageInitial']);
    const data = bloc.state.data;
    expect(bloc.state.selectedDevice).toBe(0);
    expect(data.deviceDataModel?.devices.map((d) => d.id)).toEqual(['860000000000001', '860000000000002']);
    expect(data.settings?.ver).toBe('TRV_GSM_2023_05_12');
    expect(data.currentStatus?.speed).toBe(42.5);
    expect(data.versionModel?.title).toBe('20230512');
    expect(data.versionModel?.latestVersion?.apkName).toBe('a.apk');
  });

  it('loads the stored device position', async () => {
    // The stored position 1 replaces the default 0 in the very first request. "lm" is still empty,
    // because no data has been received that could supply one.
    const { server, bloc } = await startHome({ storage: new FakeStorage({ token: 't', deviceID: 1 }) });
    expect(server.bodies('requestData:o')).toEqual(['{"dtype":"o","deviceID":1,"lm":{}}']);
    expect(bloc.state).toBeInstanceOf(HomepageInitial);
  });

  it('a store that fails at once still leads to the stored position', async () => {
    class LockedStorage extends FakeStorage {
      override restoreData(): Promise<void> {
        // The method is not async, so this throws out of the call itself instead of giving a
        // rejected promise. A handler attached only to the returned promise would miss it.
        throw new Error('store locked');
      }
    }
    const { bloc, server } = await startHome({ storage: new LockedStorage({ token: 't', deviceID: 1 }) });
    expect(server.bodies('requestData:o')).toEqual(['{"dtype":"o","deviceID":1,"lm":{}}']);
    expect(bloc.state).toBeInstanceOf(HomepageInitial);
  });

  it('without a stored token stores the position and changes nothing else', async () => {
    const storage = new FakeStorage({});
    const { server, states } = await startHome({ storage });
    // Long enough for three refresh ticks, so the empty request list also shows that no refresh
    // was started.
    await vi.advanceTimersByTimeAsync(10_000);
    // The default position is written even without a token; only the load and the states depend on
    // one.
    expect(storage.deviceIds).toEqual([0]);
    expect(server.requests).toEqual([]);
    expect(states).toEqual([]);
  });

  it('an account without devices leads to the add-device state', async () => {
    // Only the device list differs from the normal replies. The empty list alone decides the
    // outcome, although the settings and status of a device arrive as usual.
    const server = new ScriptedServer().answer('requestData:dev', () =>
      ok({ dev: { devices: [], dev_info: [], acc_info: { user: 'u', email: 'e', number: 'n' } } }),
    );
    const { bloc } = await startHome({ server });
    expect(bloc.state).toBeInstanceOf(HomePageAddDevice);
    expect(debugLogLines()).toContain('اومد اینجا');
  });

  it.each([
    ['unreadable', ok({ apk: {} })],
    ['non-200', status(500)],
  ])(
    'an %s "update" reply still loads, and each tick asks for the latest versions until they come',
    async (_name, answer) => {
      const server = new ScriptedServer().answer('update', () => answer);
      const { bloc } = await startHome({ server });
      expect(bloc.state).toBeInstanceOf(HomepageInitial);
      expect(bloc.state.data.deviceDataModel?.devices).toHaveLength(2);
      // The title comes from the device's own version, not from the "update" reply:
      // "TRV_GSM_2023_05_12" in the settings gives "20230512". That is why it is there while
      // `latestVersion` is missing.
      expect(bloc.state.data.versionModel?.title).toBe('20230512');
      expect(bloc.state.data.versionModel?.latestVersion).toBeUndefined();
      await vi.advanceTimersByTimeAsync(3000);
      // One request from the load and one from the first tick, which asks again because the
      // versions are still missing.
      expect(server.bodies('update')).toHaveLength(2);
      server.answer('update', () => ok(makeUpdateReply()));
      await vi.advanceTimersByTimeAsync(3000);
      expect(bloc.state.data.versionModel?.latestVersion).toBeDefined();
      await vi.advanceTimersByTimeAsync(9000);
      // The third request brought the versions. Three more ticks pass in these 9 seconds and the
      // count stays at 3, so the asking has stopped.
      expect(server.bodies('update')).toHaveLength(3);
    },
  );

  it('internet back logs and reloads everything without touching the state first', async () => {
    const { bloc, server, states } = await startHome();
    const before = states.length;
    bloc.add(new HomepageEventInternetIsBack());
    // Checked before any reply can arrive: the old data stays on the page during the reload,
    // unlike a device change, which empties it first.
    expect(states.length).toBe(before);
    expect(debugLogLines()).toContain('getting data internet is back');
    await flush();
    expect(server.requests.slice(-3).map((r) => r.key)).toEqual([
      'requestData:o',
      'requestData:dev',
      'update',
    ]);
    // A full load asks for everything: it takes the device's data whole or not at all.
    expect(server.requests.at(-3)?.body).toBe('{"dtype":"o","deviceID":0,"lm":{}}');
    expect(bloc.state).toBeInstanceOf(HomepageInitial);
  });
});

describe('device change', () => {
  it('selecting the device already selected sends nothing and changes nothing', async () => {
    const { bloc, server, states } = await startHome();
    // Both counts are taken after the load, so the comparison covers only what the event itself
    // causes. Position 0 is the one already selected.
    const [requests, emitted] = [server.requests.length, states.length];
    bloc.add(new HomepageEventDeviceChanged(0));
    await flush();
    expect([server.requests.length, states.length]).toEqual([requests, emitted]);
  });

  it('drops staged data, empties the page, and ignores replies that were still out for the old device', async () => {
    const { bloc, server, states, storage } = await startHome();
    bloc.add(editGps('60'));
    expect(bloc.state.stagingData).toBeDefined();
    const oldDevice = makeFullDataReply();
    // The speeds tell the two replies apart: 99 belongs to the old device and 7 to the new one.
    (oldDevice.latest as { sp: string }).sp = '99';
    const releaseOld = server.hold('requestData:o', () => ok(oldDevice));
    await vi.advanceTimersByTimeAsync(3000); // a refresh of device 0 goes out and waits
    const newDevice = makeFullDataReply();
    (newDevice.latest as { sp: string }).sp = '7';
    // The request already held keeps its own reply; this answer serves the load that the device
    // change starts.
    server.answer('requestData:o', () => ok(newDevice));
    // Emptied in place, because the recorder goes on adding to this same array. From here it holds
    // only what follows the device change.
    states.length = 0;
    bloc.add(new HomepageEventDeviceChanged(1));
    // No `flush()` has run yet, so the page is emptied by the event itself and the old device's
    // data is gone before the new load is answered.
    expect(bloc.state).toBeInstanceOf(HomepageEmpty);
    expect(bloc.state.stagingData).toBeUndefined();
    expect(bloc.state.data.isEmpty).toBe(true);
    expect(storage.deviceIds).toEqual([0, 1]);
    await flush();
    // Let go only after the new device's data is in. If the late reply were applied, it would be
    // the last to write, and the speed would end at 99 instead of 7.
    releaseOld();
    await flush();
    // Exactly two states: the late reply not only leaves the data alone, it emits nothing.
    expect(kinds(states)).toEqual(['HomepageEmpty', 'HomepageInitial']);
    expect(bloc.state.selectedDevice).toBe(1);
    expect(bloc.state.data.currentStatus?.speed).toBe(7);
    expect(server.bodies('requestData:o').at(-1)).toBe('{"dtype":"o","deviceID":1,"lm":{}}');
  });
});

describe('refresh', () => {
  it('sends the last "lm" unchanged, but an empty one while busy or empty', async () => {
    const { bloc, server } = await startHome();
    await vi.advanceTimersByTimeAsync(3000);
    expect(server.bodies('requestData:o').at(-1)).toBe(`{"dtype":"o","deviceID":0,"lm":${fullLm}}`);
    // The command makes the page busy and nothing in the next 3 seconds confirms it, so the
    // following tick still finds `HomePageLoading`.
    bloc.add(new HomepageEventSubmitArm(ArmStates.armSound));
    expect(bloc.state).toBeInstanceOf(HomePageLoading);
    await vi.advanceTimersByTimeAsync(3000);
    // An empty "lm" asks for the data in full, where the idle tick before it named the times it
    // already had.
    expect(server.bodies('requestData:o').at(-1)).toBe('{"dtype":"o","deviceID":0,"lm":{}}');
  });

  it('a reply with only "latest" replaces the live status and keeps every other part', async () => {
    const { bloc, server } = await startHome();
    const before = bloc.state.data;
    server.answer('requestData:o', () =>
      ok({ latest: { loc: '35.7,51.4', sp: '80', dt: '20240303095959', co: '10' } }),
    );
    await vi.advanceTimersByTimeAsync(3000);
    const after = bloc.state.data;
    expect(after.currentStatus?.speed).toBe(80);
    for (const part of [
      'settings',
      'statistics',
      'notifications',
      'deviceDataModel',
      'gallery',
      'lastModified',
      'versionModel',
    ] as const) {
      // `toBe` compares references, so each of these parts must be the same object as before. A
      // part rebuilt with equal values would fail here. `lastModified` is kept too, since the
      // reply has no "lm".
      expect(after[part]).toBe(before[part]);
    }
  });

  it.each([
    ['an empty object', () => ok({})],
    ['status 500', () => status(500, '{"message":"x"}')],
    ['a body that is not JSON', () => ({ status: 200, body: '<html>' })],
    ['a reply that does not parse', () => ok({ latest: { sp: 12 } })],
  ])('%s changes nothing, and the next tick runs as usual', async (_name, answer) => {
    const { bloc, server, states } = await startHome();
    const before = states.length;
    // The last row fails to parse because speed is expected as text: `sp: 12` is a number, where
    // the good reply below sends '5'.
    server.answer('requestData:o', answer);
    await vi.advanceTimersByTimeAsync(3000);
    expect(states.length).toBe(before);
    server.answer('requestData:o', () => ok({ latest: { sp: '5' } }));
    // Getting 5 here shows that a failed refresh neither stops the timer nor stays marked as still
    // out, which would make this tick skip.
    await vi.advanceTimersByTimeAsync(3000);
    expect(bloc.state.data.currentStatus?.speed).toBe(5);
  });

  it('skips ticks while a refresh is out, and sends again once it is overdue', async () => {
    const { server } = await startHome();
    const release = server.hold('requestData:o', () => ok({}));
    // The tick at 3 s sends the request that is held. Those at 6, 9 and 12 s find it still out and
    // send nothing.
    await vi.advanceTimersByTimeAsync(3000);
    await vi.advanceTimersByTimeAsync(9000);
    expect(server.bodies('requestData:o')).toHaveLength(2); // the load and the held tick
    // The tick at 15 s finds the request 12 s old and skips. The one at 18 s finds it exactly 15 s
    // old and sends, so the limit itself already counts as overdue.
    await vi.advanceTimersByTimeAsync(6000); // 15 s after the held one went out
    expect(server.bodies('requestData:o')).toHaveLength(3);
    release();
  });

  it('a refresh still out for the previous device does not hold up the new device', async () => {
    const { bloc, server } = await startHome();
    const release = server.hold('requestData:o', () => ok({ latest: { sp: '99' } }));
    await vi.advanceTimersByTimeAsync(3000); // device 0's refresh goes out and waits
    bloc.add(new HomepageEventDeviceChanged(1));
    // Two ticks pass while the old request is 3 and 6 s old, well short of overdue. If the wait
    // were shared between devices, both would be skipped and device 1 would have only its load.
    await vi.advanceTimersByTimeAsync(6000);
    // The comma after the number keeps position 1 from also matching 10 or above.
    const forDevice = (position: number) =>
      server.bodies('requestData:o').filter((b) => b.includes(`"deviceID":${position},`)).length;
    expect([forDevice(0), forDevice(1)]).toEqual([2, 3]); // device 1: the load and two ticks
    release();
    await flush();
    expect(bloc.state.data.currentStatus?.speed).not.toBe(99);
  });

  it('replies are merged onto the committed data current when they arrive', async () => {
    const { bloc, server } = await startHome();
    // This refresh is sent while the list still has two devices and is answered after the list has
    // become 'X'.
    const release = server.hold('requestData:o', () => ok({ latest: { sp: '11' } }));
    await vi.advanceTimersByTimeAsync(3000);
    server.answer('requestData:dev', () => {
      const reply = makeDevicesReply();
      (reply.dev as { devices: string[] }).devices = ['X'];
      return ok(reply);
    });
    bloc.add(new HomepageEventInternetIsBack());
    await flush();
    expect(bloc.state.data.deviceDataModel?.devices.map((d) => d.id)).toEqual(['X']);
    release();
    await flush();
    expect(bloc.state.data.currentStatus?.speed).toBe(11);
    // Had the reply been merged onto the data as it stood when the request went out, the list
    // would be back to the two original devices.
    expect(bloc.state.data.deviceDataModel?.devices.map((d) => d.id)).toEqual(['X']);
  });
});

describe('settings confirmation', () => {
  // The poll comes 3 s after the save was taken; its settings carry other values than ours.
  it.each([
    // Changed after the server took ours: ours.
    [1, true, HomePageSubmitSuccess, undefined],
    // Changed before the server took ours, or too long ago: not ours; the page waits on.
    [10, true, HomePageLoading, '60'],
    [40, true, HomePageLoading, '60'],
    // Nothing of ours was saved: another phone's save, which refreshes but keeps the staged edit.
    [1, false, HomepageInitial, '60'],
  ])('a "set" time %i s old (saved: %s) gives %o', async (secondsAgo, saved, kind, staged) => {
    const { bloc, server } = await startHome();
    bloc.add(editGps('60'));
    if (saved) bloc.add(new HomepageEventSettingSubmit());
    // The reply is built when the poll asks for it, so the age counts from that moment, 3 s after
    // the save. A time 1 s old lies 2 s after the save; one 10 s old lies 7 s before it.
    server.answer('requestData:o', () => ok(replyWithSettingsChanged(secondsAgo)));
    await vi.advanceTimersByTimeAsync(3000);
    expect(bloc.state).toBeInstanceOf(kind);
    // When nothing is staged the whole chain gives `undefined`, which is what the confirmed row
    // expects; otherwise the staged 60 is compared as text.
    expect(bloc.state.stagingData?.settings?.gpsUpdateTime.toString()).toBe(staged);
  });

  it('confirms once: later replies with the same fresh time keep a new edit and show no success', async () => {
    const { bloc, server, states } = await startHome();
    bloc.add(editGps('60'));
    bloc.add(new HomepageEventSettingSubmit());
    // Built once, outside the answer function, so each later poll repeats the same "set" time
    // instead of a newly fresh one.
    const confirmed = replyWithSettingsChanged(2, (r) => ((r.set as JsonMap).gpstmup = 60));
    server.answer('requestData:o', () => ok(confirmed));
    await vi.advanceTimersByTimeAsync(3000);
    expect(bloc.state).toBeInstanceOf(HomePageSubmitSuccess);
    expect(bloc.state.data.settings?.gpsUpdateTime).toBe(60);
    // Leaves the success state before the new edit, so a `HomePageSubmitSuccess` seen afterwards
    // could only come from a second confirmation.
    bloc.add(new HomepageEventResetState());
    bloc.add(editGps('120'));
    states.length = 0;
    await vi.advanceTimersByTimeAsync(9000); // three more polls inside the 30-second window
    // The polls do bring data and emit a state each, but as ordinary refreshes. The save was used
    // up by its first confirmation, so the repeated time has nothing left to confirm.
    expect(kinds(states)).toEqual(['HomepageInitial', 'HomepageInitial', 'HomepageInitial']);
    expect(bloc.state.stagingData?.settings?.gpsUpdateTime).toBe(120);
  });
  const editSpeed = (value: string) =>
    new HomepageEventSettingValueChange(HomepageEventSettingValueEvents.maxSpeed, value);
  /** A reply with a "set" time 2 s old and these values. */
  const savedElsewhere = (gpstmup: number, maxSpeed: number) =>
    replyWithSettingsChanged(2, (r) => {
      (r.set as JsonMap).gpstmup = gpstmup;
      // The speed limit sits one level deeper than the GPS interval: "maxspd" is an object with a
      // "val", while "gpstmup" is a plain number.
      ((r.set as JsonMap).maxspd as JsonMap).val = maxSpeed;
    });

  it('new settings from elsewhere show where nothing is staged; the staged value stays', async () => {
    const { bloc, server } = await startHome();
    bloc.add(editGps('60'));
    // No save was submitted, so this fresh "set" time is treated as someone else's change and not
    // as a confirmation.
    server.answer('requestData:o', () => ok(savedElsewhere(45, 99)));
    await vi.advanceTimersByTimeAsync(3000);
    expect(bloc.state).toBeInstanceOf(HomepageInitial);
    expect(bloc.state.data.settings?.gpsUpdateTime).toBe(45);
    // The merge goes setting by setting: the staged 60 covers the committed 45, while the
    // untouched speed limit follows the server to 99 rather than keeping the value it had when the
    // edit was staged.
    expect([bloc.state.shownData.settings?.gpsUpdateTime, bloc.state.shownData.settings?.maxSpeed]).toEqual([
      60, 99,
    ]);
  });

  it('an edit made after the save stays staged when the save is confirmed', async () => {
    const { bloc, server } = await startHome();
    bloc.add(editGps('60'));
    bloc.add(new HomepageEventSettingSubmit());
    // Staged after the submit, so it is not part of what was sent. Confirming the save may clear
    // only the 60 that went out with it.
    bloc.add(editSpeed('95'));
    server.answer('requestData:o', () => ok(savedElsewhere(60, 110)));
    await vi.advanceTimersByTimeAsync(3000);
    expect(bloc.state).toBeInstanceOf(HomePageSubmitSuccess);
    // The server reports 110, but 95 is still waiting to be saved and must survive the
    // confirmation. Dropping the staged data as a whole would lose it.
    expect(bloc.state.stagingData?.settings?.maxSpeed).toBe(95);
    expect(bloc.state.shownData.settings?.gpsUpdateTime).toBe(60);
  });

  it.each([
    ['was refused', (server: ScriptedServer) => server.answer('phone', () => status(502)), 0],
    ['went out too long before', () => {}, ownSaveWindowMs],
  ])('a save that %s is not confirmed by a later fresh "set" time', async (_name, breakServer, wait) => {
    const { bloc, server, states } = await startHome();
    breakServer(server);
    bloc.add(editGps('60'));
    bloc.add(new HomepageEventSettingSubmit());
    // With a wait of 0 this still lets pending promises run, so the refusal lands before the poll.
    // In the other row it ages an accepted save until its window is over.
    await vi.advanceTimersByTimeAsync(wait);
    server.answer('requestData:o', () => ok(savedElsewhere(60, 110)));
    await vi.advanceTimersByTimeAsync(3000);
    // Looks through the whole record and not just the last state, because a success could have
    // been shown and then replaced.
    expect(states.some((s) => s instanceof HomePageSubmitSuccess)).toBe(false);
    expect(bloc.state.stagingData?.settings?.gpsUpdateTime).toBe(60);
  });

  // Another phone of the account saves while our save's reply is held: its settings time is not
  // our confirmation. What we did not stage shows its values, our staged edits stay, the page waits.
  it.each([
    ['fails', status(500), false],
    ['is refused with 200 and no "ok"', ok({}), false],
    ['is taken', ok({ status: 'ok' }), true],
  ])('another phone saves while ours is held; when ours then %s', async (_name, answer, taken) => {
    const { bloc, server, states } = await startHome();
    bloc.add(editGps('60'));
    // Keeps our save undecided while two polls, at 3 and 6 s, bring the other phone's settings.
    const release = server.hold('phone', () => answer);
    bloc.add(new HomepageEventSettingSubmit());
    const theirs = savedElsewhere(45, 99); // one save of theirs: one "set" time
    server.answer('requestData:o', () => ok(theirs));
    await vi.advanceTimersByTimeAsync(6000);
    expect(states.some((s) => s instanceof HomePageSubmitSuccess)).toBe(false);
    expect(bloc.state).toBeInstanceOf(HomePageLoading);
    // The committed data follows the server at once, even while busy. The staged 60 is laid over
    // it only in `shownData`, so the two values differ here.
    expect(bloc.state.data.settings?.gpsUpdateTime).toBe(45);
    expect(bloc.state.shownData.settings?.gpsUpdateTime).toBe(60);
    expect(bloc.state.shownData.settings?.maxSpeed).toBe(99);
    release();
    await flush();
    // The status 500 and the 200 without "ok" end alike: an error with `networkError`, and the
    // edit still staged for another try.
    if (!taken) {
      expect(bloc.state).toBeInstanceOf(HomePageSubmitError);
      expect((bloc.state as HomePageSubmitError).errorCode).toBe(ErrorCode.networkError);
      expect(bloc.state.shownData.settings?.gpsUpdateTime).toBe(60);
      return;
    }
    // Being taken is not yet being confirmed. The settings seen so far carry the other phone's 45
    // and an earlier time, so the page goes on waiting for a poll that shows ours.
    expect(bloc.state).toBeInstanceOf(HomePageLoading);
    // The device applies ours over theirs: our value, their other one.
    const ours = savedElsewhere(60, 99);
    // Puts the "set" time 1 s after the moment our save was taken, so the next poll, 3 s later,
    // finds a change newer than both saves.
    (ours.lm as JsonMap).set = getStrUtcFromDate(new Date(Date.now() + 1000));
    server.answer('requestData:o', () => ok(ours));
    await vi.advanceTimersByTimeAsync(3000);
    expect(bloc.state).toBeInstanceOf(HomePageSubmitSuccess);
    // The only staged value was part of the confirmed save, so no staged data is left; 60 now
    // comes from the committed settings.
    expect(bloc.state.stagingData).toBeUndefined();
    expect(bloc.state.data.settings?.gpsUpdateTime).toBe(60);
  });

  it('a poll that brought our values before our reply came is confirmed when the reply comes', async () => {
    const { bloc, server } = await startHome();
    bloc.add(editGps('60'));
    const release = server.hold('phone', () => ok({ status: 'ok' }));
    bloc.add(new HomepageEventSettingSubmit());
    const ours = savedElsewhere(60, 110);
    server.answer('requestData:o', () => ok(ours));
    await vi.advanceTimersByTimeAsync(3000);
    // The matching values alone are not enough, since the server could still refuse the save.
    expect(bloc.state).toBeInstanceOf(HomePageLoading);
    release();
    // No clock step follows, so no further poll goes out. The confirmation has to come from the
    // settings the earlier poll already brought.
    await flush();
    expect(bloc.state).toBeInstanceOf(HomePageSubmitSuccess);
  });

  it('the first data of a device confirms nothing, however fresh its "set" time', async () => {
    // A time 5 s old would be recent enough to count for a save, but here it arrives with the
    // initial load, before anything was submitted.
    const server = new ScriptedServer().answer('requestData:o', () => ok(replyWithSettingsChanged(5)));
    const { states } = await startHome({ server });
    expect(kinds(states)).toEqual(['HomepageEmpty', 'HomepageInitial']);
  });
});

describe('pages', () => {
  it('a tab change while busy is ignored; otherwise it drops staged data, also for the same tab', async () => {
    const { bloc, storage } = await startHome();
    bloc.add(editGps('60'));
    // Reopens the tab that is already shown. This is not a no-op: the staged edit is dropped and
    // the page number stored again.
    bloc.add(new HomepageEventTabChanged(HomePageTab.lastStatus));
    expect(bloc.state).toBeInstanceOf(HomepageInitial);
    expect(bloc.state.stagingData).toBeUndefined();
    // Makes the page busy, so the tab change and the add-device page that follow are both ignored.
    bloc.add(new HomepageEventSubmitArm(ArmStates.noArm));
    bloc.add(new HomepageEventTabChanged(HomePageTab.chart));
    bloc.add(new HomepageEventAddDevicePage());
    expect(bloc.state).toBeInstanceOf(HomePageLoading);
    // Only the first tab change left a number. The ignored one to the chart would have added 3.
    expect(storage.pageNumbers).toEqual([0]);
  });

  it.each([
    [new HomepageEventTabChanged(HomePageTab.chart), HomePageTab.chart, [3]],
    [new HomepageEventTabChanged(HomePageTab.update), HomePageTab.update, []],
    [new HomepageEventRemotePage(), HomePageTab.remotes, []],
    [new HomepageEventAccountsPage(), HomePageTab.account, []],
  ])('%o opens tab %i and stores page numbers %o', async (event, tab, stored) => {
    const { bloc, storage } = await startHome();
    bloc.add(editGps('60'));
    bloc.add(event);
    expect(bloc.state).toBeInstanceOf(HomepageInitial);
    expect(bloc.state.tab).toBe(tab);
    expect(bloc.state.stagingData).toBeUndefined();
    // Of these four pages only the chart stores its number; opening the others leaves the stored
    // page as it was.
    expect(storage.pageNumbers).toEqual(stored);
  });

  it('the add-device page drops staged data', async () => {
    const { bloc } = await startHome();
    bloc.add(editGps('60'));
    bloc.add(new HomepageEventAddDevicePage());
    expect(bloc.state).toBeInstanceOf(HomePageAddDevice);
    expect(bloc.state.stagingData).toBeUndefined();
  });
});

describe('notifications seen', () => {
  it('stores the time, sends it to the app cache and updates the committed data', async () => {
    const { bloc, server, storage } = await startHome();
    // The 750 ms are there to be lost: the time is kept in whole seconds, so 10:15:30.750 is
    // stored as 10:15:30. Months count from 0 in `Date.UTC`, so 2 is March.
    vi.setSystemTime(new Date(Date.UTC(2024, 2, 3, 10, 15, 30, 750)));
    bloc.add(new HomepageEventNotifLastSeenChanged());
    expect(storage.data.notificationLastSeen?.toDateTime().getTime()).toBe(Date.UTC(2024, 2, 3, 10, 15, 30));
    // The same object in both places, so the page and the store cannot disagree about the time.
    expect(bloc.state.data.notifications?.lastSeen).toBe(storage.data.notificationLastSeen);
    expect(bloc.state).toBeInstanceOf(HomepageInitial);
    await flush();
    expect(server.bodies('phone')).toEqual([
      '{"deviceID":0,"frsrvr":{"domain":"app","notif_last_seen":"20240303101530"}}',
    ]);
  });

  it('does nothing when the data has no notifications', async () => {
    const reply = makeFullDataReply();
    // Removed before the load, so the committed data never has a notifications part to update.
    delete reply.notifications;
    const server = new ScriptedServer().answer('requestData:o', () => ok(reply));
    const { bloc, states, storage } = await startHome({ server });
    const before = states.length;
    bloc.add(new HomepageEventNotifLastSeenChanged());
    await flush();
    expect(states.length).toBe(before);
    expect(server.bodies('phone')).toEqual([]);
    expect(storage.data.notificationLastSeen).toBeUndefined();
  });
});

describe('log-out and close', () => {
  it.each([
    ['ends the session', 200],
    ['leaves also when the server has no log-out', 404],
  ])('tells the server that the session %s', async (_name, status) => {
    const { bloc, server, storage } = await startHome();
    // Inside this test `status` is the number from the row and hides the imported helper of that
    // name, so the reply is written out by hand.
    server.answer('logout', () => ({
      status,
      body: status === 200 ? '{"status":"ok"}' : '{"message":"not found"}',
    }));
    bloc.add(new HomepageEventLogout());
    await flush();
    expect(bloc.state).toBeInstanceOf(HomePageLogout);
    expect(storage.cleared).toBe(1);
    // One request and no second try after the 404. It still carries the token, although the store
    // has been cleared by the end.
    expect(server.requests.filter((r) => r.key === 'logout')).toEqual([
      { key: 'logout', body: '{}', authorization: 'Bearer tok-1' },
    ]);
  });

  it('stops the refresh, clears the store, and nothing follows the final state', async () => {
    const { bloc, server, storage, states } = await startHome();
    const release = server.hold('requestData:o', () => ok({ latest: { sp: '1' } }));
    await vi.advanceTimersByTimeAsync(3000);
    bloc.add(new HomepageEventLogout());
    await flush();
    expect(bloc.state).toBeInstanceOf(HomePageLogout);
    expect(storage.cleared).toBe(1);
    // Counted after the flush, so the log-out request is included and anything later would show as
    // an extra one.
    const sent = server.requests.length;
    release();
    // These events and the late reply each try to move on from the final state. The 30 s that
    // follow also cover ten refresh ticks.
    bloc.add(new HomepageEventResetState());
    bloc.add(new HomepageEventSubmitArm(ArmStates.armSound));
    bloc.add(new HomepageEventDeviceChanged(1));
    await vi.advanceTimersByTimeAsync(30_000);
    expect(states.at(-1)).toBeInstanceOf(HomePageLogout);
    expect(bloc.state).toBeInstanceOf(HomePageLogout);
    expect(server.requests.length).toBe(sent);
  });

  it('closing stops the refresh and the command timeout', async () => {
    const { bloc, server } = await startHome();
    bloc.add(new HomepageEventSubmitArm(ArmStates.armSound));
    const sent = server.requests.length;
    bloc.close();
    // The command started above is still waiting, so zero means that its timeout was cancelled
    // along with the refresh timer.
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(server.requests.length).toBe(sent);
  });
});

describe("built with the app's own parts", () => {
  it('restores the stored user, asks the configured API for the stored device, and closing leaves no timer', async () => {
    // IndexedDB runs on real macrotasks; only the controller's timers and clock are fake here.
    vi.useRealTimers();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    // The fake clock was installed anew just above, so the test's fixed time has to be set again.
    vi.setSystemTime(testNow);
    const server = new ScriptedServer();
    const urls: string[] = [];
    // The controller below is built without arguments and so uses the global `fetch`. The
    // addresses are recorded here to check the configured API base along with the path.
    vi.stubGlobal('fetch', (input: RequestInfo | URL, init?: RequestInit) => {
      urls.push(String(input));
      return server.fetch(input, init);
    });
    try {
      // A separate store object plays the earlier login. The controller makes its own and can find
      // the token and position 1 only through what was really persisted.
      const login = new PersistStorage();
      login.setCredential('ali', '0cc175b9c0f1b6a831c399e269772661', 'tok-7');
      login.updateDeviceId(1);
      const bloc = new HomePageBloc();
      // The restore runs on real macrotasks, so its end is awaited by retrying instead of by
      // stepping the fake clock.
      await vi.waitFor(() => expect(bloc.state).toBeInstanceOf(HomepageInitial));
      expect(server.requests.slice(0, 3).map((r) => [r.key, r.authorization])).toEqual([
        ['requestData:o', 'Bearer tok-7'],
        ['requestData:dev', 'Bearer tok-7'],
        ['update', 'Bearer tok-7'],
      ]);
      expect(server.requests[0].body).toBe('{"dtype":"o","deviceID":1,"lm":{}}');
      expect(urls[0]).toBe(`${apiBase()}requestData`);
      await vi.advanceTimersByTimeAsync(3000);
      expect(server.bodies('requestData:o')).toHaveLength(2);
      bloc.add(new HomepageEventSubmitArm(ArmStates.armSound));
      // Closed while the arm command is still pending, so the command's timeout has to be cleared
      // here as well as the refresh timer.
      bloc.close();
      expect(vi.getTimerCount()).toBe(0);
      const sent = server.requests.length;
      await vi.advanceTimersByTimeAsync(30_000);
      expect(server.requests.length).toBe(sent);
    } finally {
      // In `finally`, so that a failed check does not leave the stubbed `fetch` in place for
      // whatever runs next.
      vi.unstubAllGlobals();
    }
  });
});
