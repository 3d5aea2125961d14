import type { HomePageReplyJson } from '../../src/models/homepage/home_page_model';
import type { UpdateReplyJson } from '../../src/models/homepage/latest_version';

/*
 * Realistic server replies for tests: a full device-data reply ("requestData", "dtype" "o"), a
 * device-list reply ("dtype" "dev") and an "update" reply. Each call builds a fresh object, so a test
 * may change it freely.
 */

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type JsonMap = { [key: string]: Json };

/** A 2×2 PNG, the bytes of the last camera picture. */
export const pictureBytes: readonly number[] = [
  137, 80, 78, 71, 13, 10, 26, 10, 0, 0, 0, 13, 73, 72, 68, 82, 0, 0, 0, 2, 0, 0, 0, 2, 8, 2, 0, 0, 0, 253,
  212, 154, 115, 0, 0, 0, 22, 73, 68, 65, 84, 120, 1, 99, 60, 193, 160, 193, 32, 199, 192, 194, 96, 195, 192,
  32, 199, 0, 0, 14, 142, 1, 110, 172, 106, 110, 229, 0, 0, 0, 0, 73, 69, 78, 68, 174, 66, 96, 130,
];

/** Firmware version text of the fixture device: released 12 May 2023. */
export const fixtureFirmware = 'TRV_GSM_2023_05_12';

/** Everything the server sends for a device when asked with an empty "lm". */
export function makeFullDataReply(): JsonMap {
  return {
    notifications: [
      { time: '20240301083000', type: 'caron' },
      { time: '20240301083500', type: 'start', speed: 12 },
      { time: '20240301090000', type: 'ovspd', speed: 125 },
      { time: '20240301091500', type: 'stop' },
      { time: '20240302221000', type: 'alarm', cause: 'doors' },
    ],
    app: { notif_last_seen: '20240301090000' },
    stat: {
      crdt: '125000',
      bat: '12.6',
      drlck: 1,
      caron: 0,
      arm: { act: true, mute: false, tm: '20240302220000', alarm: false, drlck: true },
    },
    set: {
      rmts: [
        { val: 'A1B2C3', act: 1 },
        { val: 'D4E5F6', act: 0 },
      ],
      frsrvr: {
        rmts: [
          { val: 'A1B2C3', name: 'ریموت اصلی' },
          { val: 'D4E5F6', name: 'یدک' },
        ],
        domain: 'set',
      },
      nmbrs: [
        { val: '09121234567', main: 1, cont: 1, sms: 1 },
        { val: '09351234567', main: 0, cont: 0, sms: 1 },
        { val: '09197654321', main: 0, cont: 1, sms: 0 },
      ],
      lckdr: { fb: 0, sp: 1, opndr: 1 },
      gpstmup: '30',
      fpdact: false,
      maxspd: { val: 110, app: true, sms: false },
      drgcar: { app: true, sms: true },
      carst: { app: false, sms: false },
      dtrgp: 1,
      ver: fixtureFirmware,
    },
    lm: {
      set: '20240302215500',
      latest: '20240302221500',
      stat: '20240302221500',
      notifications: '20240302221000',
    },
    latest: { loc: '35.6892,51.3890', sp: '42.5', ac: '8', dt: '20240302221500', co: '135' },
    image: [...pictureBytes],
  } satisfies HomePageReplyJson;
}

/** The account's device list. */
export function makeDevicesReply(): JsonMap {
  return {
    dev: {
      devices: ['860000000000001', '860000000000002'],
      dev_info: [
        { name: 'پراید سفید', icon: 'id1' },
        { name: '۲۰۶ قرمز', icon: 'id3' },
      ],
      acc_info: { user: 'ali', email: 'ali@example.com', number: '09121234567' },
    },
  } satisfies HomePageReplyJson;
}

/** The latest published app and firmware; the firmware is the one the fixture device runs. */
export function makeUpdateReply(): JsonMap {
  return {
    apk: { date: '20240215', name: 'tarvo-1.4.0.apk' },
    bin: { date: '20230512', name: 'TRV_GSM_2023_05_12.bin' },
  } satisfies UpdateReplyJson;
}
