import { memo, useEffect, useMemo, useState } from 'react';
import { getTimeDifference } from '../../../utils/common';
import type { Jalali } from '../../../utils/jalali';
import { selectStatus, useHomeValue } from './live_values';
import { StatusTile, TileLine, TileTitle } from './status_tile';

const pad2 = (n: number) => String(n).padStart(2, '0');

/** The full Jalali date of the report; "-" without one. */
export function getCurrentDateText(time: Jalali | undefined): string {
  return time ? time.formatFullDate() : '-';
}

/** "ساعت HH:mm"; "نامعلوم" without a report time. */
export function getCurrentTimeText(time: Jalali | undefined): string {
  return time ? `ساعت ${pad2(time.hour)}:${pad2(time.minute)}` : 'نامعلوم';
}

/** The time from the report to `now` in words, then "قبل"; "-" without a report time. */
export function getDifference(time: Jalali | undefined, now: Date): string {
  return time ? `${getTimeDifference(now, time.toDateTime())} قبل` : '-';
}

/**
 * The tile's four lines; drawn (and its text fitted again) only when one of them reads differently,
 * not for every report or tick that leaves the texts as they were.
 */
const LastUpdateLines = memo(function LastUpdateLines(props: { date: string; clock: string; ago: string }) {
  return (
    <StatusTile label="آخرین به روز رسانی">
      <TileTitle>آخرین به روز رسانی</TileTitle>
      <TileLine>{props.date}</TileLine>
      <TileLine>{props.clock}</TileLine>
      <TileLine>{props.ago}</TileLine>
    </StatusTile>
  );
});

function LastUpdateTimeView({ time }: { time: Jalali | undefined }) {
  const [now, setNow] = useState(() => new Date());
  // Once a second, so the elapsed time runs on between server reports; stops with the tile.
  useEffect(() => {
    const timer = setInterval(() => setNow(new Date()), 1000);
    return () => clearInterval(timer);
  }, []);
  return (
    <LastUpdateLines
      date={getCurrentDateText(time)}
      clock={getCurrentTimeText(time)}
      ago={getDifference(time, now)}
    />
  );
}

const sameTime = (a: Jalali | undefined, b: Jalali | undefined) =>
  a === b || (a !== undefined && b !== undefined && a.equals(b));

/** The time of the last report; redraws itself every second. */
export const LastUpdateTime = memo(LastUpdateTimeView, (a, b) => sameTime(a.time, b.time));

/** The tile fed from the controller: redrawn only when the report time changes (and every second). */
export function LiveLastUpdateTime() {
  const status = useHomeValue(selectStatus);
  const updateTime = useHomeValue((s) => s.data.currentStatus?.updateTime);
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const time = useMemo(() => status?.getJalaliLastUpdateTime(), [updateTime]);
  return <LastUpdateTime time={time} />;
}
