/** What the alarm device says of an event, in its SMS alerts and in pushed notifications alike. */

const UNKNOWN = 'نامشخص';

/** The alarm's causes as the device names them. */
const CAUSE_TEXT: Readonly<Record<string, string>> = {
  hammer: 'وارد شدن ضربه به خودرو',
  doors: 'بازشدن درب ها یا صندوق عقب خودرو',
  kapoot: 'باز شدن درب موتور خودرو',
  turnon: 'روشن شدن خودرو',
  undefined: UNKNOWN,
};

/** The text of an event ("alarm", "ovspd", "drgcar", "caron", "start", the zone alarm's "zoneout" and "zonein"; anything else is a stop). */
export function alertText(type: string, event: { speed?: number; cause?: string }): string {
  switch (type) {
    case 'alarm': {
      const { cause } = event;
      const named = cause !== undefined && Object.hasOwn(CAUSE_TEXT, cause) ? CAUSE_TEXT[cause] : UNKNOWN;
      return `هشدار! آلارم خودرو فعال گردید. علت: ${named}`;
    }
    case 'ovspd':
      return `هشدار! سرعت خودرو بیش از ${event.speed ?? UNKNOWN} کیلومتر بر ساعت می باشد`;
    case 'drgcar':
      return 'هشدار! خودرو در حال حمل یا جابجایی است';
    case 'caron':
      return 'ماشین روشن شد';
    case 'start':
      return 'ماشین شروع به حرکت کرد';
    case 'zoneout':
      return 'خودرو از محدوده خارج شد';
    case 'zonein':
      return 'خودرو به محدوده برگشت';
    default:
      return 'ماشین توقف کرد';
  }
}
