import { getDateFromUtcString } from '../../utils/common';
import { ParseError } from '../homepage/parse_error';

export interface ZoneJson {
  lat: number;
  lng: number;
  radius: number;
  active: boolean;
  outside?: boolean;
}

type Json = Record<string, unknown>;

function object(json: unknown, what: string): Json {
  if (typeof json !== 'object' || json === null || Array.isArray(json))
    throw new ParseError(what, 'not an object');
  return json as Json;
}

function number(o: Json, key: string): number {
  const v = o[key];
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new ParseError(key, 'not a number');
  return v;
}

function time(o: Json, key: string): Date {
  const v = o[key];
  if (typeof v !== 'string' || !/^\d{14}$/.test(v)) throw new ParseError(key, 'not a UTC time');
  return getDateFromUtcString(v);
}

/** A live link of the owner's: which one, and when it ends. */
export class ShareLinkModel {
  constructor(
    readonly id: number,
    readonly until: Date,
  ) {}

  static fromJson(json: unknown): ShareLinkModel {
    const o = object(json, 'link');
    return new ShareLinkModel(number(o, 'id'), time(o, 'until'));
  }
}

/** The links that are live and the longest a new one may run (hours). */
export class ShareLinksModel {
  constructor(
    readonly links: readonly ShareLinkModel[],
    readonly maxHours: number,
  ) {}

  static fromJson(json: unknown): ShareLinksModel {
    const o = object(json, 'shareList');
    if (!Array.isArray(o.links)) throw new ParseError('links', 'not a list');
    return new ShareLinksModel(
      o.links.map((l) => ShareLinkModel.fromJson(l)),
      number(o, 'maxHours'),
    );
  }
}

/** A new link: its address (to share) and its entry in the list. */
export class NewShareLinkModel {
  constructor(
    readonly link: string,
    readonly entry: ShareLinkModel,
  ) {}

  static fromJson(json: unknown): NewShareLinkModel {
    const o = object(json, 'shareCreate');
    if (typeof o.link !== 'string' || !/^https?:\/\//.test(o.link))
      throw new ParseError('link', 'not an address');
    return new NewShareLinkModel(o.link, ShareLinkModel.fromJson(o));
  }
}

/** The car's zone alarm: a circle (metres), on or off, and whether the car is outside it now. */
export class ZoneModel {
  constructor(
    readonly lat: number,
    readonly lng: number,
    readonly radius: number,
    readonly active: boolean,
    readonly outside: boolean,
  ) {}

  static fromJson(json: unknown): ZoneModel | undefined {
    const o = object(json, 'zone');
    if (o.zone === null || o.zone === undefined) return undefined;
    const z = object(o.zone, 'zone');
    return new ZoneModel(
      number(z, 'lat'),
      number(z, 'lng'),
      number(z, 'radius'),
      z.active === true,
      z.outside === true,
    );
  }

  copyWith(p: Partial<ZoneJson>): ZoneModel {
    return new ZoneModel(
      p.lat ?? this.lat,
      p.lng ?? this.lng,
      p.radius ?? this.radius,
      p.active ?? this.active,
      p.outside ?? this.outside,
    );
  }

  toJson(): ZoneJson {
    return { lat: this.lat, lng: this.lng, radius: this.radius, active: this.active };
  }
}
