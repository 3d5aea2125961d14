import { getDateFromUtcString } from '../../utils/common';
import { asObject } from './json_fields';

/** How long after a settings change on the server a reply counts as confirming it. */
export const settingConfirmWindowMs = 30_000;

/**
 * The server's last-modified times (JSON "lm"): data domain -> UTC time text of its last change.
 * Kept exactly as received and sent back with the next data request.
 */
export class LastModifiedTimes {
  readonly times: Readonly<Record<string, unknown>>;

  constructor(times: Readonly<Record<string, unknown>>) {
    // fromEntries defines every key as an own property, "__proto__" included.
    this.times = Object.freeze(Object.fromEntries(Object.entries(times)));
    Object.freeze(this);
  }

  /** The "lm" object or nothing; nothing gives no model. */
  static fromJson(json: unknown): LastModifiedTimes | undefined {
    if (json === undefined || json === null) return undefined;
    return new LastModifiedTimes(asObject(json, 'lm'));
  }

  /** True when the settings ("set") changed on the server less than 30 seconds before `now`. Never throws. */
  settingLastModifiedChanged(now: Date = new Date()): boolean {
    if (!Object.prototype.hasOwnProperty.call(this.times, 'set')) return false;
    const value = this.times.set;
    if (typeof value !== 'string') return false;
    try {
      return getDateFromUtcString(value).getTime() > now.getTime() - settingConfirmWindowMs;
    } catch {
      return false;
    }
  }
}
