import { asObject, field, isJsonObject, reqArray, reqObject, reqString } from './json_fields';
import { ParseError } from './parse_error';
import { frozenList } from './frozen_list';

/** "dev" as the server sends it; "dev_info" runs parallel to "devices". */
export interface DevicesDataJson {
  devices: string[];
  dev_info: { name: string; icon: string }[];
  acc_info: { user: string; email: string; number: string };
}

/** The picture of a device that has none. */
export const defaultDeviceIcon = 'id1';

/** One of the account's alarm devices. */
export class Device {
  readonly id: string;
  /** Shown in the device chooser. */
  readonly name: string;
  /** Key into `Avatar.cars`. */
  readonly icon: string;

  constructor(p: { id: string; name: string; icon: string }) {
    this.id = p.id;
    this.name = p.name;
    this.icon = p.icon;
    Object.freeze(this);
  }

  copyWith(p: { name?: string; icon?: string }): Device {
    return new Device({ id: this.id, name: p.name ?? this.name, icon: p.icon ?? this.icon });
  }
}

/** The account's devices, in server order (a position is the "deviceID"), and the account data. */
export class DevicesDataModel {
  readonly devices: readonly Device[];
  readonly user: string;
  readonly email: string;
  readonly number: string;

  constructor(p: { devices: readonly Device[]; user: string; email: string; number: string }) {
    this.devices = frozenList(p.devices);
    this.user = p.user;
    this.email = p.email;
    this.number = p.number;
    Object.freeze(this);
  }

  /**
   * The "dev" object or nothing; nothing gives no model. "devices", "dev_info" and "acc_info" are
   * required. An odd entry of "dev_info" (not an object, a name or picture that is not a text) costs
   * only that entry its name or picture: the device keeps its place, named by its id, with the
   * default picture. An id that is not a text fails the list: its place is the position the server
   * knows every later device by, so it can be neither dropped nor guessed.
   */
  static fromJson(json: unknown): DevicesDataModel | undefined {
    if (json === undefined || json === null) return undefined;
    const obj = asObject(json, 'dev');
    const ids = reqArray(obj, 'devices', 'dev.devices');
    const infos = reqArray(obj, 'dev_info', 'dev.dev_info');
    const account = reqObject(obj, 'acc_info', 'dev.acc_info');
    const firstAt = new Map<string, number>();
    const devices = ids.map((id, i) => {
      if (typeof id !== 'string') throw new ParseError(`dev.devices.${i}`, 'expected a text');
      if (!firstAt.has(id)) firstAt.set(id, i);
      const at = firstAt.get(id) as number;
      if (at >= infos.length) return new Device({ id, name: id, icon: defaultDeviceIcon });
      const info = isJsonObject(infos[at]) ? infos[at] : {};
      const name = field(info, 'name');
      const icon = field(info, 'icon');
      return new Device({
        id,
        name: typeof name === 'string' ? name : id,
        icon: typeof icon === 'string' ? icon : defaultDeviceIcon,
      });
    });
    return new DevicesDataModel({
      devices,
      user: reqString(account, 'user', 'dev.acc_info.user'),
      email: reqString(account, 'email', 'dev.acc_info.email'),
      number: reqString(account, 'number', 'dev.acc_info.number'),
    });
  }

  private withDevices(devices: readonly Device[]): DevicesDataModel {
    return new DevicesDataModel({ devices, user: this.user, email: this.email, number: this.number });
  }

  /** Every device with this id renamed; pictures, order and account fields kept. */
  copyWith(deviceId: string, name: string): DevicesDataModel {
    return this.withDevices(this.devices.map((d) => (d.id === deviceId ? d.copyWith({ name }) : d)));
  }

  /** Every device with this id gets the picture; names, order and account fields kept. */
  copyWithIcon(deviceId: string, icon: string): DevicesDataModel {
    return this.withDevices(this.devices.map((d) => (d.id === deviceId ? d.copyWith({ icon }) : d)));
  }

  /** Without the devices with this id; the rest in order. */
  deleteWith(deviceId: string): DevicesDataModel {
    return this.withDevices(this.devices.filter((d) => d.id !== deviceId));
  }

  /** The device ids in order (the "dev" array of an account submission). */
  toDevJson(): string[] {
    return this.devices.map((d) => d.id);
  }

  /** {"name", "icon"} of each device in order (the "dev_info" array of an account submission). */
  toFullJson(): { name: string; icon: string }[] {
    return this.devices.map((d) => ({ name: d.name, icon: d.icon }));
  }
}
