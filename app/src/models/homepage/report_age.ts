import { Configs } from '../../constants/configs';
import { getTimeDifference } from '../../utils/common';

/** Reports a device sends per period before its last one counts as old. */
export const staleReportPeriods = 3;

/**
 * How old the last report may grow before the screens say it is old: the setting's minutes, or three
 * of the device's report periods when those are longer (a car set to report every 10 minutes is not
 * late after 11).
 */
export function staleAfterMs(
  reportPeriodSeconds: number | undefined,
  minutes: number = Configs.staleReportMinutes,
): number {
  const periods =
    reportPeriodSeconds !== undefined && Number.isFinite(reportPeriodSeconds) && reportPeriodSeconds > 0
      ? staleReportPeriods * reportPeriodSeconds * 1000
      : 0;
  return Math.max(minutes * 60_000, periods);
}

/** True when a report of `reportTime` is older at `now` than `staleAfterMs` allows; never without one. */
export function isReportStale(
  reportTime: Date | undefined,
  now: Date,
  reportPeriodSeconds: number | undefined,
  minutes: number = Configs.staleReportMinutes,
): boolean {
  if (!reportTime || Number.isNaN(reportTime.getTime())) return false;
  return now.getTime() - reportTime.getTime() > staleAfterMs(reportPeriodSeconds, minutes);
}

const persianDigits = '۰۱۲۳۴۵۶۷۸۹';

/** Latin digits (and the decimal point) of a text in their Persian forms. */
export function withPersianDigits(text: string): string {
  return text.replace(/[0-9]/g, (d) => persianDigits[Number(d)]!).replace(/(?<=[۰-۹])\.(?=[۰-۹])/g, '٫');
}

/** What the status screen says beside the state when the last report is old. */
export function staleReportText(reportTime: Date, now: Date): string {
  return `آخرین گزارش ${withPersianDigits(getTimeDifference(now, reportTime))} پیش؛ وضعیت ممکن است تغییر کرده باشد`;
}
