import { useEffect, useMemo, useState } from 'react';
import { placeAlerts, type PlacedAlert } from '../../../models/history/alert_places';
import { DaySummariser, travelsOfDay, type RangeSummary } from '../../../models/history/day_summary';
import { SpeedSeriesBuilder, type SpeedSeries, type StopSpan } from '../../../models/history/speed_series';
import { trackSeries } from '../../../models/history/track_series';
import type { Travel } from '../../../models/history/travel';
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
  /** Undefined while it is being made. */
  readonly series: SpeedSeries | undefined;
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
  const chart = useChartSeries(trip ? [trip] : shown.list, trip ? undefined : span, panels);
  const ticks = useMemo(
    () => shownAlerts.map((a) => ({ t: a.timeMs / 1000, colour: alertColour(a.notification.type) })),
    [shownAlerts],
  );
  return {
    shown,
    span,
    summary,
    alerts,
    shownAlerts,
    series: chart?.series,
    stops: chart?.stops ?? NO_STOPS,
    ticks,
  };
}

/** Longest run of summing between two yields to the page. */
const SLICE_MS = 8;
/** The longest an idle slice waits for the page to be idle. */
const IDLE_WAIT_MS = 1000;

/**
 * Runs `fn` when the page is idle (the map draws its lines first), else within `IDLE_WAIT_MS`;
 * returns what cancels it.
 */
function whenIdle(fn: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(fn, { timeout: IDLE_WAIT_MS });
    return () => cancelIdleCallback(handle);
  }
  const timer = setTimeout(fn, 0);
  return () => clearTimeout(timer);
}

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
    let cancel = () => {};
    const run = () => {
      const until = performance.now() + SLICE_MS;
      while (performance.now() < until && summariser.addTrip());
      if (summariser.done) setDone({ key: [travels, zone, range], summary: summariser.result() });
      else cancel = whenIdle(run);
    };
    cancel = whenIdle(run);
    return () => cancel();
  }, [travels, zone, range, on]);
  const current = done && done.key[0] === travels && done.key[1] === zone && done.key[2] === range;
  return current ? done.summary : undefined;
}

const NO_STOPS: readonly StopSpan[] = [];
/** Fixes of a chart made at once, in the redraw. */
const SMALL_CHART = 20_000;

type Chart = { series: SpeedSeries; stops: readonly StopSpan[] };

/**
 * The speed chart's points of the given trips, made trip by trip in short slices once `on` (one trip
 * at once); undefined until made. The time it takes is a user-timing entry for the page's performance
 * tools (and the history benchmark).
 */
function useChartSeries(
  trips: readonly Travel[],
  span: { readonly startMs: number; readonly endMs: number } | undefined,
  on: boolean,
): Chart | undefined {
  const key = trips.length === 1 ? trips[0] : trips;
  // A short report (or one trip) is made at once, in the redraw; a long one in slices after it.
  const small = useMemo(
    () => trips.reduce((n, t) => n + trackSeries(t).times.length, 0) <= SMALL_CHART,
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [key],
  );
  const now = useMemo(() => {
    if (!on || !small) return undefined;
    const startedAt = performance.now();
    const builder = new SpeedSeriesBuilder(trips.map(trackSeries), span);
    while (builder.addTrip());
    performance.measure?.('history.chart_series', { start: startedAt, end: performance.now() });
    return builder.result();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key, span, on, small]);
  const [made, setMade] = useState<{ key: unknown; span: unknown; chart: Chart } | undefined>(undefined);
  useEffect(() => {
    if (!on || small) return;
    const startedAt = performance.now();
    const builder = new SpeedSeriesBuilder(trips.map(trackSeries), span);
    // The time of the slices themselves, not of the waits between them.
    let busy = performance.now() - startedAt;
    let cancel = () => {};
    const run = () => {
      const sliceStart = performance.now();
      const until = sliceStart + SLICE_MS;
      while (performance.now() < until && builder.addTrip());
      busy += performance.now() - sliceStart;
      if (!builder.done) {
        cancel = whenIdle(run);
        return;
      }
      performance.measure?.('history.chart_series', { start: startedAt, duration: busy });
      setMade({ key, span, chart: builder.result() });
    };
    cancel = whenIdle(run);
    return () => cancel();
    // The trips are keyed by `key`: a new list of the same one trip is the same chart.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key, span, on, small]);
  if (now) return now;
  return made && made.key === key && made.span === span ? made.chart : undefined;
}
