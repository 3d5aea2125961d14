import { JsonReal } from '../../../utils/json_text';
import { asObject, field, optArray, optObject, reqString } from '../json_fields';
import { toBool, toDouble, toInt, type LooseValue } from '../statistics_model';
import { AlertModel } from './alert_model';
import { ContactsModel } from './contacts_model';
import { DoorLockModel } from './door_lock_model';
import { RemotesModel } from './remotes_model';

/** "set" as the server sends it. */
export interface SettingsJson {
  rmts?: { val: string; act?: LooseValue }[];
  /** The app's own store: remote names, parallel to "rmts". */
  frsrvr?: { rmts?: { val?: string; name?: string }[]; domain?: string };
  nmbrs?: { val?: string; main?: LooseValue; cont?: LooseValue; sms?: LooseValue }[];
  lckdr?: { fb?: LooseValue; sp?: LooseValue; opndr?: LooseValue };
  gpstmup?: LooseValue;
  fpdact?: LooseValue;
  maxspd?: { val?: LooseValue; app?: LooseValue; sms?: LooseValue };
  drgcar?: { app?: LooseValue; sms?: LooseValue };
  carst?: { app?: LooseValue; sms?: LooseValue };
  dtrgp?: LooseValue;
  ver: string;
}

/** The over-speed limit when the device reports none. */
export const defaultMaxSpeed = 120;

/** The body of a settings submission; "maxspd" / "val" goes out as a real (120.0). */
export interface SettingPageJson {
  gpstmup: number;
  dtrgp: number;
  maxspd: { val: JsonReal; app: boolean; sms: boolean };
  carst: { app: boolean; sms: boolean };
  drgcar: { app: boolean; sms: boolean };
  lckdr: { fb: boolean; sp: boolean; opndr: boolean };
}

export interface SettingsFields {
  contacts: ContactsModel;
  remotes: RemotesModel;
  alerts: AlertModel;
  doorLockModel: DoorLockModel;
  /** Seconds between position reports. */
  gpsUpdateTime: number;
  /** The engine-start lock: true keeps the engine from starting. */
  carCanStart: boolean;
  /** Trigger input polarity: 0 negative, 1 positive. */
  trigger: number;
  /** Firmware version text. */
  ver: string;
  /** Speed above which the device raises the high-speed alert. */
  maxSpeed: number;
}

export type SettingsPatch = Partial<Omit<SettingsFields, 'ver'>>;

function checkNumbers(p: SettingsPatch): void {
  for (const key of ['gpsUpdateTime', 'trigger'] as const) {
    const v = p[key];
    if (v !== undefined && !Number.isInteger(v)) throw new RangeError(`${key} must be an integer, got ${v}`);
  }
  if (p.maxSpeed !== undefined && !Number.isFinite(p.maxSpeed)) {
    throw new RangeError(`maxSpeed must be a finite number, got ${p.maxSpeed}`);
  }
}

/** The device's configuration (JSON "set"); also carries the user's staged edits. */
export class SettingsModel implements SettingsFields {
  readonly contacts: ContactsModel;
  readonly remotes: RemotesModel;
  readonly alerts: AlertModel;
  readonly doorLockModel: DoorLockModel;
  readonly gpsUpdateTime: number;
  readonly carCanStart: boolean;
  readonly trigger: number;
  readonly ver: string;
  readonly maxSpeed: number;

  /** Throws a RangeError for a non-integer `gpsUpdateTime` / `trigger` or a non-finite `maxSpeed`. */
  constructor(p: SettingsFields) {
    checkNumbers(p);
    this.contacts = p.contacts;
    this.remotes = p.remotes;
    this.alerts = p.alerts;
    this.doorLockModel = p.doorLockModel;
    this.gpsUpdateTime = p.gpsUpdateTime;
    this.carCanStart = p.carCanStart;
    this.trigger = p.trigger;
    this.ver = p.ver;
    this.maxSpeed = p.maxSpeed;
    Object.freeze(this);
  }

  /** The "set" object or nothing; nothing gives no model. "ver" is required. */
  static fromJson(json: unknown): SettingsModel | undefined {
    if (json === undefined || json === null) return undefined;
    const set = asObject(json, 'set');
    const codes = optArray(set, 'rmts', 'set.rmts');
    const store = optObject(set, 'frsrvr', 'set.frsrvr');
    const names = store === undefined ? undefined : optArray(store, 'rmts', 'set.frsrvr.rmts');
    const remotes = RemotesModel.fromJson(codes, names);
    const contacts = ContactsModel.fromJson(optArray(set, 'nmbrs', 'set.nmbrs'));
    const doorLockModel = DoorLockModel.fromJson(field(set, 'lckdr'));
    const gpsUpdateTime = toInt(field(set, 'gpstmup'));
    const carCanStart = toBool(field(set, 'fpdact'));
    const alerts = AlertModel.fromJson(set);
    const trigger = toInt(field(set, 'dtrgp'));
    const maxspd = optObject(set, 'maxspd', 'set.maxspd');
    const maxSpeed = toDouble((maxspd === undefined ? undefined : field(maxspd, 'val')) ?? defaultMaxSpeed);
    const ver = reqString(set, 'ver', 'set.ver');
    return new SettingsModel({
      contacts,
      remotes,
      alerts,
      doorLockModel,
      gpsUpdateTime,
      carCanStart,
      trigger,
      ver,
      maxSpeed,
    });
  }

  /** Each value given replaces its field; `ver` always stays. */
  copyWith(p: SettingsPatch): SettingsModel {
    return new SettingsModel({
      contacts: p.contacts ?? this.contacts,
      remotes: p.remotes ?? this.remotes,
      alerts: p.alerts ?? this.alerts,
      doorLockModel: p.doorLockModel ?? this.doorLockModel,
      gpsUpdateTime: p.gpsUpdateTime ?? this.gpsUpdateTime,
      carCanStart: p.carCanStart ?? this.carCanStart,
      trigger: p.trigger ?? this.trigger,
      ver: this.ver,
      maxSpeed: p.maxSpeed ?? this.maxSpeed,
    });
  }

  /** The settings page's submission; engine-start lock, contacts and remotes have their own. */
  getSettingPageJson(): SettingPageJson {
    const { app, sms } = this.alerts;
    const door = this.doorLockModel;
    return {
      gpstmup: this.gpsUpdateTime,
      dtrgp: this.trigger,
      maxspd: { val: new JsonReal(this.maxSpeed), app: app.maxspd, sms: sms.maxspd },
      carst: { app: app.carst, sms: sms.carst },
      drgcar: { app: app.drgcar, sms: sms.drgcar },
      lckdr: { fb: door.fb, sp: door.sp, opndr: door.opndr },
    };
  }
}
