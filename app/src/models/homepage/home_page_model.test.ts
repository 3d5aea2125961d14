/*
 * Covers the model that gathers the parts of the home page. Replies are parsed with `fromJson`,
 * where an absent part stays undefined, and then merged onto the current model with `copyWith`;
 * `copyWithSubModel` sets single parts directly. The merge works by whole parts and leaves the
 * version model alone. The clock, time zone and debug log are fixed or cleared before each test,
 * since the expected texts depend on them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { clearDebugLog, debugLogLines } from '../../utils/debug_log';
import { ArmStates } from './arm_states';
import { CurrentStatusModel } from './current_status_model';
import { HomePageModel } from './home_page_model';
import { LatestVersion } from './latest_version';
import { SettingsModel } from './setting/settings_model';
import {
  makeDevicesReply,
  makeFullDataReply,
  makeUpdateReply,
  pictureBytes,
  type JsonMap,
} from '../../../test/support/homepage_fixtures';
import { VersionModel } from './version_model';

/**
 * Passed to each parse, because the fallback last-seen time is counted back from it.
 */
const now = new Date('2024-03-02T22:15:10Z');
const tz = process.env.TZ;
beforeEach(() => {
  // Expected Jalali texts are in local time, so the zone must be known. Clearing the log lets a
  // test compare its complete contents.
  process.env.TZ = 'UTC';
  clearDebugLog();
});
afterEach(() => {
  process.env.TZ = tz;
});

const parse = (json: unknown) => HomePageModel.fromJson(json, now);

/**
 * Builds a model in the order the parts depend on: the data reply, the device list merged onto it,
 * then the version model, which needs the settings' version text. That last part goes through
 * `copyWithSubModel` because `copyWith` does not carry a version model over.
 */
function fullModel(): HomePageModel {
  const data = parse(makeFullDataReply()).copyWith(parse(makeDevicesReply()));
  const settings = data.settings as SettingsModel;
  return data.copyWithSubModel({
    versionModel: VersionModel.fromJson(settings.ver, LatestVersion.fromJson(makeUpdateReply())),
  });
}

describe('HomePageModel.fromJson', () => {
  it('reads every part of a full reply', () => {
    const m = parse(makeFullDataReply());
    expect(m.notifications?.items.map((n) => n.type)).toEqual(['alarm', 'stop', 'ovspd', 'start', 'caron']);
    expect(m.notifications?.lastSeen.toString()).toBe('1402/12/11 09:00:00');
    expect(m.statistics).toMatchObject({ credit: 125000, battery: 12.6, doorsLocked: true, carOn: false });
    expect(m.statistics?.arm.armState).toBe(ArmStates.armSound);
    expect(m.settings?.ver).toBe('TRV_GSM_2023_05_12');
    expect(m.lastModified?.times.set).toBe('20240302215500');
    expect(m.lastModified?.settingLastModifiedChanged(now)).toBe(false);
    expect(m.currentStatus).toMatchObject({ latitude: 35.6892, longitude: 51.389, speed: 42.5, course: 135 });
    expect(m.gallery?.image).toEqual(Uint8Array.from(pictureBytes));
    expect(m.deviceDataModel).toBeUndefined();
    expect(m.versionModel).toBeUndefined();
  });

  // One part is enough for a model to count as not empty.
  it('reads a device-list reply into the device list alone', () => {
    const m = parse(makeDevicesReply());
    expect(m.deviceDataModel?.toDevJson()).toEqual(['860000000000001', '860000000000002']);
    expect(m.settings).toBeUndefined();
    expect(m.isEmpty).toBe(false);
  });

  it('reads an empty object as the empty model', () => {
    const m = parse({});
    expect(m.isEmpty).toBe(true);
    expect(m).toEqual(HomePageModel.empty());
  });

  // A missing "app" and an "app" without the time behave alike: the last-seen time becomes one
  // Jalali year before `now`, from 1402/12/12 to 1401/12/12 at the same clock time.
  it('counts every notification of the past year as unseen without a last-seen time', () => {
    const reply = makeFullDataReply();
    delete reply.app;
    expect(parse(reply).notifications?.lastSeen.toString()).toBe('1401/12/12 22:15:10');
    expect(parse({ ...reply, app: {} }).notifications?.lastSeen.toString()).toBe('1401/12/12 22:15:10');
  });

  // These three are dropped piece by piece, unlike the parts in the next table. The bad picture
  // removes the gallery, the remote 5 is left out beside the good one, and the sixth notification
  // is skipped, leaving five. Only the last two write to the log, the notification first.
  it('absorbs a malformed picture, remote or notification', () => {
    const reply = makeFullDataReply();
    reply.image = [1, 'x'];
    (reply.set as JsonMap).rmts = [{ val: 'A1B2C3', act: 1 }, 5];
    (reply.notifications as JsonMap[]).push({ time: 'now', type: 'stop' });
    const m = parse(reply);
    expect(m.gallery).toBeUndefined();
    expect(m.settings?.remotes.remotes.map((r) => r.value)).toEqual(['A1B2C3']);
    expect(m.notifications?.items).toHaveLength(5);
    expect(debugLogLines()).toEqual(['remove invalid notif', 'error in updating model remotes']);
  });

  // A wrong type in these places throws, and the key tells which part failed. Nested readers
  // report their own path, such as "set.ver" or "latest.sp".
  it.each([
    ['a reply that is a list', [], 'reply'],
    ['"notifications" as an object', { notifications: {} }, 'notifications'],
    ['"app" as a text', { app: 'x' }, 'app'],
    [
      'a last-seen time that is not a time text',
      { app: { notif_last_seen: 'yesterday' } },
      'app.notif_last_seen',
    ],
    ['a numeric last-seen time', { app: { notif_last_seen: 20240301090000 } }, 'app.notif_last_seen'],
    ['"stat" as a list', { stat: [] }, 'stat'],
    ['"set" as a text', { set: 'x' }, 'set'],
    ['"set" without "ver"', { set: {} }, 'set.ver'],
    ['"lm" as a number', { lm: 1 }, 'lm'],
    ['"dev" as a list', { dev: [] }, 'dev'],
    ['"latest" as a boolean', { latest: true }, 'latest'],
    ['"latest" / "sp" as a number', { latest: { sp: 30 } }, 'latest.sp'],
  ])('fails on %s', (_, json, key) => {
    expect(() => parse(json)).toThrow(expect.objectContaining({ name: 'ParseError', key }));
  });

  // No partial model comes back, so a caller cannot merge half a reply.
  it('fails the whole reply when one part does not read', () => {
    const reply = makeFullDataReply();
    (reply.latest as JsonMap).loc = 'somewhere';
    expect(() => parse(reply)).toThrow(expect.objectContaining({ key: 'latest.loc' }));
  });
});

describe('HomePageModel.copyWith', () => {
  // Without a model the same instance is returned, checked with `toBe`; for an empty model only
  // equality is promised. The model may be passed directly or as `newModel`.
  it('returns the receiver for no model and an equal model for the empty one', () => {
    const m = fullModel();
    expect(m.copyWith()).toBe(m);
    expect(m.copyWith({})).toBe(m);
    expect(m.copyWith(HomePageModel.empty())).toEqual(m);
    expect(m.copyWith({ newModel: HomePageModel.empty() })).toEqual(m);
  });

  it('replaces only the parts the reply carries and keeps the version model', () => {
    const m = fullModel();
    // The new status takes defaults for its missing keys, so the speed becomes 0 and does not stay
    // at the earlier 42.5.
    const merged = m.copyWith({ newModel: parse({ latest: { loc: '1,2' } }) });
    expect(merged.currentStatus).toEqual(
      new CurrentStatusModel({
        latitude: 1,
        longitude: 2,
        speed: 0,
        updateTime: '20220101010101',
        course: 0,
      }),
    );
    for (const key of [
      'notifications',
      'statistics',
      'settings',
      'lastModified',
      'deviceDataModel',
      'gallery',
    ] as const) {
      // Identity, not just equality: untouched parts are shared with the old model, not rebuilt.
      expect(merged[key]).toBe(m[key]);
    }
    expect(merged.versionModel).toBe(m.versionModel);
    expect(merged.versionModel?.isUpToDate).toBe(true);
  });

  // The reply's settings hold only "ver", so the earlier remotes are gone and not carried over.
  it('replaces a part whole, without merging inside it', () => {
    const m = fullModel();
    const merged = m.copyWith(parse({ set: { ver: 'X_Y_2024_01_01' } }));
    expect(merged.settings?.remotes.remotes).toEqual([]);
    expect(merged.settings?.maxSpeed).toBe(120);
  });

  // The incoming model does have a version model here, yet the merged result has none, since the
  // receiver had none.
  it('never takes the version model of the reply', () => {
    const m = parse({});
    const withVersion = m.copyWithSubModel({ versionModel: VersionModel.fromJson('A_B_2023_05_12') });
    expect(m.copyWith(withVersion).versionModel).toBeUndefined();
  });
});

describe('HomePageModel.copyWithSubModel', () => {
  it('replaces the parts given and keeps everything else', () => {
    const m = fullModel();
    const settings = (m.settings as SettingsModel).copyWith({ gpsUpdateTime: 90 });
    const devices = m.deviceDataModel?.deleteWith('860000000000001');
    const staged = m.copyWithSubModel({ settings, deviceDataModel: devices });
    expect(staged.settings).toBe(settings);
    // The given objects are stored as they are, without copying.
    expect(staged.deviceDataModel).toBe(devices);
    for (const key of [
      'notifications',
      'statistics',
      'lastModified',
      'currentStatus',
      'gallery',
      'versionModel',
    ] as const) {
      expect(staged[key]).toBe(m[key]);
    }
    // The staged settings hold 90, while the original model still reads 30.
    expect(m.settings?.gpsUpdateTime).toBe(30);
  });

  // The two sides are built separately, so this compares contents and not identity.
  it('with nothing given keeps every part', () => {
    expect(fullModel().copyWithSubModel({})).toEqual(fullModel());
  });
});
