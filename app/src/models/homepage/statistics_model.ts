import { ArmStates } from './arm_states';
import { asObject, field, optString, type JsonObject } from './json_fields';
import { parseDecimalText, parseIntegerText } from './number_text';

/** A value the server sends as a boolean, an integer, a real or a text. */
export type LooseValue = boolean | number | string;

/** "stat" / "arm" as the server sends it. */
export interface ArmJson {
  act?: LooseValue;
  mute?: LooseValue;
  tm?: string;
  alarm?: LooseValue;
  drlck?: LooseValue;
}

/** "stat" as the server sends it. */
export interface StatisticsJson {
  crdt?: LooseValue;
  bat?: LooseValue;
  drlck?: LooseValue;
  caron?: LooseValue;
  arm?: ArmJson;
}

/*
 * Value coercions for fields that the server sends as booleans, integers, reals or texts. Decoded
 * JSON keeps no difference between 2 and 2.0, so a whole number counts as an integer.
 */

/** Reals as they are, integers as reals, decimal texts parsed; 0 for anything else. */
export function toDouble(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value + 0 : 0;
  if (typeof value === 'string') return parseDecimalText(value) ?? 0;
  return 0;
}

/** Integers as they are, reals truncated toward zero, integer texts parsed; 0 for anything else. */
export function toInt(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) + 0 : 0;
  if (typeof value === 'string') return parseIntegerText(value) ?? 0;
  return 0;
}

/** Booleans as they are; integers and integer texts are true unless 0; everything else false. */
export function toBool(value: unknown): boolean {
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return Number.isInteger(value) && value !== 0;
  if (typeof value === 'string') {
    const n = parseIntegerText(value);
    return n !== undefined && n !== 0;
  }
  return false;
}

/** The arm flags of "stat" / "arm". */
export class ArmModel {
  readonly mute: boolean;
  readonly active: boolean;

  constructor(p: { mute: boolean; active: boolean }) {
    this.mute = p.mute;
    this.active = p.active;
    Object.freeze(this);
  }

  /** The "arm" object or nothing; nothing gives no model. "tm", "alarm" and "drlck" are not kept. */
  static fromJson(json: unknown): ArmModel | undefined {
    if (json === undefined || json === null) return undefined;
    const obj = asObject(json, 'stat.arm');
    optString(obj, 'tm', 'stat.arm.tm');
    return new ArmModel({ mute: toBool(field(obj, 'mute')), active: toBool(field(obj, 'act')) });
  }

  /** What the status screen shows: armed silently, armed with the siren, or disarmed. */
  get armState(): ArmStates {
    if (!this.active) return ArmStates.noArm;
    return this.mute ? ArmStates.armNoSound : ArmStates.armSound;
  }

  copyWith(p: { mute?: boolean; active?: boolean }): ArmModel {
    return new ArmModel({ mute: p.mute ?? this.mute, active: p.active ?? this.active });
  }
}

/** SIM credit, battery, doors, ignition and arm state (JSON "stat"). */
export class StatisticsModel {
  /** SIM card credit in rials. */
  readonly credit: number;
  /** Car battery voltage. */
  readonly battery: number;
  readonly doorsLocked: boolean;
  readonly carOn: boolean;
  readonly arm: ArmModel;

  constructor(p: { credit: number; battery: number; doorsLocked: boolean; carOn: boolean; arm: ArmModel }) {
    this.credit = p.credit;
    this.battery = p.battery;
    this.doorsLocked = p.doorsLocked;
    this.carOn = p.carOn;
    this.arm = p.arm;
    Object.freeze(this);
  }

  /** The "stat" object or nothing; nothing gives no model. An absent "arm" reads as both flags false. */
  static fromJson(json: unknown): StatisticsModel | undefined {
    if (json === undefined || json === null) return undefined;
    const obj: JsonObject = asObject(json, 'stat');
    return new StatisticsModel({
      credit: toInt(field(obj, 'crdt')),
      battery: toDouble(field(obj, 'bat')),
      doorsLocked: toBool(field(obj, 'drlck')),
      carOn: toBool(field(obj, 'caron')),
      arm: ArmModel.fromJson(field(obj, 'arm')) ?? new ArmModel({ mute: false, active: false }),
    });
  }

  copyWith(
    p: Partial<{ credit: number; battery: number; doorsLocked: boolean; carOn: boolean; arm: ArmModel }>,
  ): StatisticsModel {
    return new StatisticsModel({
      credit: p.credit ?? this.credit,
      battery: p.battery ?? this.battery,
      doorsLocked: p.doorsLocked ?? this.doorsLocked,
      carOn: p.carOn ?? this.carOn,
      arm: p.arm ?? this.arm,
    });
  }
}
