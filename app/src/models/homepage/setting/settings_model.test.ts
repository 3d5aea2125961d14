/*
 * Tests the settings model as a whole: parsing a "set" object into its nested models, copying it
 * with changes, and producing the body of the settings page. Parsing is strict about the shape of
 * a value that is present but fills in defaults for an absent one, and the cases cover both sides.
 * The body tests compare encoded text, so they also pin key order and number format.
 */
import { describe, expect, it } from 'vitest';
import { encodeJson } from '../../../utils/json_text';
import { makeFullDataReply, type JsonMap } from '../../../../test/support/homepage_fixtures';
import { BasicAlertModel } from './alert_model';
import { DoorLockModel } from './door_lock_model';
import { SettingsModel } from './settings_model';

/**
 * The cast only drops `undefined` from the type, which `fromJson` returns when there is no "set";
 * use this helper only with a value present.
 */
const parse = (set: unknown) => SettingsModel.fromJson(set) as SettingsModel;
const fixtureSet = () => makeFullDataReply().set as JsonMap;

describe('SettingsModel.fromJson', () => {
  it('reads the fixture settings', () => {
    const s = parse(fixtureSet());
    expect(s).toMatchObject({ gpsUpdateTime: 30, carCanStart: false, trigger: 1, maxSpeed: 110 });
    expect(s.ver).toBe('TRV_GSM_2023_05_12');
    expect(s.alerts.app).toEqual(new BasicAlertModel({ maxspd: true, drgcar: true, carst: false }));
    expect(s.alerts.sms).toEqual(new BasicAlertModel({ maxspd: false, drgcar: true, carst: false }));
    expect(s.doorLockModel).toEqual(new DoorLockModel({ opndr: true, fb: false, sp: true }));
    expect(s.contacts.mainContact.number).toBe('09121234567');
    expect(s.contacts.others.map((c) => c.number)).toEqual(['09351234567', '09197654321']);
    expect(s.remotes.remotes.map((r) => [r.value, r.name, r.isActive])).toEqual([
      ['A1B2C3', 'ریموت اصلی', true],
      ['D4E5F6', 'یدک', false],
    ]);
  });

  // "ver" is the one required key, so this is the smallest input that parses. The speed limit
  // falls back to 120, while the other two numbers fall back to 0.
  it('uses the defaults for a "set" with only "ver"', () => {
    const s = parse({ ver: 'v' });
    expect(s).toMatchObject({ gpsUpdateTime: 0, carCanStart: false, trigger: 0, maxSpeed: 120 });
    expect(s.doorLockModel).toEqual(new DoorLockModel({ opndr: true, fb: false, sp: true }));
    expect(s.alerts.app).toEqual(new BasicAlertModel({ maxspd: true, drgcar: true, carst: true }));
    expect(s.alerts.sms).toEqual(new BasicAlertModel({ maxspd: false, drgcar: false, carst: false }));
    expect(s.remotes.remotes).toEqual([]);
    expect(s.contacts.toJson()).toEqual({ nmbrs: [{ val: '', main: true, cont: true, sms: true }] });
  });

  // Defaults apply per switch, not per object: `maxspd: { sms: 1 }` turns SMS on, yet its app
  // switch stays on and the limit stays 120. An explicit `app: 0` overrides the default of true.
  it('fills the switches an object leaves out', () => {
    const s = parse({ ver: 'v', lckdr: { fb: '1' }, maxspd: { sms: 1 }, carst: { app: 0 } });
    expect(s.doorLockModel).toEqual(new DoorLockModel({ opndr: true, fb: true, sp: true }));
    expect(s.maxSpeed).toBe(120);
    expect(s.alerts.app).toEqual(new BasicAlertModel({ maxspd: true, drgcar: true, carst: false }));
    expect(s.alerts.sms).toEqual(new BasicAlertModel({ maxspd: true, drgcar: false, carst: false }));
  });

  // Unreadable text gives 0, unlike an absent "val", which gives 120.
  it('reads "maxspd" / "val" as a number of any kind', () => {
    expect(parse({ ver: 'v', maxspd: { val: '95.5' } }).maxSpeed).toBe(95.5);
    expect(parse({ ver: 'v', maxspd: { val: 'fast' } }).maxSpeed).toBe(0);
  });

  it('gives no model for nothing', () => {
    expect(SettingsModel.fromJson(undefined)).toBeUndefined();
  });

  // The third column is the `key` of the thrown error, a dotted path to the offending value that
  // includes the list index, as in 'set.nmbrs.1'. A malformed contact fails the whole parse,
  // whereas a malformed entry inside "rmts" only ends the list of remotes; "rmts" itself must
  // still be a list.
  it.each([
    ['no "ver"', {}, 'set.ver'],
    ['a numeric "ver"', { ver: 3 }, 'set.ver'],
    ['a text "maxspd"', { ver: 'v', maxspd: '120' }, 'set.maxspd'],
    ['a boolean "drgcar"', { ver: 'v', drgcar: true }, 'set.drgcar'],
    ['a list "carst"', { ver: 'v', carst: [] }, 'set.carst'],
    ['a text "lckdr"', { ver: 'v', lckdr: 'on' }, 'set.lckdr'],
    ['an object "nmbrs"', { ver: 'v', nmbrs: {} }, 'set.nmbrs'],
    ['a contact that is a text', { ver: 'v', nmbrs: [{ val: '1' }, '2'] }, 'set.nmbrs.1'],
    ['a contact number that is a number', { ver: 'v', nmbrs: [{ val: 912 }] }, 'set.nmbrs.0.val'],
    ['an object "rmts"', { ver: 'v', rmts: {} }, 'set.rmts'],
    ['a list "frsrvr"', { ver: 'v', frsrvr: [] }, 'set.frsrvr'],
    ['a text "frsrvr" / "rmts"', { ver: 'v', frsrvr: { rmts: 'x' } }, 'set.frsrvr.rmts'],
    ['a "set" that is a list', [], 'set'],
  ])('fails on %s', (_, json, key) => {
    expect(() => SettingsModel.fromJson(json)).toThrow(expect.objectContaining({ key }));
  });
});

describe('SettingsModel.copyWith', () => {
  // `toBe` checks identity: the copy shares the same contacts object, which is fine because that
  // model is frozen. The last check shows that the source model keeps its 30.
  it('replaces the values given and keeps the rest, "ver" always', () => {
    const s = parse(fixtureSet());
    const c = s.copyWith({ gpsUpdateTime: 90, maxSpeed: 140 });
    expect(c).toMatchObject({ gpsUpdateTime: 90, maxSpeed: 140, trigger: 1, ver: s.ver });
    expect(c.contacts).toBe(s.contacts);
    expect(s.gpsUpdateTime).toBe(30);
  });

  // The update time must be a whole number, so 1.5 is refused there, while the speed limit takes
  // fractions such as 95.5 and refuses only values that are not finite.
  it.each([
    [{ gpsUpdateTime: 1.5 }],
    [{ trigger: Number.NaN }],
    [{ maxSpeed: Number.POSITIVE_INFINITY }],
    [{ maxSpeed: Number.NaN }],
  ])('refuses a value its type cannot hold: %j', (patch) => {
    expect(() => parse({ ver: 'v' }).copyWith(patch)).toThrow(RangeError);
  });
});

describe('getSettingPageJson', () => {
  // The limit must appear as 120.0, which plain `JSON.stringify` would write as 120. "ver", the
  // contacts and the remotes are not part of this body.
  it('writes the settings page body, the limit as a real', () => {
    expect(encodeJson(parse({ ver: 'v' }).getSettingPageJson())).toBe(
      '{"gpstmup":0,"dtrgp":0,"maxspd":{"val":120.0,"app":true,"sms":false},' +
        '"carst":{"app":true,"sms":false},"drgcar":{"app":true,"sms":false},' +
        '"lckdr":{"fb":false,"sp":true,"opndr":true}}',
    );
  });

  // Changing one switch takes a copy at each level: the app alerts, the alerts, then the settings.
  // Only the app side of "drgcar" turns false; its SMS side stays true as in the fixture, and
  // "carst" was already off in both.
  it('follows the edits', () => {
    const s = parse(fixtureSet());
    const edited = s.copyWith({
      maxSpeed: 95.5,
      alerts: s.alerts.copyWith({ app: s.alerts.app.copyWith({ drgcar: false }) }),
    });
    expect(encodeJson(edited.getSettingPageJson())).toBe(
      '{"gpstmup":30,"dtrgp":1,"maxspd":{"val":95.5,"app":true,"sms":false},' +
        '"carst":{"app":false,"sms":false},"drgcar":{"app":false,"sms":true},' +
        '"lckdr":{"fb":false,"sp":true,"opndr":true}}',
    );
  });
});
