import type { HomePageModel } from '../../models/homepage/home_page_model';
import { parseDecimalText, parseIntegerText } from '../../models/homepage/number_text';
import { AlertModel, BasicAlertModel } from '../../models/homepage/setting/alert_model';
import { DoorLockModel } from '../../models/homepage/setting/door_lock_model';
import type {
  SettingsFields,
  SettingsModel,
  SettingsPatch,
} from '../../models/homepage/setting/settings_model';
import {
  HomepageEventSettingChoiceEvents,
  HomepageEventSettingValueEvents,
  type HomepageEventSettingChoiceChange,
  type HomepageEventSettingValueChange,
} from './events/homepage_event_setting';

/*
 * The edits the user stages on the settings screen, as pure functions of the shown data (`undefined`:
 * the edit does nothing, a text that does not parse or too few choices), and how staged data of every
 * screen is carried over onto fresh committed data.
 */

/** A value setting from the text the settings screen sent. */
export function settingsWithValue(
  settings: SettingsModel,
  event: HomepageEventSettingValueChange,
): SettingsModel | undefined {
  switch (event.setting) {
    case HomepageEventSettingValueEvents.gpsUpdateTime: {
      const seconds = parseDecimalText(event.value);
      if (seconds === undefined || !Number.isSafeInteger(Math.floor(seconds))) return undefined;
      return settings.copyWith({ gpsUpdateTime: Math.floor(seconds) + 0 });
    }
    case HomepageEventSettingValueEvents.maxSpeed: {
      const speed = parseDecimalText(event.value);
      return speed === undefined ? undefined : settings.copyWith({ maxSpeed: speed });
    }
    case HomepageEventSettingValueEvents.trigger: {
      const trigger = parseIntegerText(event.value);
      if (trigger === undefined || !Number.isSafeInteger(trigger)) return undefined;
      return settings.copyWith({ trigger });
    }
    default: {
      const _never: never = event.setting;
      return _never;
    }
  }
}

/** An alert group (carst, drgcar, maxspd) or the door group (opndr, fb, sp) from its three switches. */
export function settingsWithChoices(
  settings: SettingsModel,
  event: HomepageEventSettingChoiceChange,
): SettingsModel | undefined {
  const c = event.choices;
  if (c.length < 3) return undefined;
  const alertGroup = () => new BasicAlertModel({ carst: c[0], drgcar: c[1], maxspd: c[2] });
  const { alerts } = settings;
  switch (event.setting) {
    case HomepageEventSettingChoiceEvents.appAlert:
      return settings.copyWith({ alerts: new AlertModel({ app: alertGroup(), sms: alerts.sms }) });
    case HomepageEventSettingChoiceEvents.smsAlert:
      return settings.copyWith({ alerts: new AlertModel({ app: alerts.app, sms: alertGroup() }) });
    case HomepageEventSettingChoiceEvents.door:
      return settings.copyWith({ doorLockModel: new DoorLockModel({ opndr: c[0], fb: c[1], sp: c[2] }) });
    default: {
      const _never: never = event.setting;
      return _never;
    }
  }
}

/** How one field of the settings is staged: told apart from the data it was staged on, and carried over. */
interface FieldRule<T> {
  /** The staged value differs from the base's: the user changed it. */
  changed(base: T, staged: T): boolean;
  /** The value shown over fresh data: the staged one where the user changed it, else the fresh one. */
  rebase(base: T, staged: T, fresh: T): T;
}

/** A field replaced whole by the edit that changes it, and told by identity. */
const whole = {
  changed: <T>(base: T, staged: T): boolean => staged !== base,
  rebase: <T>(base: T, staged: T, fresh: T): T => (staged !== base ? staged : fresh),
};

/** The alerts: the app group and the SMS group are staged each on its own, as each has its switches. */
const byAlertGroup: FieldRule<AlertModel> = {
  changed: (base, staged) => staged.app !== base.app || staged.sms !== base.sms,
  rebase: (base, staged, fresh) => {
    const app = staged.app !== base.app ? staged.app : fresh.app;
    const sms = staged.sms !== base.sms ? staged.sms : fresh.sms;
    return app === fresh.app && sms === fresh.sms ? fresh : new AlertModel({ app, sms });
  },
};

/** A field the user never stages: it always shows the fresh value. */
const alwaysFresh = {
  changed: (): boolean => false,
  rebase: <T>(_base: T, _staged: T, fresh: T): T => fresh,
};

/**
 * Every field of the settings, with how it is staged: the one list that the carry-over onto fresh
 * data and the staged-parts test read. A new settings field must be given its rule here. The
 * engine-start lock is a command of its own and the firmware version is the device's: neither is
 * staged.
 */
const settingsFieldRules: { readonly [K in keyof SettingsFields]: FieldRule<SettingsFields[K]> } = {
  contacts: whole,
  remotes: whole,
  alerts: byAlertGroup,
  doorLockModel: whole,
  gpsUpdateTime: whole,
  carCanStart: alwaysFresh,
  trigger: whole,
  ver: alwaysFresh,
  maxSpeed: whole,
};

const settingsFields = Object.keys(settingsFieldRules) as (keyof SettingsFields)[];

/**
 * The staged data carried over onto fresh committed data, part by part: a part the user changed
 * against `base` (the data the edits were staged on) keeps its staged value; every other part shows
 * the fresh one. The parts are the settings' fields as `settingsFieldRules` stages them and the
 * account's device list; live data always comes fresh. Staged parts are told from `base` by
 * identity: every edit replaces the part it changes.
 */
export function rebaseStaging(
  base: HomePageModel,
  staged: HomePageModel,
  fresh: HomePageModel,
): HomePageModel {
  const devices =
    staged.deviceDataModel !== base.deviceDataModel ? staged.deviceDataModel : fresh.deviceDataModel;
  return fresh.copyWithSubModel({
    settings: rebaseSettings(base.settings, staged.settings, fresh.settings),
    deviceDataModel: devices,
  });
}

function rebaseSettings(
  base: SettingsModel | undefined,
  staged: SettingsModel | undefined,
  fresh: SettingsModel | undefined,
): SettingsModel | undefined {
  if (staged === base || !staged) return fresh;
  if (!base || !fresh) return staged;
  const patch: Partial<Record<keyof SettingsFields, unknown>> = {};
  for (const key of settingsFields) {
    const rule = settingsFieldRules[key] as FieldRule<unknown>;
    patch[key] = rule.rebase(base[key], staged[key], fresh[key]);
  }
  return fresh.copyWith(patch as SettingsPatch);
}

/** True when `staged` holds a part that differs from `base` (see `rebaseStaging`). */
export function hasStagedParts(base: HomePageModel, staged: HomePageModel): boolean {
  const a = base.settings;
  const b = staged.settings;
  if (staged.deviceDataModel !== base.deviceDataModel) return true;
  if (a === b) return false;
  if (!a || !b) return true;
  return settingsFields.some((key) =>
    (settingsFieldRules[key] as FieldRule<unknown>).changed(a[key], b[key]),
  );
}
