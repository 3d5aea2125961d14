/*
 * Feeds damaged server replies to the home page parsers and accepts just two outcomes: a model
 * whose values have their declared types, or a `ParseError`. `edited` picks places in a fixture
 * reply through `pathsOf` and changes them through `replaced`. `parsesOrFails` then runs the
 * parser and hands a resulting model to a checker such as `checkHomePageModel`. The checkers also
 * call getters and encoders, so a bad value that parsing let through shows up when it is used.
 * Firmware version texts are held to a stricter rule: reading them must not throw at all.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { Jalali } from '../../utils/jalali';
import { encodeJson } from '../../utils/json_text';
import { ArmStates } from './arm_states';
import { CameraGalleryModel } from './camera_gallery_model';
import { HomePageModel } from './home_page_model';
import { LatestVersion } from './latest_version';
import { ParseError } from './parse_error';
import type { SettingsModel } from './setting/settings_model';
import {
  makeDevicesReply,
  makeFullDataReply,
  makeUpdateReply,
  type Json,
} from '../../../test/support/homepage_fixtures';
import { VersionModel } from './version_model';

/*
 * Any JSON put in place of any value of a realistic reply (or any key removed): the parse returns a
 * model whose values all have their declared types, or throws a ParseError. Nothing else.
 */

type Path = readonly (string | number)[];

/**
 * Lists the path of each value below the root, parents before their children. The root's own path
 * is left out, so a scalar or an empty container gives an empty list. For example, {"a": [1, 2]}
 * gives ["a"], ["a", 0] and ["a", 1].
 */
function pathsOf(value: Json, prefix: Path = []): Path[] {
  const out: Path[] = [];
  if (Array.isArray(value)) {
    value.forEach((v, i) => out.push([...prefix, i], ...pathsOf(v, [...prefix, i])));
  } else if (value !== null && typeof value === 'object') {
    for (const [k, v] of Object.entries(value)) out.push([...prefix, k], ...pathsOf(v, [...prefix, k]));
  }
  return out;
}

/** A copy of `root` with the value at `path` replaced, or removed when `replacement` is undefined. */
function replaced(root: Json, path: Path, replacement: Json | undefined): Json {
  // The fixture is shared by all runs of a property, so an edit made in place would leak into
  // later runs.
  const copy = structuredClone(root);
  let parent = copy as Record<string | number, Json>;
  // Stops one step short of the end, at the container holding the value. The path must be
  // non-empty and must exist in `root`.
  for (const step of path.slice(0, -1)) parent = parent[step] as Record<string | number, Json>;
  const last = path[path.length - 1];
  // A null replacement is written like any other value; just undefined removes. Removing an array
  // element uses splice, so the later ones move up and no hole is left, which JSON could not
  // express.
  if (replacement !== undefined) parent[last] = replacement;
  else if (Array.isArray(parent)) parent.splice(last as number, 1);
  else delete parent[last];
  return copy;
}

const json = (): fc.Arbitrary<Json> => fc.jsonValue({ maxDepth: 3 }) as fc.Arbitrary<Json>;

/** Realistic values too: texts that look like numbers and times, objects shaped like the server's. */
const replacement = (): fc.Arbitrary<Json | undefined> =>
  fc.oneof(
    json(),
    fc.constant(undefined),
    fc.constantFrom<Json>('', '0', '1', '-0', '12.5', 'NaN', '1e999', '0,0', '35.7,51.4', ','),
    fc.constantFrom<Json>(
      '20240302221500',
      '99991231235959',
      '00000101000000',
      '2024030222150',
      'A_B_2023_05_12',
    ),
    fc.stringMatching(/^[0-9]{8,14}$/),
    fc.constantFrom<Json>(1.5, -1, 2 ** 53 + 2, 1e300, -1e300, Number.MIN_VALUE),
    fc.array(fc.integer(), { maxLength: 5 }),
    fc.dictionary(fc.constantFrom('val', 'name', 'act', 'app', 'sms', 'time', 'type', '__proto__'), json()),
  );

/** Edits of one to three places of the reply. */
function edited(reply: Json): fc.Arbitrary<Json> {
  // These paths serve only to bound the generated index; the place to edit is looked up again for
  // each edit.
  const paths = pathsOf(reply);
  return fc
    .array(fc.tuple(fc.nat(paths.length - 1), replacement()), { minLength: 1, maxLength: 3 })
    .map((edits) =>
      edits.reduce<Json>((acc, [i, r]) => {
        // An earlier edit may have removed or reshaped part of the reply, so paths taken from the
        // original could lead nowhere. The index wraps around the current count: 50 with 20 paths
        // left picks path 10. A reply with nothing left to edit is passed on unchanged.
        const fresh = pathsOf(acc);
        return fresh.length === 0 ? acc : replaced(acc, fresh[i % fresh.length], r);
      }, reply),
    );
}

function expectJalali(j: unknown): void {
  expect(j).toBeInstanceOf(Jalali);
  const { year, month, day, hour, minute, second } = j as Jalali;
  for (const v of [year, day, hour, minute, second]) expect(Number.isInteger(v)).toBe(true);
  expect(month >= 1 && month <= 12).toBe(true);
  expect(typeof (j as Jalali).formatFullDate()).toBe('string');
}

const expectString = (v: unknown) => expect(typeof v).toBe('string');
const expectBool = (v: unknown) => expect(typeof v).toBe('boolean');
/**
 * `Number.isFinite` does not convert its argument, so a numeric text such as "12" fails here too.
 * The integer check below behaves the same way.
 */
const expectFinite = (v: unknown) => expect(Number.isFinite(v)).toBe(true);
const expectInteger = (v: unknown) => expect(Number.isInteger(v)).toBe(true);

function checkSettings(s: SettingsModel): void {
  expectInteger(s.gpsUpdateTime);
  expectInteger(s.trigger);
  expectFinite(s.maxSpeed);
  expectBool(s.carCanStart);
  expectString(s.ver);
  for (const a of [s.alerts.app, s.alerts.sms]) [a.maxspd, a.drgcar, a.carst].forEach(expectBool);
  [s.doorLockModel.opndr, s.doorLockModel.fb, s.doorLockModel.sp].forEach(expectBool);
  for (const c of [s.contacts.mainContact, ...s.contacts.others]) {
    expectString(c.number);
    [c.isMain, c.hasSmsControl, c.hasSmsWarning].forEach(expectBool);
  }
  // Ids must equal list positions, without gaps, whatever the edited reply held. The remotes below
  // follow the same rule.
  s.contacts.others.forEach((c, i) => expect(c.id).toBe(i));
  s.remotes.remotes.forEach((r, i) => {
    expect(r.id).toBe(i);
    expectString(r.value);
    expectString(r.name);
    expectBool(r.isActive);
  });
  // Every body the settings produce can be written.
  expectString(encodeJson(s.getSettingPageJson()));
  expectString(encodeJson(s.contacts.toJson()));
  expectString(encodeJson(s.remotes.toJson()));
  // `ver` may be any text, so having no version model is a valid result; a release date is checked
  // only when there is one.
  const v = VersionModel.fromJson(s.ver);
  if (v !== undefined) expectJalali(v.releaseDate);
}

/**
 * Parts that are absent are skipped, so an empty model passes. A test that needs certain parts has
 * to assert their presence itself.
 */
function checkHomePageModel(m: HomePageModel): void {
  expect(m).toBeInstanceOf(HomePageModel);
  if (m.notifications) {
    expectJalali(m.notifications.lastSeen);
    for (const n of m.notifications.items) {
      expectJalali(n.time);
      expectString(n.type);
      expectString(n.detail);
      // These titles are computed on each call, so calling them is what shows that an odd kind or
      // detail does not make them throw.
      [n.getTypeTitle(), n.getDateTitle(), n.getMonthYearTitle()].forEach(expectString);
    }
  }
  if (m.statistics) {
    expectInteger(m.statistics.credit);
    expectFinite(m.statistics.battery);
    [m.statistics.doorsLocked, m.statistics.carOn, m.statistics.arm.active, m.statistics.arm.mute].forEach(
      expectBool,
    );
    expect(Object.values(ArmStates)).toContain(m.statistics.arm.armState);
  }
  if (m.settings) checkSettings(m.settings);
  if (m.lastModified) {
    // The answer depends on the current clock, so its type is checked and not its value.
    expectBool(m.lastModified.settingLastModifiedChanged());
    // The times keep values of any JSON type as received, and the whole object must still be
    // encodable.
    expectString(encodeJson(m.lastModified.times));
  }
  if (m.deviceDataModel) {
    const d = m.deviceDataModel;
    [d.user, d.email, d.number].forEach(expectString);
    for (const dev of d.devices) [dev.id, dev.name, dev.icon].forEach(expectString);
    expectString(encodeJson({ dev: d.toDevJson(), dev_info: d.toFullJson() }));
  }
  if (m.currentStatus) {
    const c = m.currentStatus;
    [c.latitude, c.longitude, c.speed, c.course].forEach(expectFinite);
    expectString(c.updateTime);
    const t = c.getJalaliLastUpdateTime();
    if (t !== undefined) expectJalali(t);
  }
  if (m.gallery) {
    expect(m.gallery).toBeInstanceOf(CameraGalleryModel);
    expect(m.gallery.image).toBeInstanceOf(Uint8Array);
  }
}

/** Runs `parse`; a result must pass `check`, a failure must be a ParseError. */
function parsesOrFails<T>(parse: () => T, check: (model: T) => void): void {
  let model: T;
  try {
    model = parse();
  } catch (e) {
    expect(e).toBeInstanceOf(ParseError);
    return;
  }
  // Kept outside the try block: a `ParseError` thrown while the model is being used would
  // otherwise pass for an accepted rejection of the reply.
  check(model);
}

const runs = { numRuns: 400 };

describe('parsing arbitrary replies', () => {
  it('the fixtures themselves parse into sound models', () => {
    // The device list comes in a separate reply, so the two are merged; where both have a part,
    // the second one's wins.
    const m = HomePageModel.fromJson(makeFullDataReply()).copyWith(
      HomePageModel.fromJson(makeDevicesReply()),
    );
    checkHomePageModel(m);
    // Guards the other tests against proving nothing: if the fixtures lacked these parts, the
    // checker would skip them silently.
    expect(m.settings && m.deviceDataModel && m.notifications && m.gallery).toBeTruthy();
  });

  it('a device-data reply with any value replaced', () => {
    fc.assert(
      fc.property(edited(makeFullDataReply()), (reply) => {
        parsesOrFails(() => HomePageModel.fromJson(reply), checkHomePageModel);
      }),
      runs,
    );
  });

  it('a device-list reply with any value replaced', () => {
    fc.assert(
      fc.property(edited(makeDevicesReply()), (reply) => {
        parsesOrFails(() => HomePageModel.fromJson(reply), checkHomePageModel);
      }),
      runs,
    );
  });

  it('a reply that is any JSON, or any JSON under the known keys', () => {
    const keys = ['notifications', 'app', 'stat', 'set', 'lm', 'dev', 'latest', 'image'];
    // The first choice is mostly about the top level, where anything but an object is rejected at
    // once. The second gets past that and puts arbitrary JSON into a random subset of the parts.
    const arb = fc.oneof(json(), fc.dictionary(fc.constantFrom(...keys), json()));
    fc.assert(
      fc.property(arb, (reply) => {
        parsesOrFails(() => HomePageModel.fromJson(reply), checkHomePageModel);
      }),
      runs,
    );
  });

  it('a settings object with any value replaced', () => {
    const set = makeFullDataReply().set as Json;
    fc.assert(
      fc.property(edited(set), (s) => {
        parsesOrFails(
          () => HomePageModel.fromJson({ set: s }),
          (m) => {
            checkHomePageModel(m);
            // `edited` changes values below the root and leaves the root object in place, so a
            // parse that succeeds must yield settings.
            expect(m.settings).toBeDefined();
          },
        );
      }),
      runs,
    );
  });

  it('an update reply with any value replaced', () => {
    fc.assert(
      fc.property(edited(makeUpdateReply()), (reply) => {
        parsesOrFails(
          () => LatestVersion.fromJson(reply),
          (v) => {
            [v.apkVersion, v.apkName, v.binVersion, v.binName].forEach(expectString);
            expectJalali(v.apkDate);
            expectJalali(v.binDate);
          },
        );
      }),
      runs,
    );
  });

  it('a firmware version text of any form gives a sound model or none, never an error', () => {
    // Joining pieces like these with "_" yields near misses of a version text such as
    // "A_B_2023_05_12", with too few or too many parts or with numbers out of range, which plain
    // random strings would rarely hit.
    const piece = fc.oneof(
      fc.string({ maxLength: 5 }),
      fc.integer().map(String),
      fc.stringMatching(/^\d{1,6}$/),
    );
    const ver = fc.oneof(
      fc.string(),
      fc.array(piece, { maxLength: 7 }).map((p) => p.join('_')),
    );
    fc.assert(
      fc.property(ver, (text) => {
        // Called directly and not through `parsesOrFails`, so even a `ParseError` fails the
        // property.
        const v = VersionModel.fromJson(text);
        if (v !== undefined) {
          expectString(v.title);
          expectJalali(v.releaseDate);
        }
      }),
      runs,
    );
  });
});
