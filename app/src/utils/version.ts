import { Jalali } from './jalali';

/** Jalali release day of this version of the app. */
const releaseDay = { year: 1401, month: 5, day: 7 } as const;

let releaseText: string | undefined;

/** The app's own version, fixed at build time. */
export const Version = Object.freeze({
  /** The version text of the app (the package version at build time). */
  versionNumber: typeof __TARVO_VERSION__ === 'string' ? __TARVO_VERSION__ : '0.1.0',
  /** The full Jalali date of the release day, computed on first use. */
  get versionDate(): string {
    releaseText ??= Jalali.of(releaseDay.year, releaseDay.month, releaseDay.day).formatFullDate();
    return releaseText;
  },
});
