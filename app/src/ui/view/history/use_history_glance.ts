import { useMemo } from 'react';
import { placeAlerts, type PlacedAlert } from '../../../models/history/alert_places';
import { summariseDays, travelsOfDay, type RangeSummary } from '../../../models/history/day_summary';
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
}

export interface Glance {
  /** The trips on the page: the range's, or the picked day's. */
  readonly shown: Travels;
  /** The span on the page, ms: the range or the picked day. */
  readonly span: { readonly startMs: number; readonly endMs: number };
  readonly summary: RangeSummary;
  /** Every alert of the span, and those of the kinds shown. */
  readonly alerts: readonly PlacedAlert[];
  readonly shownAlerts: readonly PlacedAlert[];
  readonly series: SpeedSeries;
  readonly stops: readonly StopSpan[];
  readonly ticks: readonly ChartTick[];
}

/** What the report's panels show, worked out once per report, day, selection and filter. */
export function useHistoryGlance(input: GlanceInput): Glance {
  const { travels, range, day, selected, notifications, hiddenKinds, zone } = input;
  const summary = useMemo(() => summariseDays(travels, zone, range), [travels, zone, range]);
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
    const trips = trip ? [trackSeries(trip)] : shown.list.map(trackSeries);
    return {
      series: speedSeries(trips, trip ? undefined : span),
      stops: trips.flatMap(stopSpans),
    };
  }, [trip, shown, span]);
  const ticks = useMemo(
    () => shownAlerts.map((a) => ({ t: a.timeMs / 1000, colour: alertColour(a.notification.type) })),
    [shownAlerts],
  );
  return { shown, span, summary, alerts, shownAlerts, series, stops, ticks };
}
