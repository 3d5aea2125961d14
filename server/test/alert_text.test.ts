import { describe, expect, it } from 'vitest';
import { alertText } from '../src/sim/alert_text';

describe('alert texts', () => {
  it.each([
    ['alarm', { cause: 'kapoot' }, 'هشدار! آلارم خودرو فعال گردید. علت: باز شدن درب موتور خودرو'],
    // Causes a device (or an upstream) names that are not known read as unknown, never as code.
    ['alarm', { cause: 'constructor' }, 'هشدار! آلارم خودرو فعال گردید. علت: نامشخص'],
    ['alarm', {}, 'هشدار! آلارم خودرو فعال گردید. علت: نامشخص'],
    ['ovspd', { speed: 131 }, 'هشدار! سرعت خودرو بیش از 131 کیلومتر بر ساعت می باشد'],
    ['ovspd', {}, 'هشدار! سرعت خودرو بیش از نامشخص کیلومتر بر ساعت می باشد'],
    ['drgcar', {}, 'هشدار! خودرو در حال حمل یا جابجایی است'],
    ['stop', {}, 'ماشین توقف کرد'],
  ])('%s %j', (type, event, text) => {
    expect(alertText(type, event)).toBe(text);
  });
});
