import { memo, useLayoutEffect, useMemo, useRef } from 'react';
import { useBloc } from '../../../bloc_logic/bloc/bloc_react';
import { HomePageBloc } from '../../../bloc_logic/homepage/homepage_bloc';
import type { HomepageStates } from '../../../bloc_logic/homepage/homepage_state';
import { getTimeDifference } from '../../../utils/common';
import type { Jalali } from '../../../utils/jalali';
import { StatusTile, TileLine, TileTitle, useTileRefit } from './status_tile';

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

/** Where the tile takes its report time from, and how it hears of a new one. */
interface TimeSource {
  current(): Jalali | undefined;
  /** Calls `changed` when the time may have changed; gives the function that stops it. */
  subscribe(changed: () => void): () => void;
}

const sameTime = (a: Jalali | undefined, b: Jalali | undefined) =>
  a === b || (a !== undefined && b !== undefined && a.equals(b));

/**
 * The tile's date, clock and elapsed-time lines, written straight into the page (no redraw): when
 * the report time changes and once a second, so the elapsed time runs on between reports; a line
 * is touched only when it reads differently, and the tile's text is fitted again only then.
 */
function TimeLines({ source }: { source: TimeSource }) {
  const date = useRef<HTMLParagraphElement>(null);
  const clock = useRef<HTMLParagraphElement>(null);
  const ago = useRef<HTMLParagraphElement>(null);
  const refit = useTileRefit();
  useLayoutEffect(() => {
    // What each line was last given: a report comes every few seconds, and the page is not read
    // back for it.
    const written = new WeakMap<HTMLElement, string>();
    const put = (line: HTMLElement | null, text: string) => {
      if (!line || (written.get(line) ?? line.textContent) === text) return false;
      if (line.firstChild) line.firstChild.nodeValue = text;
      else line.textContent = text;
      written.set(line, text);
      return true;
    };
    let time: Jalali | undefined;
    /** The report's date line, kept while the report's day stays. */
    let day: { key: number; text: string } | undefined;
    const read = (next: Jalali | undefined) => {
      time = next;
      const key = next ? (next.year * 100 + next.month) * 100 + next.day : -1;
      if (day?.key !== key) day = { key, text: getCurrentDateText(next) };
    };
    read(source.current());
    const draw = () => {
      const changed = [
        put(date.current, day?.text ?? getCurrentDateText(time)),
        put(clock.current, getCurrentTimeText(time)),
        put(ago.current, getDifference(time, new Date())),
      ];
      if (changed.includes(true)) refit?.();
    };
    draw();
    const stop = source.subscribe(() => {
      const next = source.current();
      if (sameTime(next, time)) return;
      read(next);
      draw();
    });
    const timer = setInterval(draw, 1000);
    return () => {
      stop();
      clearInterval(timer);
    };
  }, [source, refit]);
  return (
    <>
      <TileLine ref={date} />
      <TileLine ref={clock} />
      <TileLine ref={ago} />
    </>
  );
}

function LastUpdateTile({ source }: { source: TimeSource }) {
  return (
    <StatusTile label="آخرین به روز رسانی">
      <TileTitle>آخرین به روز رسانی</TileTitle>
      <TimeLines source={source} />
    </StatusTile>
  );
}

const noChanges = () => () => {};

/** The time of the last report; its elapsed time runs on every second. */
export const LastUpdateTime = memo(
  function LastUpdateTime({ time }: { time: Jalali | undefined }) {
    const source = useMemo<TimeSource>(() => ({ current: () => time, subscribe: noChanges }), [time]);
    return <LastUpdateTile source={source} />;
  },
  (a, b) => sameTime(a.time, b.time),
);

/**
 * The tile fed from the controller: a new report time is written into its lines directly, with no
 * redraw; the time is read from the report only when its text changes.
 */
export const LiveLastUpdateTime = memo(function LiveLastUpdateTime() {
  const bloc = useBloc(HomePageBloc);
  const source = useMemo<TimeSource>(() => {
    let read: { updateTime: string | undefined; time: Jalali | undefined } | undefined;
    return {
      current() {
        const status = (bloc.state as HomepageStates).data.currentStatus;
        if (!read || read.updateTime !== status?.updateTime) {
          read = { updateTime: status?.updateTime, time: status?.getJalaliLastUpdateTime() };
        }
        return read.time;
      },
      subscribe: (changed) => bloc.subscribe(changed),
    };
  }, [bloc]);
  return <LastUpdateTile source={source} />;
});
