import { ArmStates } from '../../models/homepage/arm_states';
import type { DevicesDataModel } from '../../models/homepage/devices_data_model';
import type { LatestVersion } from '../../models/homepage/latest_version';
import type { SettingsModel } from '../../models/homepage/setting/settings_model';
import { getStrUtcFromDate } from '../../utils/common';
import type { Jalali } from '../../utils/jalali';

/*
 * Bodies of the home page's requests to "phone" and "account". Keys are written in the order the
 * server expects; "deviceID" is always the device's position in the account's list, an integer.
 */

export type Body = Record<string, unknown>;

/** Port and folder the device fetches a firmware file from. */
export const firmwarePort = 80;
export const firmwareFolder = '/download/Firmware/';
/** Folder of the app download on the download host. */
export const appDownloadFolder = '/download/';

/** The arm part of an arm order; empty for `invalid`, which carries no arm order. */
export function getSubmitData(armState: ArmStates): Body {
  switch (armState) {
    case ArmStates.noArm:
      return { order: 'order', arm: { act: false } };
    case ArmStates.armSound:
      return { order: 'order', arm: { act: true, mute: false } };
    case ArmStates.armNoSound:
      return { order: 'order', arm: { act: true, mute: true } };
    case ArmStates.invalid:
      return {};
    default: {
      const _never: never = armState;
      return _never;
    }
  }
}

/**
 * An arm order: the arm part (`getSubmitData`), then "deviceID" and "order" ("order" keeps its place
 * when already there).
 */
export function armBody(armPart: Body, deviceId: number): Body {
  const body = { ...armPart };
  body.deviceID = deviceId;
  body.order = 'order';
  return body;
}

export function trunkBody(deviceId: number): Body {
  return { deviceID: deviceId, order: 'order', trunk: true };
}

/** `lock` true keeps the engine from starting. */
export function carStartBody(deviceId: number, lock: boolean): Body {
  return { deviceID: deviceId, order: 'order', fpdact: lock };
}

export function pictureBody(flashOn: boolean): Body {
  return { order: 'picture', flash: flashOn };
}

export function settingBody(settings: SettingsModel, deviceId: number): Body {
  return { ...settings.getSettingPageJson(), deviceID: deviceId, order: 'order' };
}

export function contactsBody(settings: SettingsModel, deviceId: number): Body {
  return { ...settings.contacts.toJson(), deviceID: deviceId, order: 'order' };
}

export function remotesBody(settings: SettingsModel, deviceId: number): Body {
  return { ...settings.remotes.toJson(), deviceID: deviceId, order: 'order' };
}

/** Switches the device's remote-adding mode on (true) or off (false). */
export function remoteAddBody(deviceId: number, adding: boolean): Body {
  return { deviceID: deviceId, order: 'order', adrmt: adding };
}

/** The app's own store on the server: when the notifications were last seen. */
export function appCacheBody(deviceId: number, lastSeen: Jalali): Body {
  return {
    deviceID: deviceId,
    frsrvr: { domain: 'app', notif_last_seen: getStrUtcFromDate(lastSeen.toDateTime()) },
  };
}

/** The account's whole device list: ids, then names and pictures in the same order. */
export function accountBody(devices: DevicesDataModel): Body {
  return { dev: devices.toDevJson(), dev_info: devices.toFullJson() };
}

export function firmwareUpdateBody(deviceId: number, host: string, latest: LatestVersion): Body {
  return {
    order: 'update',
    deviceID: deviceId,
    update: { host, port: firmwarePort, file: firmwareFolder + latest.binName },
  };
}

/**
 * Path of the app download on the download host: "/download/" and the latest app's file name, which
 * goes in as one path segment so that a name from the server cannot leave the folder.
 */
export function appDownloadPath(latest: LatestVersion): string {
  return appDownloadFolder + encodeURIComponent(latest.apkName);
}
