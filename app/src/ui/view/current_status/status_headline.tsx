import { memo, useCallback, useLayoutEffect, useRef, useState } from 'react';
import { useBloc } from '../../../bloc_logic/bloc/bloc_react';
import { HomePageBloc } from '../../../bloc_logic/homepage/homepage_bloc';
import type { HomepageStates } from '../../../bloc_logic/homepage/homepage_state';
import type { ArmStates } from '../../../models/homepage/arm_states';
import { isReportStale, staleReportText } from '../../../models/homepage/report_age';
import { getDateFromUtcString } from '../../../utils/common';
import { armStateLooks } from './status_values';

/** The time of the car's last report in the data, when its text reads as one. */
function reportTimeOf(state: HomepageStates): Date | undefined {
  const text = state.data.currentStatus?.updateTime;
  if (text === undefined) return undefined;
  try {
    return getDateFromUtcString(text);
  } catch {
    return undefined;
  }
}

/** What the screen says of the report's age at `now`: nothing while it is recent. */
function ageNote(state: HomepageStates, now: Date): string | undefined {
  const time = reportTimeOf(state);
  if (!isReportStale(time, now, state.data.settings?.gpsUpdateTime)) return undefined;
  return staleReportText(time!, now);
}

/**
 * Calls `look` now, with each new state and once a second (the report grows old between polls);
 * gives nothing back, and stops with the view.
 */
function useEverySecondAndState(look: (state: HomepageStates) => void): void {
  const bloc = useBloc(HomePageBloc);
  useLayoutEffect(() => {
    const run = () => look(bloc.state as HomepageStates);
    run();
    const stop = bloc.subscribe(run);
    const timer = setInterval(run, 1000);
    return () => {
      stop();
      clearInterval(timer);
    };
  }, [bloc, look]);
}

/** Whether the last report is old; the view redraws only when that changes. */
export function useReportStale(): boolean {
  const bloc = useBloc(HomePageBloc);
  const [stale, setStale] = useState(() => ageNote(bloc.state as HomepageStates, new Date()) !== undefined);
  const shown = useRef(stale);
  useEverySecondAndState(
    useCallback((state) => {
      const now = ageNote(state, new Date()) !== undefined;
      // Only a change is handed to React: the same value set again would still redraw once.
      if (now === shown.current) return;
      shown.current = now;
      setStale(now);
    }, []),
  );
  return stale;
}

/** The words on the report's age, written straight into the line (they change every minute). */
function AgeNote() {
  const line = useRef<HTMLParagraphElement>(null);
  useEverySecondAndState(
    useCallback((state) => {
      const text = ageNote(state, new Date()) ?? '';
      if (line.current && line.current.textContent !== text) line.current.textContent = text;
    }, []),
  );
  return <p ref={line} className="cs-age-note" role="status" data-report-age="" />;
}

/**
 * The first line of the status screen: the alarm's state in a word on its own colour and, when the
 * last report is old, how old, in words beside it; an old state is drawn outlined, not filled.
 */
export const StatusHeadline = memo(function StatusHeadline(props: { armState: ArmStates; stale: boolean }) {
  const looks = armStateLooks[props.armState];
  const { stale } = props;
  return (
    <section className="cs-headline" aria-label="وضعیت دزدگیر" data-status-headline="">
      <p
        className="cs-arm-state"
        data-arm-state={props.armState}
        data-stale={stale || undefined}
        style={stale ? { color: looks.colour, borderColor: looks.colour } : { backgroundColor: looks.colour }}
      >
        {looks.word}
      </p>
      {stale && <AgeNote />}
    </section>
  );
});
