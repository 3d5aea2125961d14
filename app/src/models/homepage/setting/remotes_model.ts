import { debugLog } from '../../../utils/debug_log';
import { asObject, field, optString, type JsonObject } from '../json_fields';
import { toBool } from '../statistics_model';
import { replaceAt, shiftAfterDelete } from './list_edits';
import { frozenList } from '../frozen_list';

export interface RemoteJson {
  val: string;
  act: boolean;
}

export interface RemoteNameJson {
  val: string;
  name: string;
}

export interface RemotesJson {
  rmts: RemoteJson[];
  frsrvr: { rmts: RemoteNameJson[]; domain: 'set' };
}

/** One remote control of the device. */
export class RemoteModel {
  /** The code the device reports; identifies the remote. */
  readonly value: string;
  /** The user's name for it; empty when none. */
  readonly name: string;
  readonly isActive: boolean;
  /** Position in the list (not sent). */
  readonly id: number;

  constructor(p: { value: string; name: string; isActive: boolean; id: number }) {
    this.value = p.value;
    this.name = p.name;
    this.isActive = p.isActive;
    this.id = p.id;
    Object.freeze(this);
  }

  /** A code object of "rmts", its entry of the app's names list (or nothing), and its position. */
  static fromJson(json: unknown, names: unknown, position: number): RemoteModel {
    const obj = asObject(json, `set.rmts.${position}`);
    const namesObj: JsonObject =
      names === undefined || names === null ? {} : asObject(names, `set.frsrvr.rmts.${position}`);
    return new RemoteModel({
      value: optString(obj, 'val', `set.rmts.${position}.val`) ?? '',
      name: optString(namesObj, 'name', `set.frsrvr.rmts.${position}.name`) ?? '',
      isActive: toBool(field(obj, 'act')),
      id: position,
    });
  }

  /** `value` and `id` are kept. */
  copyWith(p: { name?: string; isActive?: boolean }): RemoteModel {
    return new RemoteModel({
      value: this.value,
      name: p.name ?? this.name,
      isActive: p.isActive ?? this.isActive,
      id: this.id,
    });
  }

  withId(id: number): RemoteModel {
    return new RemoteModel({ value: this.value, name: this.name, isActive: this.isActive, id });
  }

  toJson(): RemoteJson {
    return { val: this.value, act: this.isActive };
  }
}

/** The device's remote controls, in device order, with the names the app keeps for them. */
export class RemotesModel {
  readonly remotes: readonly RemoteModel[];
  /** True only in a model made by `delete`. */
  readonly justDeleted: boolean;

  constructor(p: { remotes: readonly RemoteModel[]; justDeleted?: boolean }) {
    this.remotes = frozenList(p.remotes);
    this.justDeleted = p.justDeleted ?? false;
    Object.freeze(this);
  }

  /**
   * The codes ("rmts") and the app's names ("frsrvr" / "rmts"), matched by position. A malformed entry
   * ends the list there and is logged; it never fails the settings.
   */
  static fromJson(
    codes: readonly unknown[] | undefined,
    names: readonly unknown[] | undefined,
  ): RemotesModel {
    const remotes: RemoteModel[] = [];
    try {
      (codes ?? []).forEach((code, i) => {
        const nameEntry = names !== undefined && i < names.length ? names[i] : undefined;
        remotes.push(RemoteModel.fromJson(code, nameEntry, i));
      });
    } catch {
      debugLog('error in updating model remotes');
    }
    return new RemotesModel({ remotes });
  }

  /** The remote at `remote.id` replaced; a position outside the list changes nothing. */
  updateRemote(remote: RemoteModel): RemotesModel {
    return new RemotesModel({ remotes: replaceAt(this.remotes, remote.id, remote) });
  }

  /** Drops the remote at `index`; the later ones move up and take their new position as id. */
  delete(index: number): RemotesModel {
    return new RemotesModel({
      remotes: shiftAfterDelete(this.remotes, index, (r, id) => r.withId(id)),
      justDeleted: true,
    });
  }

  /** The codes with their states for the device, and the names for the app's own store on the server. */
  toJson(): RemotesJson {
    return {
      rmts: this.remotes.map((r) => r.toJson()),
      frsrvr: { rmts: this.remotes.map((r) => ({ val: r.value, name: r.name })), domain: 'set' },
    };
  }
}
