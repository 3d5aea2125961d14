/*
 * Checks that settings edited but not yet confirmed survive fresh data from the server, one part
 * at a time. A table gives each part an edit event and a reader, and both parameterised tests run
 * over the flattened table. One test stages a part and lets a poll bring different values; the
 * other stages it after saving another part and lets the poll confirm that save. Comparisons run
 * between the staging data, the server's data and the shown data, which lays the first over the
 * second.
 */
import { describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../../../test/support/homepage_fixtures';
import {
  ok,
  replyWithSettingsChanged,
  startHome,
  setUpHomeClock,
} from '../../../test/support/homepage_harness';
import type { SettingsFields, SettingsModel } from '../../models/homepage/setting/settings_model';
import type { HomepageEvent } from './events/homepage_event';
import { HomepageEventContactDelete } from './events/homepage_event_contact';
import { HomepageEventRemoteDelete } from './events/homepage_event_remote';
import {
  HomepageEventSettingChoiceChange,
  HomepageEventSettingChoiceEvents as Choice,
  HomepageEventSettingSubmit,
  HomepageEventSettingValueChange,
  HomepageEventSettingValueEvents as Value,
} from './events/homepage_event_setting';
import { HomePageSubmitSuccess } from './homepage_state';

setUpHomeClock();

/** One staged part of the settings: the edit that stages it and how the test reads it. */
interface Part {
  readonly name: string;
  /**
   * These event objects are built once and shared by the tests, as the part under test in one case
   * and as the saved part in another, so handling one must not alter it.
   */
  readonly edit: HomepageEvent;
  readonly read: (s: SettingsModel) => unknown;
}

/*
 * Every field of the settings, each with the parts the user stages in it (none: the field always
 * shows what the server sends). Written out here, apart from the controller's own list, so that a
 * field the controller stops carrying over fails below, and a new field needs its case.
 */
const partsByField: { readonly [K in keyof SettingsFields]: readonly Part[] } = {
  contacts: [{ name: 'contacts', edit: new HomepageEventContactDelete(0), read: (s) => s.contacts.toJson() }],
  remotes: [{ name: 'remotes', edit: new HomepageEventRemoteDelete(0), read: (s) => s.remotes.toJson() }],
  alerts: [
    {
      name: 'app alerts',
      edit: new HomepageEventSettingChoiceChange(Choice.appAlert, [true, true, false]),
      read: (s) => ({ ...s.alerts.app }),
    },
    {
      name: 'SMS alerts',
      edit: new HomepageEventSettingChoiceChange(Choice.smsAlert, [false, false, true]),
      // App and SMS alerts are two parts of a single field. Staging one must not carry the other
      // along, which a merge of the whole `alerts` field would do.
      read: (s) => ({ ...s.alerts.sms }),
    },
  ],
  doorLockModel: [
    {
      name: 'door locking',
      edit: new HomepageEventSettingChoiceChange(Choice.door, [false, true, false]),
      read: (s) => ({ ...s.doorLockModel }),
    },
  ],
  gpsUpdateTime: [
    {
      name: 'GPS period',
      edit: new HomepageEventSettingValueChange(Value.gpsUpdateTime, '90'),
      read: (s) => s.gpsUpdateTime,
    },
  ],
  trigger: [
    {
      name: 'trigger input',
      edit: new HomepageEventSettingValueChange(Value.trigger, '0'),
      read: (s) => s.trigger,
    },
  ],
  maxSpeed: [
    {
      name: 'over-speed limit',
      edit: new HomepageEventSettingValueChange(Value.maxSpeed, '87.5'),
      read: (s) => s.maxSpeed,
    },
  ],
  carCanStart: [],
  ver: [],
};

/**
 * Fields with an empty list add nothing, so this holds eight parts, with `alerts` giving two of
 * them.
 */
const parts = Object.values(partsByField).flat();

/**
 * Another phone's save, 40 s old (no confirmation of ours): every setting the user can stage has
 * another value than both the fixture's and the staged one (the trigger, 0 or 1, keeps the fixture's).
 */
const changedEverywhere = () =>
  replyWithSettingsChanged(40, (r) => {
    const set = r.set as JsonMap;
    set.nmbrs = [
      { val: '09120000000', main: 1, cont: 1, sms: 1 },
      { val: '09350000000', main: 0, cont: 1, sms: 1 },
    ];
    set.rmts = [{ val: '0A0B0C', act: 1 }];
    set.frsrvr = { rmts: [{ val: '0A0B0C', name: 'تازه' }], domain: 'set' };
    set.lckdr = { fb: 1, sp: 1, opndr: 0 };
    set.gpstmup = '45';
    // Across the three alert objects the app flags hold one true against two staged, and the SMS
    // flags two against one, so both differ from the staged choices in whatever order they are
    // read.
    set.maxspd = { val: 99, app: false, sms: true };
    set.drgcar = { app: false, sms: false };
    set.carst = { app: true, sms: true };
    set.fpdact = true;
  });

describe('staged settings over fresh data', () => {
  it('the cases cover every field of the settings', async () => {
    const { bloc } = await startHome();
    // The mapped type checks the table against the declared fields; this compares it with the keys
    // a loaded settings object really has.
    expect(Object.keys(partsByField).sort()).toEqual(Object.keys(bloc.state.data.settings!).sort());
  });

  it.each(parts.map((p) => [p.name, p] as const))(
    'a staged %s stays over a poll; every other part shows the fresh data',
    async (_name, part) => {
      const { bloc, server } = await startHome();
      bloc.add(part.edit);
      // Read straight after `add`, with no wait between, so the edit has to be staged by the time
      // `add` returns.
      const staged = part.read(bloc.state.stagingData!.settings!);
      server.answer('requestData:o', () => ok(changedEverywhere()));
      await vi.advanceTimersByTimeAsync(3000);
      const fresh = bloc.state.data.settings!;
      const shown = bloc.state.shownData.settings!;
      // Guards the next check: if the server's value equalled the staged one, a lost edit would go
      // unnoticed.
      expect(part.read(fresh)).not.toEqual(staged);
      expect(part.read(shown)).toEqual(staged);
      // With app alerts staged, for instance, the SMS alerts and the six remaining parts must all
      // come from the poll.
      for (const other of parts.filter((p) => p !== part)) {
        expect(other.read(shown), other.name).toEqual(other.read(fresh));
      }
      expect([shown.carCanStart, shown.ver]).toEqual([fresh.carCanStart, fresh.ver]);
    },
  );

  it.each(parts.map((p) => [p.name, p] as const))(
    'a %s staged after a save stays staged when the save is confirmed',
    async (_name, part) => {
      const { bloc, server } = await startHome();
      // The first part other than the one under test: contacts, or remotes when contacts is the
      // one under test.
      const saved = parts.find((p) => p !== part)!;
      bloc.add(saved.edit);
      bloc.add(new HomepageEventSettingSubmit());
      // This edit must come after the submit. Staged earlier, it would belong to the save and be
      // settled by the same confirmation.
      bloc.add(part.edit);
      const staged = part.read(bloc.state.stagingData!.settings!);
      // The reply is 2 s old, against 40 s in the test above, and so counts as the confirmation of
      // this save.
      server.answer('requestData:o', () => ok(replyWithSettingsChanged(2)));
      await vi.advanceTimersByTimeAsync(3000);
      expect(bloc.state).toBeInstanceOf(HomePageSubmitSuccess);
      expect(part.read(bloc.state.shownData.settings!)).toEqual(staged);
      // The saved part is no longer laid over the data: what is shown is the server's value, even
      // where that differs from the edit.
      expect(saved.read(bloc.state.shownData.settings!)).toEqual(saved.read(bloc.state.data.settings!));
    },
  );
});
