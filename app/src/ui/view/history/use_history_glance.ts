import { useEffect, useMemo, useState } from 'react';
import { placeAlerts, type PlacedAlert } from '../../../models/history/alert_places';
import { DaySummariser, travelsOfDay, type RangeSummary } from '../../../models/history/day_summary';
import {
  speedSeries,
  stopSpans,
  type SpeedSeries,
  type StopSpan,
} from '../../../models/history/speed_series';
import { trackSeries } from '../../../models/history/track_series';
import type { Travels } from '../../../models/history/travels';
import type { NotificationModel } from '../../../models/homepage/notification_model';
import type { ZoneDay } from '../../../utils/zone_time';
import { alertColour } from './alert_markers';
import type { ChartTick } from './speed_chart';

export interface GlanceInput {
  readonly travels: Travels;
  readonly range: { readonly startMs: number; readonly endMs: number };
  readonly day: ZoneDay | undefined;
  readonly selected: number;
  readonly notifications: readonly NotificationModel[];
  readonly hiddenKinds: ReadonlySet<string>;
  readonly zone: string;
  /** The panels are on screen: the chart and the days are worked out. */
  readonly panels: boolean;
}

export interface Glance {
  /** The trips on the page: the range's, or the picked day's. */
  readonly shown: Travels;
  /** The span on the page, ms: the range or the picked day. */
  readonly span: { readonly startMs: number; readonly endMs: number };
  /** Undefined while it is being worked out. */
  readonly summary: RangeSummary | undefined;
  /** Every alert of the span, and those of the kinds shown. */
  readonly alerts: readonly PlacedAlert[];
  readonly shownAlerts: readonly PlacedAlert[];
  readonly series: SpeedSeries;
  readonly stops: readonly StopSpan[];
  readonly ticks: readonly ChartTick[];
}

/** What the report's panels show, worked out once per report, day, selection and filter. */
export function useHistoryGlance(input: GlanceInput): Glance {
  const { travels, range, day, selected, notifications, hiddenKinds, zone, panels } = input;
  const summary = useDaySummary(travels, zone, range, panels);
  const shown = useMemo(() => (day ? travelsOfDay(travels, day) : travels), [travels, day]);
  const span = useMemo(() => (day ? { startMs: day.startMs, endMs: day.endMs - 1000 } : range), [day, range]);
  const alerts = useMemo(
    () => placeAlerts(notifications, shown, span.startMs, span.endMs),
    [notifications, shown, span],
  );
  const shownAlerts = useMemo(
    () => alerts.filter((a) => !hiddenKinds.has(a.notification.type)),
    [alerts, hiddenKinds],
  );
  const trip = shown.getByIndex(selected);
  const { series, stops } = useMemo(() => {
    if (!panels) return { series: speedSeries([]), stops: [] };
    const trips = trip ? [trackSeries(trip)] : shown.list.map(trackSeries);
    return {
      series: speedSeries(trips, trip ? undefined : span),
      stops: trips.flatMap(stopSpans),
    };
  }, [trip, shown, span, panels]);
  const ticks = useMemo(
    () => shownAlerts.map((a) => ({ t: a.timeMs / 1000, colour: alertColour(a.notification.type) })),
    [shownAlerts],
  );
  return { shown, span, summary, alerts, shownAlerts, series, stops, ticks };
}

/** Longest run of summing between two yields to the page. */
const SLICE_MS = 8;

/** The range day by day, summed trip by trip in short slices once `on`; undefined until done. */
function useDaySummary(
  travels: Travels,
  zone: string,
  range: { readonly startMs: number; readonly endMs: number },
  on: boolean,
): RangeSummary | undefined {
  const [done, setDone] = useState<{ key: unknown[]; summary: RangeSummary } | undefined>(undefined);
  useEffect(() => {
    if (!on) return;
    const summariser = new DaySummariser(travels, zone, range);
    let timer: ReturnType<typeof setTimeout> | undefined;
    const run = () => {
      const until = performance.now() + SLICE_MS;
      while (performance.now() < until && summariser.addTrip());
      if (summariser.done) setDone({ key: [travels, zone, range], summary: summariser.result() });
      else timer = setTimeout(run, 0);
    };
    timer = setTimeout(run, 0);
    return () => clearTimeout(timer);
  }, [travels, zone, range, on]);
  const current = done && done.key[0] === travels && done.key[1] === zone && done.key[2] === range;
  return current ? done.summary : undefined;
}
