import type { HomePageModel } from '../../models/homepage/home_page_model';
import { parseDecimalText, parseIntegerText } from '../../models/homepage/number_text';
import { AlertModel, BasicAlertModel } from '../../models/homepage/setting/alert_model';
import { DoorLockModel } from '../../models/homepage/setting/door_lock_model';
import type { SettingsModel } from '../../models/homepage/setting/settings_model';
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

/**
 * The staged data carried over onto fresh committed data, part by part: a part the user changed
 * against `base` (the data the edits were staged on) keeps its staged value; every other part shows
 * the fresh one. The parts are the settings' value fields, each alert group, the door group, the
 * contact list, the remote list and the account's device list; live data always comes fresh.
 * Staged parts are told from `base` by identity: every edit replaces the part it changes.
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
  const pick = <K extends keyof SettingsModel>(key: K): SettingsModel[K] =>
    staged[key] !== base[key] ? staged[key] : fresh[key];
  const app = staged.alerts.app !== base.alerts.app ? staged.alerts.app : fresh.alerts.app;
  const sms = staged.alerts.sms !== base.alerts.sms ? staged.alerts.sms : fresh.alerts.sms;
  return fresh.copyWith({
    contacts: pick('contacts'),
    remotes: pick('remotes'),
    doorLockModel: pick('doorLockModel'),
    gpsUpdateTime: pick('gpsUpdateTime'),
    trigger: pick('trigger'),
    maxSpeed: pick('maxSpeed'),
    alerts:
      app === fresh.alerts.app && sms === fresh.alerts.sms ? fresh.alerts : new AlertModel({ app, sms }),
  });
}

/** True when `staged` holds a part that differs from `base` (see `rebaseStaging`). */
export function hasStagedParts(base: HomePageModel, staged: HomePageModel): boolean {
  const a = base.settings;
  const b = staged.settings;
  if (staged.deviceDataModel !== base.deviceDataModel) return true;
  if (a === b) return false;
  if (!a || !b) return true;
  return (
    b.contacts !== a.contacts ||
    b.remotes !== a.remotes ||
    b.doorLockModel !== a.doorLockModel ||
    b.gpsUpdateTime !== a.gpsUpdateTime ||
    b.trigger !== a.trigger ||
    b.maxSpeed !== a.maxSpeed ||
    b.alerts.app !== a.alerts.app ||
    b.alerts.sms !== a.alerts.sms
  );
}
