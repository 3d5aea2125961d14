/** Unknown cause or speed. */
export const unknownDetail = 'نامشخص';

/** Alarm cause code -> text. */
export const alarmCause: ReadonlyMap<string, string> = new Map([
  ['hammer', 'وارد شدن ضربه به خودرو'],
  ['doors', 'بازشدن درب ها یا صندوق عقب خودرو'],
  ['kapoot', 'باز شدن درب موتور خودرو'],
  ['turnon', 'روشن شدن خودرو'],
  ['undefined', unknownDetail],
]);

/** Notification kind code -> text; "{}" marks where the detail goes. */
export const notifDetail: ReadonlyMap<string, string> = new Map([
  ['caron', 'ماشین روشن شد'],
  ['start', 'ماشین شروع به حرکت کرد'],
  ['stop', 'ماشین توقف کرد'],
  ['alarm', 'هشدار! آلارم خودرو فعال گردید. علت: {}'],
  ['ovspd', 'هشدار! سرعت خودرو بیش از {} کیلومتر بر ساعت می باشد'],
  ['drgcar', 'هشدار! خودرو در حال حمل یا جابجایی است'],
  // The zone alarm's, told by Tarvo itself rather than the device.
  ['zoneout', 'خودرو از محدوده خارج شد'],
  ['zonein', 'خودرو به محدوده برگشت'],
]);

/** Kinds whose text carries the detail. */
export const kindsWithDetail: ReadonlySet<string> = new Set(['alarm', 'ovspd']);
