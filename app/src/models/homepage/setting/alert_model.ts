import { asObject, field, type JsonObject } from '../json_fields';
import { toBool } from '../statistics_model';

/** The three alert switches of one channel (app notifications or SMS). */
export class BasicAlertModel {
  /** High speed ("maxspd"). */
  readonly maxspd: boolean;
  /** Car towed or carried away ("drgcar"). */
  readonly drgcar: boolean;
  /** Car status ("carst"). */
  readonly carst: boolean;

  constructor(p: { maxspd: boolean; drgcar: boolean; carst: boolean }) {
    this.maxspd = p.maxspd;
    this.drgcar = p.drgcar;
    this.carst = p.carst;
    Object.freeze(this);
  }

  copyWith(p: { maxspd?: boolean; drgcar?: boolean; carst?: boolean }): BasicAlertModel {
    return new BasicAlertModel({
      maxspd: p.maxspd ?? this.maxspd,
      drgcar: p.drgcar ?? this.drgcar,
      carst: p.carst ?? this.carst,
    });
  }
}

const alertKeys = ['maxspd', 'drgcar', 'carst'] as const;

/** Alerts the device sends as app notifications and as SMS. */
export class AlertModel {
  readonly app: BasicAlertModel;
  readonly sms: BasicAlertModel;

  constructor(p: { app: BasicAlertModel; sms: BasicAlertModel }) {
    this.app = p.app;
    this.sms = p.sms;
    Object.freeze(this);
  }

  /**
   * Reads "maxspd", "drgcar" and "carst" of the whole "set" object: each an object or absent. An app
   * switch is on when not given; an SMS switch is off when not given.
   */
  static fromJson(set: JsonObject): AlertModel {
    const app: Record<string, boolean> = {};
    const sms: Record<string, boolean> = {};
    for (const key of alertKeys) {
      const raw = field(set, key);
      const obj = raw === undefined ? {} : asObject(raw, `set.${key}`);
      const appValue = field(obj, 'app');
      const smsValue = field(obj, 'sms');
      app[key] = appValue === undefined ? true : toBool(appValue);
      sms[key] = smsValue === undefined ? false : toBool(smsValue);
    }
    return new AlertModel({
      app: new BasicAlertModel({ maxspd: app.maxspd, drgcar: app.drgcar, carst: app.carst }),
      sms: new BasicAlertModel({ maxspd: sms.maxspd, drgcar: sms.drgcar, carst: sms.carst }),
    });
  }

  copyWith(p: { app?: BasicAlertModel; sms?: BasicAlertModel }): AlertModel {
    return new AlertModel({ app: p.app ?? this.app, sms: p.sms ?? this.sms });
  }
}
