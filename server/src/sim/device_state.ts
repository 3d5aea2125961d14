/** What a simulated alarm device knows and reports, in the shapes the app reads. */

export const DOMAINS = ['stat', 'set', 'latest', 'notifications', 'image', 'app'] as const;
export type Domain = (typeof DOMAINS)[number];
export type LastModified = Partial<Record<Domain, string>>;

export interface Stat {
  /** SIM credit, rials. */
  crdt: number;
  /** Battery voltage. */
  bat: number;
  drlck: boolean;
  caron: boolean;
  arm: { act: boolean; mute: boolean; tm: string; alarm: boolean };
}

export interface Contact {
  val: string;
  main: boolean;
  cont: boolean;
  sms: boolean;
}

export interface Remote {
  val: string;
  act: boolean;
}

export interface Settings {
  rmts: Remote[];
  nmbrs: Contact[];
  lckdr: { fb: boolean; sp: boolean; opndr: boolean };
  gpstmup: number;
  fpdact: boolean;
  maxspd: { val: number; app: boolean; sms: boolean };
  drgcar: { app: boolean; sms: boolean };
  carst: { app: boolean; sms: boolean };
  dtrgp: number;
  ver: string;
}

export interface Latest {
  lat: number;
  lng: number;
  /** km/h */
  sp: number;
  co: number;
  /** Fix accuracy, metres. */
  ac: number;
  ts: number;
}

/** The app's own store for the device, by domain ("frsrvr" orders). */
export interface SetStore {
  rmts?: { val: string; name: string }[];
}
export interface AppStore {
  notif_last_seen?: string;
}

export type Mode = 'parked' | 'warmup' | 'driving' | 'stopping';

export interface SimState {
  road: number;
  /** Position along the road, km. */
  pos: number;
  dir: 1 | -1;
  mode: Mode;
  /** Sim seconds left in the mode (parked, warm-up, stopping). */
  left: number;
  /** Destination along the road, km. */
  target: number;
  speed: number;
  /** Speed the driver aims at now, km/h. */
  aim: number;
  aimLeft: number;
  tripId: number;
  tripSeq: number;
  sinceFix: number;
  overspeed: boolean;
  braked: boolean;
  /** Sim seconds the siren still sounds. */
  alarmLeft: number;
  /** Remote learning mode: 1 learns a new remote, -1 forgets one, 0 off. */
  learn: number;
  learnLeft: number;
  /** The battery's true voltage (reports carry it with noise). */
  bat: number;
  rng: number;
  /** Released by an account and not yet reported to a next one: position and statistics are hidden. */
  concealed?: boolean;
}

export function defaultSettings(version: string): Settings {
  return {
    rmts: [],
    nmbrs: [{ val: '', main: true, cont: true, sms: true }],
    lckdr: { fb: false, sp: true, opndr: true },
    gpstmup: 30,
    fpdact: false,
    maxspd: { val: 120, app: true, sms: false },
    drgcar: { app: true, sms: false },
    carst: { app: true, sms: false },
    dtrgp: 0,
    ver: version,
  };
}

export function statJson(s: Stat): string {
  return JSON.stringify({
    crdt: s.crdt,
    bat: Math.round(s.bat * 100) / 100,
    drlck: s.drlck,
    caron: s.caron,
    arm: { act: s.arm.act, mute: s.arm.mute, tm: s.arm.tm, alarm: s.arm.alarm, drlck: s.drlck },
  });
}

export function settingsJson(s: Settings, store: SetStore): string {
  return JSON.stringify({ ...s, frsrvr: { rmts: store.rmts ?? [] } });
}

export function latestJson(l: Latest, utc: (ms: number) => string): string {
  return JSON.stringify({
    loc: `${l.lat.toFixed(6)},${l.lng.toFixed(6)}`,
    sp: l.sp.toFixed(1),
    ac: l.ac.toFixed(1),
    dt: utc(l.ts),
    co: l.co.toFixed(1),
  });
}
