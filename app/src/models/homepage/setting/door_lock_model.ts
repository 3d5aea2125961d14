import { asObject, field } from '../json_fields';
import { toBool } from '../statistics_model';

/** The door-lock automation (JSON "set" / "lckdr"). */
export class DoorLockModel {
  /** Unlock the doors after the engine is switched off. */
  readonly opndr: boolean;
  /** Lock the doors at the first brake. */
  readonly fb: boolean;
  /** Lock the doors once the car moves. */
  readonly sp: boolean;

  constructor(p: { opndr: boolean; fb: boolean; sp: boolean }) {
    this.opndr = p.opndr;
    this.fb = p.fb;
    this.sp = p.sp;
    Object.freeze(this);
  }

  /** The "lckdr" object or nothing. Not given: unlock after engine off and lock on moving, no lock at brake. */
  static fromJson(json: unknown): DoorLockModel {
    const obj = json === undefined || json === null ? {} : asObject(json, 'set.lckdr');
    const read = (key: string, whenAbsent: boolean) => {
      const value = field(obj, key);
      return value === undefined ? whenAbsent : toBool(value);
    };
    return new DoorLockModel({ opndr: read('opndr', true), fb: read('fb', false), sp: read('sp', true) });
  }

  copyWith(p: { opndr?: boolean; fb?: boolean; sp?: boolean }): DoorLockModel {
    return new DoorLockModel({ opndr: p.opndr ?? this.opndr, fb: p.fb ?? this.fb, sp: p.sp ?? this.sp });
  }
}
