/*
 * Runs edits and saves of settings, contacts and remotes through the home controller against a
 * scripted server, with time moved by hand. An event put in with `bloc.add` has its staged data
 * and busy state in place at once, so those are read straight after it. What depends on a reply
 * needs `flush`, and what depends on a refresh or a time-out needs the timers advanced. The checks
 * compare three things: the staged copy beside the committed data, the emitted states recorded in
 * `states`, and the exact bodies sent to "phone".
 */
import { describe, expect, it, vi } from 'vitest';
import { makeFullDataReply, type JsonMap } from '../../../test/support/homepage_fixtures';
import {
  HomepageEventContactAdd,
  HomepageEventContactDelete,
  HomepageEventContactsEdit,
  HomepageEventContactSubmit,
} from './events/homepage_event_contact';
import {
  HomepageEventRemoteAdd,
  HomepageEventRemoteDelete,
  HomepageEventRemoteDeleteAuto,
  HomepageEventRemoteEdit,
  HomepageEventRemoteSubmit,
} from './events/homepage_event_remote';
import {
  HomepageEventSettingChoiceChange,
  HomepageEventSettingChoiceEvents as Choice,
  HomepageEventSettingSubmit,
  HomepageEventSettingValueChange,
  HomepageEventSettingValueEvents as Value,
} from './events/homepage_event_setting';
import { ErrorCode, LoadSection, SuccessCode } from './homepage_codes';
import { commandTimeoutMs } from './homepage_commands';
import {
  HomepageInitial,
  HomePageLoading,
  HomePageSubmitError,
  HomePageSubmitSuccess,
} from './homepage_state';
import {
  flush,
  kinds,
  ok,
  replyWithSettingsChanged,
  ScriptedServer,
  startHome,
  setUpHomeClock,
} from '../../../test/support/homepage_harness';

/**
 * The bodies are compared as text, so key order and the form `110.0` count, not just the values.
 * The defaults stand for the unedited settings; a test passes only the part it changed.
 */
const settingsBody = (drgcar = '{"app":true,"sms":true}', gps = 30) =>
  `{"gpstmup":${gps},"dtrgp":1,"maxspd":{"val":110.0,"app":true,"sms":false},"carst":{"app":false,"sms":false},` +
  `"drgcar":${drgcar},"lckdr":{"fb":false,"sp":true,"opndr":true},"deviceID":0,"order":"order"}`;

/**
 * The reply lacks its whole `set` part, which leaves the page loaded but with `settings`
 * undefined.
 */
const withoutSettings = () => {
  const reply = makeFullDataReply();
  delete reply.set;
  return new ScriptedServer().answer('requestData:o', () => ok(reply));
};

setUpHomeClock();

describe('settings edits', () => {
  // The fields read text differently: `gpsUpdateTime` cuts 90.7 down to 90 and ignores blanks
  // around the number, while `maxSpeed` keeps 87.5. Zero is a valid trigger, so it must not be
  // taken for missing input.
  it.each([
    [Value.gpsUpdateTime, '90.7', (s: { gpsUpdateTime: number }) => s.gpsUpdateTime, 90],
    [Value.gpsUpdateTime, ' 120 ', (s: { gpsUpdateTime: number }) => s.gpsUpdateTime, 120],
    [Value.maxSpeed, '87.5', (s: { maxSpeed: number }) => s.maxSpeed, 87.5],
    [Value.trigger, '0', (s: { trigger: number }) => s.trigger, 0],
  ])('%s from the text %j is staged', async (setting, text, read, expected) => {
    const { bloc } = await startHome();
    const committed = bloc.state.data.settings;
    bloc.add(new HomepageEventSettingValueChange(setting, text));
    expect(bloc.state).toBeInstanceOf(HomepageInitial);
    expect(read(bloc.state.stagingData!.settings!)).toBe(expected);
    // `toBe` compares identity: staging has to build new objects, since a change made inside the
    // committed settings would show here as well.
    expect(bloc.state.data.settings).toBe(committed);
  });

  // A fraction is refused for the trigger, though `gpsUpdateTime` merely cuts it off. The text
  // 1e999 looks like a number but overflows to Infinity in JavaScript, so a check for NaN alone
  // would let it through.
  it.each([
    [Value.gpsUpdateTime, 'abc'],
    [Value.maxSpeed, ''],
    [Value.trigger, '1.5'],
    [Value.gpsUpdateTime, '1e999'],
  ])('%s from the text %j changes nothing', async (setting, text) => {
    const { bloc, states } = await startHome();
    const before = states.length;
    bloc.add(new HomepageEventSettingValueChange(setting, text));
    // An equal count means that no state was emitted at all, not even a repeat of the current one.
    expect(states.length).toBe(before);
  });

  it('a choice list with fewer than three entries, or data without settings, changes nothing', async () => {
    const { bloc, states } = await startHome({ server: withoutSettings() });
    bloc.add(new HomepageEventSettingValueChange(Value.maxSpeed, '100'));
    const before = states.length;
    bloc.add(new HomepageEventSettingChoiceChange(Choice.door, [true, true, true]));
    expect(states.length).toBe(before);
    // The second page has its settings, so the two-entry list is the only reason left for ignoring
    // the event. Above it was the reverse: a full list, but no settings.
    const loaded = await startHome();
    const count = loaded.states.length;
    loaded.bloc.add(new HomepageEventSettingChoiceChange(Choice.door, [true, true]));
    expect(loaded.states.length).toBe(count);
  });

  it('switching off the towing alert of the app group leaves SMS alone, and saving sends every setting', async () => {
    const { bloc, server } = await startHome();
    const sms = bloc.state.data.settings!.alerts.sms;
    // The entries stand for `carst`, `drgcar` and `maxspd` in that order. The app group starts as
    // false, true, true, so this list changes `drgcar` alone.
    bloc.add(new HomepageEventSettingChoiceChange(Choice.appAlert, [false, false, true]));
    const alerts = bloc.state.stagingData!.settings!.alerts;
    expect([alerts.app.carst, alerts.app.drgcar, alerts.app.maxspd]).toEqual([false, false, true]);
    expect(alerts.sms).toBe(sms);
    bloc.add(new HomepageEventSettingSubmit());
    expect((bloc.state as HomePageLoading).section).toBe(LoadSection.saveSetting);
    await flush();
    // One switch was edited, yet the body carries the complete settings; only the app flag of
    // `drgcar` differs from the defaults.
    expect(server.bodies('phone')).toEqual([settingsBody('{"app":false,"sms":true}')]);
  });

  it('the door group and the SMS group map the choices in screen order', async () => {
    const { bloc } = await startHome();
    // The list order is `opndr`, `fb`, `sp`, unlike the body's `fb`, `sp`, `opndr`. The three
    // start as true, false, true, so each one flips and a mixed-up order would put the single true
    // in the wrong field.
    bloc.add(new HomepageEventSettingChoiceChange(Choice.door, [false, true, false]));
    bloc.add(new HomepageEventSettingChoiceChange(Choice.smsAlert, [true, false, false]));
    // The second edit has to build on the staged data rather than the committed data, or the door
    // choices would be lost here.
    const staged = bloc.state.stagingData!.settings!;
    expect(staged.doorLockModel).toMatchObject({ opndr: false, fb: true, sp: false });
    expect(staged.alerts.sms).toMatchObject({ carst: true, drgcar: false, maxspd: false });
    expect(staged.alerts.app).toBe(bloc.state.data.settings!.alerts.app);
  });

  it.each([
    ['settings', new HomepageEventSettingSubmit()],
    ['contacts', new HomepageEventContactSubmit()],
    ['remotes', new HomepageEventRemoteSubmit()],
  ])('saving the %s with no edit gives noChangeError and sends nothing', async (_name, event) => {
    const { bloc, server } = await startHome();
    bloc.add(event);
    expect(bloc.state).toBeInstanceOf(HomePageSubmitError);
    expect((bloc.state as HomePageSubmitError).errorCode).toBe(ErrorCode.noChangeError);
    // Twenty seconds go past the 15-second command time-out, so an order sent late would also be
    // found.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(server.bodies('phone')).toEqual([]);
  });

  it('after saving, an unconfirming reply keeps the page busy with the edit; the confirmation shows success', async () => {
    const { bloc, server, states } = await startHome();
    bloc.add(new HomepageEventSettingValueChange(Value.gpsUpdateTime, '60'));
    bloc.add(new HomepageEventSettingSubmit());
    await flush();
    expect(server.bodies('phone')).toEqual([settingsBody(undefined, 60)]);
    // Emptying the recorded array in place drops the states of the edit and the submit, so the
    // lists below hold only what the refreshes bring.
    states.length = 0;
    await vi.advanceTimersByTimeAsync(3000);
    expect(kinds(states)).toEqual(['HomePageLoading']);
    expect(bloc.state.stagingData?.settings?.gpsUpdateTime).toBe(60);
    // This reply has a new "set" time and the value that was sent. `confirms` rebuilds the body
    // from its settings, finds it equal to the saved one and accepts the change as ours.
    server.answer('requestData:o', () =>
      ok(replyWithSettingsChanged(1, (r) => ((r.set as JsonMap).gpstmup = 60))),
    );
    await vi.advanceTimersByTimeAsync(3000);
    expect(kinds(states)).toEqual(['HomePageLoading', 'HomePageSubmitSuccess']);
    expect(bloc.state.stagingData).toBeUndefined();
    expect(bloc.state.data.settings?.gpsUpdateTime).toBe(60);
  });

  // The refresh goes on all along; none of its replies carries the save.
  it.each([
    [
      'the server took it: the device has not confirmed it',
      () => ok({ status: 'ok' }),
      ErrorCode.notConfirmed,
    ],
    ['its reply never came', undefined, ErrorCode.networkError],
  ])(
    'a save that is never confirmed stays busy through the polls and ends with a word: %s',
    async (_name, answer, code) => {
      const server = new ScriptedServer();
      // With "phone" silent the order stays pending and its time-out is never marked as taken,
      // which makes it report `networkError`. In the other case the reply marks it, and the same
      // time-out reports `notConfirmed`.
      if (!answer) server.silent('phone');
      const { bloc, states } = await startHome({ server });
      bloc.add(new HomepageEventSettingValueChange(Value.gpsUpdateTime, '60'));
      bloc.add(new HomepageEventSettingSubmit());
      states.length = 0;
      // Stopping at 14,999 ms and then adding one more pins the end of the busy state to the exact
      // limit. A 3-second refresh fits in four times before that, at 3, 6, 9 and 12 seconds.
      await vi.advanceTimersByTimeAsync(commandTimeoutMs - 1);
      expect(kinds(states).every((k) => k === 'HomePageLoading')).toBe(true);
      expect(states.length).toBeGreaterThanOrEqual(4); // the polls came, and changed nothing of it
      await vi.advanceTimersByTimeAsync(1);
      expect(bloc.state).toBeInstanceOf(HomePageSubmitError);
      expect((bloc.state as HomePageSubmitError).errorCode).toBe(code);
      // The failed save keeps its edit staged, so the user can submit again without typing it
      // anew.
      expect(bloc.state.stagingData?.settings?.gpsUpdateTime).toBe(60);
    },
  );

  it('an edit while a save is busy ends the busy state; the next save sends the edits as they are then', async () => {
    const { bloc, server } = await startHome();
    bloc.add(new HomepageEventSettingValueChange(Value.gpsUpdateTime, '60'));
    bloc.add(new HomepageEventSettingSubmit());
    bloc.add(new HomepageEventSettingValueChange(Value.gpsUpdateTime, '90'));
    expect(bloc.state).toBeInstanceOf(HomepageInitial);
    // This save takes over both the time-out and the wait for confirmation; the reply to the first
    // one can no longer settle anything.
    bloc.add(new HomepageEventSettingSubmit());
    await flush();
    expect(server.bodies('phone')).toEqual([settingsBody(undefined, 60), settingsBody(undefined, 90)]);
  });
});

describe('contact edits', () => {
  const fourOthers = () => {
    const reply = makeFullDataReply();
    const numbers = (reply.set as JsonMap).nmbrs as JsonMap[];
    // Two others from the fixture and these two make four. The flags come as 1, as "1" or not at
    // all, and the body expected below has them as plain true and false.
    numbers.push({ val: '09120000003', sms: 1 }, { val: '09120000004', cont: '1' });
    return new ScriptedServer().answer('requestData:o', () => ok(reply));
  };

  it('adding a fifth other number stages an unchanged list that saving accepts as a change', async () => {
    const { bloc, server } = await startHome({ server: fourOthers() });
    const others = bloc.state.data.settings!.contacts.others;
    // With four others the list is full, so nothing is appended, but the event still stages a
    // copy.
    bloc.add(new HomepageEventContactAdd());
    expect(bloc.state.stagingData!.settings!.contacts.others).toEqual(others);
    // The gate asks only whether staged data exists, not whether it differs from the committed
    // data, so the equal list is sent.
    bloc.add(new HomepageEventContactSubmit());
    expect((bloc.state as HomePageLoading).section).toBe(LoadSection.saveContact);
    await flush();
    expect(server.bodies('phone')).toEqual([
      '{"nmbrs":[{"val":"09121234567","main":true,"cont":true,"sms":true},' +
        '{"val":"09351234567","main":false,"cont":false,"sms":true},' +
        '{"val":"09197654321","main":false,"cont":true,"sms":false},' +
        '{"val":"09120000003","main":false,"cont":false,"sms":true},' +
        '{"val":"09120000004","main":false,"cont":true,"sms":false}],"deviceID":0,"order":"order"}',
    ]);
  });

  it('deleting the first of three others renumbers the rest and sets the flag; the next edit clears it', async () => {
    const { bloc } = await startHome();
    // The added entry has an empty number and becomes the third, after the two from the fixture.
    bloc.add(new HomepageEventContactAdd());
    bloc.add(new HomepageEventContactDelete(0));
    const contacts = bloc.state.stagingData!.settings!.contacts;
    // Ids follow the position: the entries that had ids 1 and 2 become 0 and 1 once the first is
    // gone.
    expect(contacts.others.map((c) => [c.id, c.number])).toEqual([
      [0, '09197654321'],
      [1, ''],
    ]);
    expect(contacts.justDeleted).toBe(true);
    // The copy keeps id 1, and the edit lands on the entry with that id. It has to be taken after
    // the deletion, because the ids have shifted by then.
    bloc.add(new HomepageEventContactsEdit(contacts.others[1].copyWith({ number: '09120000009' })));
    const edited = bloc.state.stagingData!.settings!.contacts;
    expect(edited.justDeleted).toBe(false);
    expect(edited.others[1].number).toBe('09120000009');
  });

  it('adding with no settings still stages a copy of the shown data', async () => {
    const { bloc } = await startHome({ server: withoutSettings() });
    bloc.add(new HomepageEventContactAdd());
    expect(bloc.state.stagingData).toBeDefined();
    expect(bloc.state.stagingData?.settings).toBeUndefined();
  });
});

describe('remote edits', () => {
  it('the add and delete buttons switch the remote-adding mode and, once the server took it, say so', async () => {
    const { bloc, server, states } = await startHome();
    const before = states.length;
    bloc.add(new HomepageEventRemoteAdd());
    bloc.add(new HomepageEventRemoteDeleteAuto());
    await flush();
    // Just two states are expected: the page never turns busy for these orders, and success is
    // told only after the replies.
    expect(
      states
        .slice(before)
        .map((s) => (s instanceof HomePageSubmitSuccess ? s.successCode : s.constructor.name)),
    ).toEqual([SuccessCode.remoteLearning, SuccessCode.remoteForgetting]);
    // The remotes themselves change only with later data.
    expect(bloc.state.data.settings).toBe(states[before - 1]!.data.settings);
    expect(server.bodies('phone')).toEqual([
      '{"deviceID":0,"order":"order","adrmt":true}',
      '{"deviceID":0,"order":"order","adrmt":false}',
    ]);
    // Sixteen seconds outlast the 15-second time-out, which shows that neither order left one
    // running that could end in an error.
    await vi.advanceTimersByTimeAsync(16_000);
    expect(states.some((s) => s instanceof HomePageSubmitError || s instanceof HomePageLoading)).toBe(false);
  });

  it('renaming and toggling a remote stages it; saving sends codes and names', async () => {
    const { bloc, server } = await startHome();
    const second = bloc.state.data.settings!.remotes.remotes[1];
    bloc.add(new HomepageEventRemoteEdit(second.copyWith({ name: 'دوم', isActive: true })));
    bloc.add(new HomepageEventRemoteSubmit());
    expect((bloc.state as HomePageLoading).section).toBe(LoadSection.saveRemote);
    await flush();
    // The list is sent whole, the untouched first remote included. Codes and active flags go in
    // the outer `rmts`, while names travel under `frsrvr`, tied to their remote by its code.
    expect(server.bodies('phone')).toEqual([
      '{"rmts":[{"val":"A1B2C3","act":true},{"val":"D4E5F6","act":true}],' +
        '"frsrvr":{"rmts":[{"val":"A1B2C3","name":"ریموت اصلی"},{"val":"D4E5F6","name":"دوم"}],"domain":"set"},' +
        '"deviceID":0,"order":"order"}',
    ]);
  });

  it('deleting a remote stages the shorter list; a confirming reply drops it', async () => {
    const { bloc, server } = await startHome();
    bloc.add(new HomepageEventRemoteDelete(0));
    expect(bloc.state.stagingData!.settings!.remotes.remotes.map((r) => [r.id, r.value])).toEqual([
      [0, 'D4E5F6'],
    ]);
    bloc.add(new HomepageEventRemoteSubmit());
    // Nothing puts the shorter list into this reply, so its settings do not match the body sent.
    // The save is confirmed by time instead: the "set" time is fresh, new and not earlier than the
    // second in which the server took the save.
    server.answer('requestData:o', () => ok(replyWithSettingsChanged(3)));
    await vi.advanceTimersByTimeAsync(3000);
    expect(bloc.state).toBeInstanceOf(HomePageSubmitSuccess);
    // No edit followed the submit, so nothing is left to stay staged and the committed data shows
    // again.
    expect(bloc.state.stagingData).toBeUndefined();
  });
});
