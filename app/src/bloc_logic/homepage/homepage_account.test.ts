/*
 * Drives the home controller against a scripted server and checks what it sends, which states it
 * emits and which model objects it keeps, for device-list edits and for updates. Edits gather in
 * `stagingData`; a submission posts them as `account`, reloads the list with `requestData:dev` and
 * commits the result to `data`. Replies are scripted before the event that needs them, and `flush`
 * lets the pending requests finish. Checks with `toBe` on models are about identity: they tell a
 * kept object from an equal copy.
 */
import { describe, expect, it, vi } from 'vitest';
import { makeDevicesReply, makeUpdateReply, type JsonMap } from '../../../test/support/homepage_fixtures';
import {
  HomepageEventAccountChangeDeviceAvatar,
  HomepageEventAccountChangeDeviceName,
  HomepageEventAccountDeviceDelete,
  HomepageEventAccountSubmit,
} from './events/homepage_event_account';
import { HomepageEventLogout, HomepageEventUpdatePage } from './events/homepage_event_base';
import type { HomePageBloc } from './homepage_bloc';
import {
  HomepageEventUpdateCheck,
  HomepageEventUpdateDevice,
  HomepageEventUpdateDownloadApp,
} from './events/homepage_event_update';
import { ErrorCode, LoadSection, SuccessCode } from './homepage_codes';
import { HomePageLoading, HomePageSubmitError, HomePageSubmitSuccess } from './homepage_state';
import {
  FakeStorage,
  flush,
  kinds,
  ok,
  replyWithSettingsChanged,
  ScriptedServer,
  startHome,
  status,
  setUpHomeClock,
} from '../../../test/support/homepage_harness';

/**
 * The fixture's two ids in list order: `first` is at position 0, `second` at position 1.
 */
const first = '860000000000001';
const second = '860000000000002';

setUpHomeClock();

describe('account edits', () => {
  it('renaming a device keeps its picture; submitting sends the staged list and commits the server list', async () => {
    const { bloc, server, states } = await startHome();
    bloc.add(new HomepageEventAccountChangeDeviceName(first, 'سمند'));
    bloc.add(new HomepageEventAccountChangeDeviceAvatar(second, 'id2'));
    const staged = bloc.state.stagingData!.deviceDataModel!;
    // Each edit builds on the list already staged and touches one field of one device: the first
    // keeps its icon `id1`, the second its name.
    expect(staged.devices.map((d) => [d.name, d.icon])).toEqual([
      ['سمند', 'id1'],
      ['۲۰۶ قرمز', 'id2'],
    ]);
    // The reloaded name differs from the typed one, so the checks below can tell whether the
    // committed list came from the server or from the staged edit.
    const serverList = makeDevicesReply();
    (serverList.dev as { dev_info: JsonMap[] }).dev_info[0].name = 'از سرور';
    server.answer('requestData:dev', () => ok(serverList));
    // Empties the recording array in place, which drops the start-up states; the harness goes on
    // adding to this same array.
    states.length = 0;
    bloc.add(new HomepageEventAccountSubmit());
    // Read before any `flush`: the loading state has to be out by the time `add` returns.
    expect((bloc.state as HomePageLoading).section).toBe(LoadSection.saveAccount);
    await flush();
    // `dev_info` follows `dev` by position, so both lists must keep the same order. The body is
    // compared as text, which makes the order of the keys count too.
    expect(server.bodies('account')).toEqual([
      `{"dev":["${first}","${second}"],"dev_info":[{"name":"سمند","icon":"id1"},{"name":"۲۰۶ قرمز","icon":"id2"}]}`,
    ]);
    expect(kinds(states)).toEqual(['HomePageLoading', 'HomepageInitial', 'HomePageSubmitSuccess']);
    expect(bloc.state.data.deviceDataModel?.devices[0].name).toBe('از سرور');
    // The staged list outlives its own submission as long as the selected device stays the same; a
    // change of device drops it, as the `savingServer` cases show.
    expect(bloc.state.stagingData?.deviceDataModel).toBe(staged);
    expect(bloc.state.selectedDevice).toBe(0);
  });

  it('a saved list replaces only the committed device list; data that came in after the edit stays', async () => {
    const { bloc, server } = await startHome();
    bloc.add(new HomepageEventAccountChangeDeviceName(first, 'سمند'));
    // This reply arrives after the edit was staged, so the staged snapshot is older than the live
    // data. Committing that whole snapshot on save would bring the old status back.
    server.answer('requestData:o', () =>
      ok({
        latest: { loc: '35.7,51.4', sp: '80', dt: '20240303095959', co: '10' },
        lm: { set: '20240302215500', latest: '20240303095959' },
      }),
    );
    // Three seconds of fake time are enough for the next poll to fetch the reply above.
    await vi.advanceTimersByTimeAsync(3000);
    const live = bloc.state.data;
    expect(live.currentStatus?.speed).toBe(80);
    bloc.add(new HomepageEventAccountSubmit());
    await flush();
    expect(bloc.state).toBeInstanceOf(HomePageSubmitSuccess);
    const saved = bloc.state.data;
    // Same objects, not just equal ones: the save may swap the device list alone and must pass the
    // other parts of the model through untouched.
    expect(saved.currentStatus).toBe(live.currentStatus);
    expect(saved.lastModified).toBe(live.lastModified);
    expect(saved.notifications).toBe(live.notifications);
    expect(saved.versionModel).toBe(live.versionModel);
    expect(saved.deviceDataModel).not.toBe(live.deviceDataModel);
    expect(saved.deviceDataModel?.devices.map((d) => d.name)).toEqual(['پراید سفید', '۲۰۶ قرمز']);
    expect(bloc.state.stagingData?.deviceDataModel?.devices[0].name).toBe('سمند');
  });

  it.each([
    ['log-out', (bloc: HomePageBloc) => bloc.add(new HomepageEventLogout())],
    ['close', (bloc: HomePageBloc) => bloc.close()],
  ])('a submission still out at %s sends no reload and changes nothing', async (_name, stop) => {
    const { bloc, server } = await startHome();
    bloc.add(new HomepageEventAccountChangeDeviceName(first, 'سمند'));
    // Keeps the `account` reply back until `release` is called, so the stop falls between the
    // request and its answer.
    const release = server.hold('account', () => ok({ status: 'ok' }));
    bloc.add(new HomepageEventAccountSubmit());
    await flush();
    stop(bloc);
    await flush();
    const state = bloc.state;
    release();
    await flush();
    expect(server.bodies('requestData:dev')).toHaveLength(1); // the start-up load only
    // The same state object as before the release: the late reply emitted nothing, not even an
    // equal copy.
    expect(bloc.state).toBe(state);
  });

  it('removing the only device sends empty lists', async () => {
    const one = makeDevicesReply();
    // Ids and infos are parallel arrays, so one entry has to leave each of them.
    const dev = one.dev as { devices: string[]; dev_info: JsonMap[] };
    dev.devices.pop();
    dev.dev_info.pop();
    const server = new ScriptedServer().answer('requestData:dev', () => ok(one));
    const { bloc } = await startHome({ server });
    bloc.add(new HomepageEventAccountDeviceDelete(first));
    bloc.add(new HomepageEventAccountSubmit());
    await flush();
    // An emptied list is still a staged change: it is sent as two empty arrays and is not mistaken
    // for having nothing to submit.
    expect(server.bodies('account')).toEqual(['{"dev":[],"dev_info":[]}']);
  });

  // Status 200 alone is no success: the body must be JSON that says `status: 'ok'`, so an empty
  // object and the plain text `OK` fail like a 500 does.
  it.each([
    [
      'the server is unreachable',
      (s: ScriptedServer) => s.unreachable('account', 'requestData:dev'),
      ErrorCode.networkError,
    ],
    [
      'the submission is refused',
      (s: ScriptedServer) => s.answer('account', () => status(500)),
      ErrorCode.networkError,
    ],
    [
      'the server answers 200 without its "ok"',
      (s: ScriptedServer) => s.answer('account', () => ok({})),
      ErrorCode.networkError,
    ],
    [
      'the server answers "OK" as text',
      (s: ScriptedServer) => s.answer('account', () => ({ status: 200, body: 'OK' })),
      ErrorCode.networkError,
    ],
  ])('when %s the submission fails and the staged edits stay', async (_name, breakServer, code) => {
    const { bloc, server } = await startHome();
    const committed = bloc.state.data;
    bloc.add(new HomepageEventAccountDeviceDelete(second));
    const staged = bloc.state.stagingData;
    breakServer(server);
    bloc.add(new HomepageEventAccountSubmit());
    await flush();
    expect(bloc.state).toBeInstanceOf(HomePageSubmitError);
    expect((bloc.state as HomePageSubmitError).errorCode).toBe(code);
    // The very same staged object remains, so the driver can submit again without redoing the
    // edits, and the committed list still holds the device whose removal failed.
    expect(bloc.state.stagingData).toBe(staged);
    expect(bloc.state.data).toBe(committed);
  });

  // Here the save itself was accepted and only the reload after it fails, so the outcome is a
  // success with its own code rather than an error that would invite a second submission.
  it.each([
    ['brings no device list', (s: ScriptedServer) => s.answer('requestData:dev', () => ok({}))],
    ['does not parse', (s: ScriptedServer) => s.answer('requestData:dev', () => ok({ dev: [] }))],
    ['is not answered', (s: ScriptedServer) => s.unreachable('requestData:dev')],
  ])('a save whose reload %s says it saved and could not refresh the list', async (_name, breakServer) => {
    const { bloc, server } = await startHome();
    bloc.add(new HomepageEventAccountChangeDeviceName(first, 'سمند'));
    const staged = bloc.state.stagingData;
    breakServer(server);
    bloc.add(new HomepageEventAccountSubmit());
    await flush();
    expect(bloc.state).toBeInstanceOf(HomePageSubmitSuccess);
    expect((bloc.state as HomePageSubmitSuccess).successCode).toBe(SuccessCode.savedListNotReloaded);
    // The list as sent: the top bar shows the new name.
    expect(bloc.state.data.deviceDataModel).toBe(staged?.deviceDataModel);
    expect(bloc.state.data.deviceDataModel?.devices[0].name).toBe('سمند');
  });

  /** The server's list after the save: the ids it was sent, in order. */
  function savingServer(): ScriptedServer {
    const server = new ScriptedServer();
    // Undefined until the first save, so the start-up load gets the full fixture list. A saved
    // empty list is still truthy and would be served as empty.
    let saved: string[] | undefined;
    server.answer('account', (request) => {
      saved = (JSON.parse(request.body) as { dev: string[] }).dev;
      return ok({ status: 'ok' });
    });
    server.answer('requestData:dev', () => {
      const reply = makeDevicesReply();
      const dev = reply.dev as { devices: string[]; dev_info: JsonMap[] };
      if (saved) {
        // The infos must be picked before `devices` is replaced, because `indexOf` needs the old
        // order: with only `second` saved, its info is at index 1, while the new list would give
        // 0.
        dev.dev_info = saved.map((id) => dev.dev_info[dev.devices.indexOf(id)]);
        dev.devices = [...saved];
      }
      return ok(reply);
    });
    return server;
  }

  // Each row gives the selected position, the id to remove and the position expected afterwards.
  // In the second row the position stays 0 but another device now sits there, so comparing
  // positions alone would miss the change.
  it.each([
    ['the chosen device moved up: it is chosen at its new position', 1, first, 0],
    ['the chosen device was removed: the device now first is loaded afresh', 0, first, 0],
    ['the chosen device was removed from the end: the first device is chosen', 1, second, 0],
  ])('%s', async (_name, chosen, removed, position) => {
    const server = savingServer();
    const storage = new FakeStorage({ token: 'tok-1', deviceID: chosen });
    const { bloc, states } = await startHome({ server, storage });
    expect(bloc.state.selectedDevice).toBe(chosen);
    bloc.add(new HomepageEventAccountDeviceDelete(removed));
    states.length = 0;
    // The count of status requests so far is also the index of the next one, which is how the
    // first load after the save is found below.
    const loads = server.bodies('requestData:o').length;
    bloc.add(new HomepageEventAccountSubmit());
    await flush();
    // Only the first four states are pinned: `HomepageEmpty` marks the change of device, and what
    // follows belongs to loading the new one.
    expect(kinds(states).slice(0, 4)).toEqual([
      'HomePageLoading',
      'HomepageInitial',
      'HomePageSubmitSuccess',
      'HomepageEmpty',
    ]);
    expect(bloc.state.selectedDevice).toBe(position);
    expect(storage.deviceIds.at(-1)).toBe(position);
    expect(JSON.parse(server.bodies('requestData:o')[loads]).deviceID).toBe(position);
    // Staged edits belong to the device that was selected, so the change of device clears them.
    expect(bloc.state.stagingData).toBeUndefined();
    expect(bloc.state.data.deviceDataModel?.devices.map((d) => d.id)).toEqual(
      [first, second].filter((id) => id !== removed),
    );
  });

  it('a save that leaves the chosen device where it was changes no device', async () => {
    const server = savingServer();
    const storage = new FakeStorage({ token: 'tok-1', deviceID: 0 });
    const { bloc, states } = await startHome({ server, storage });
    bloc.add(new HomepageEventAccountDeviceDelete(second));
    states.length = 0;
    bloc.add(new HomepageEventAccountSubmit());
    await flush();
    expect(kinds(states)).toEqual(['HomePageLoading', 'HomepageInitial', 'HomePageSubmitSuccess']);
    // A change of device would have stored a position again and added a second entry.
    expect(storage.deviceIds).toEqual([0]);
  });

  it('submitting with nothing staged gives noChangeError and sends nothing', async () => {
    const { bloc, server } = await startHome();
    bloc.add(new HomepageEventAccountSubmit());
    await flush();
    expect((bloc.state as HomePageSubmitError).errorCode).toBe(ErrorCode.noChangeError);
    expect(server.bodies('account')).toEqual([]);
  });
});

describe('updates', () => {
  it('a refresh that brings new firmware shows its version, with the latest versions kept', async () => {
    const { bloc, server } = await startHome();
    const before = bloc.state.data.versionModel!;
    expect(before.title).toBe('20230512');
    server.answer('requestData:o', () =>
      ok(replyWithSettingsChanged(100, (r) => ((r.set as JsonMap).ver = 'TRV_GSM_2024_06_01'))),
    );
    await vi.advanceTimersByTimeAsync(3000);
    const after = bloc.state.data.versionModel!;
    // The title is the date in the firmware name with its separators removed: `TRV_GSM_2024_06_01`
    // gives `20240601`, shown below in the Persian calendar as 12 Khordad 1403.
    expect(after.title).toBe('20240601');
    expect(after.releaseDate.formatFullDate()).toBe('شنبه 12 خرداد 1403');
    // The same object as before: only the device's own version is rebuilt, and the latest versions
    // from the last check are carried over.
    expect(after.latestVersion).toBe(before.latestVersion);
    expect(after.isUpToDate).toBe(false);
    await vi.advanceTimersByTimeAsync(3000);
    expect(bloc.state.data.versionModel).toBe(after); // the same firmware again: no new model
  });

  it('a device that has just applied an update confirms no save when nothing was staged', async () => {
    const { bloc, server, states } = await startHome();
    server.answer('requestData:o', () =>
      ok(replyWithSettingsChanged(2, (r) => ((r.set as JsonMap).ver = 'TRV_GSM_2024_06_01'))),
    );
    states.length = 0;
    await vi.advanceTimersByTimeAsync(3000);
    // A refresh can also confirm a save, but with nothing staged there is none to confirm: the new
    // data comes in as one plain state without a success message.
    expect(kinds(states)).toEqual(['HomepageInitial']);
    expect(bloc.state.data.versionModel?.title).toBe('20240601');
  });

  it('checking twice builds two version models; the second replaces the first', async () => {
    const { bloc, server } = await startHome();
    bloc.add(new HomepageEventUpdatePage());
    // Scripted after start-up, so the start-up check cannot use up a date. Each request takes one,
    // so an extra check on opening the page would shift the first expectation to `20230701`.
    const dates = ['20230601', '20230701'];
    server.answer('update', () => {
      const reply = makeUpdateReply();
      (reply.bin as JsonMap).date = dates.shift()!;
      return ok(reply);
    });
    bloc.add(new HomepageEventUpdateCheck());
    await flush();
    const firstModel = bloc.state.data.versionModel;
    expect(firstModel?.latestVersion?.binVersion).toBe('20230601');
    bloc.add(new HomepageEventUpdateCheck());
    await flush();
    expect(bloc.state.data.versionModel).not.toBe(firstModel);
    expect(bloc.state.data.versionModel?.latestVersion?.binVersion).toBe('20230701');
    // The device still runs `20230512`, which is not the offered `20230701`.
    expect(bloc.state.data.versionModel?.isUpToDate).toBe(false);
  });

  it('a failed check keeps the previous version model', async () => {
    const { bloc, server } = await startHome();
    const before = bloc.state.data.versionModel;
    server.unreachable('update');
    bloc.add(new HomepageEventUpdateCheck());
    await flush();
    expect(bloc.state.data.versionModel).toBe(before);
  });

  it('the update order names the firmware file on the firmware host, port 80', async () => {
    const { bloc, server } = await startHome();
    bloc.add(new HomepageEventUpdateDevice());
    await flush();
    // The order carries a bare host, a numeric port and an absolute path as separate fields, not
    // one address.
    expect(server.bodies('phone')).toEqual([
      '{"order":"update","deviceID":0,"update":{"host":"fw.tarvo.test","port":80,"file":"/download/Firmware/TRV_GSM_2023_05_12.bin"}}',
    ]);
  });

  it('the app download opens https on the download host with the latest file name', async () => {
    const { bloc, openUrl } = await startHome();
    bloc.add(new HomepageEventUpdateDownloadApp());
    // No `flush` comes first: the address must be opened before `add` returns.
    expect(openUrl.mock.calls).toEqual([['https://dl.tarvo.test/download/tarvo-1.4.0.apk']]);
  });

  it('a file name from the server stays inside the download folder', async () => {
    // Set before `startHome`, because the version information is already fetched during start-up.
    const server = new ScriptedServer().answer('update', () => {
      const reply = makeUpdateReply();
      (reply.apk as JsonMap).name = '../../evil?x=1';
      return ok(reply);
    });
    const { bloc, openUrl } = await startHome({ server });
    bloc.add(new HomepageEventUpdateDownloadApp());
    // The name is encoded as a single path segment: `/` becomes `%2F`, `?` becomes `%3F` and `=`
    // becomes `%3D`. The dots stay, but without a real slash they do not climb out of the folder,
    // and no query begins.
    expect(openUrl.mock.calls).toEqual([['https://dl.tarvo.test/download/..%2F..%2Fevil%3Fx%3D1']]);
  });

  it('without version information neither the order nor the download happens', async () => {
    const server = new ScriptedServer().answer('update', () => status(404));
    const { bloc, openUrl } = await startHome({ server });
    bloc.add(new HomepageEventUpdateDevice());
    bloc.add(new HomepageEventUpdateDownloadApp());
    // Gives a wrongly sent order the time to reach the server, so that the empty list below means
    // something.
    await flush();
    expect(server.bodies('phone')).toEqual([]);
    expect(openUrl).not.toHaveBeenCalled();
  });
});
