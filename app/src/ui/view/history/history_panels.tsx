/*
 * Stacks four cards: the speed chart, the alerts, the daily summary and the export. It owns no
 * state: the trip, day, cursor and hidden kinds come in as props, and the child views report
 * changes through the callbacks. Most of what is drawn is already worked out in `glance`; only the
 * headings and the text for the cursor are made here. That text looks its fix up in `travels`, the
 * same list that the export card receives.
 */
import { Box } from '@mui/material';
import { useMemo } from 'react';
import type { PlacedAlert } from '../../../models/history/alert_places';
import { nearestFix, trackSeries } from '../../../models/history/track_series';
import type { Travels } from '../../../models/history/travels';
import { realText } from '../../../utils/json_text';
import { jalaliDayMonth, zoneClock, zoneStamp, type ZoneDay } from '../../../utils/zone_time';
import { isolateNumbers } from '../isolated_numbers';
import { AlertsView } from './alerts_view';
import { DaySummaryView } from './day_summary_view';
import { ExportPanel } from './export_panel';
import { CHART_NAME, SpeedChart } from './speed_chart';
import type { Glance } from './use_history_glance';

export interface HistoryPanelsProps {
  /**
   * Its `summary` may still be absent; the daily card then shows a status line while the other
   * cards are drawn as usual.
   */
  readonly glance: Glance;
  readonly travels: Travels;
  readonly selected: number;
  readonly limit: number;
  /**
   * In milliseconds, or undefined while there is no cursor. The chart takes its cursor in seconds,
   * so 90,000 here is passed on as 90.
   */
  readonly cursorMs: number | undefined;
  readonly onCursor: (t: number) => void;
  readonly day: ZoneDay | undefined;
  readonly onDay: (day: ZoneDay | undefined) => void;
  readonly hiddenKinds: ReadonlySet<string>;
  readonly onHiddenKinds: (kinds: ReadonlySet<string>) => void;
  readonly onAlert: (a: PlacedAlert) => void;
  readonly deviceName: string;
  readonly zone: string;
  /** Beside the map (a column of its own that scrolls), not under it. */
  readonly side: boolean;
}

const card = {
  bgcolor: 'background.paper',
  borderRadius: 2,
  border: '1px solid',
  borderColor: 'divider',
  p: 1,
  minWidth: 0,
};

/** The chart's heading: which trip or which span it shows. */
function chartTitle(glance: Glance, selected: number, zone: string, day: ZoneDay | undefined): string {
  // The narrowest choice wins: a selected trip, then a picked day, then the span. Trips are
  // numbered from 1 for the reader, so index 0 reads as trip 1.
  if (glance.shown.getByIndex(selected)) return `${CHART_NAME}، سفر ${selected + 1}`;
  if (day) return `${CHART_NAME}، ${jalaliDayMonth(day.jm, day.jd)}`;
  const { startMs, endMs } = glance.span;
  // A span without a finite start has no dates to format, so the heading is the bare chart name.
  if (!Number.isFinite(startMs)) return CHART_NAME;
  const a = zoneClock(zone, startMs);
  const b = zoneClock(zone, endMs);
  return `${CHART_NAME}، ${jalaliDayMonth(a.jm, a.jd)} تا ${jalaliDayMonth(b.jm, b.jd)}`;
}

/** Under the map (beside it on a wide screen): the speed chart, the alerts, the range day by day, the export. */
export function HistoryPanels(props: HistoryPanelsProps) {
  const { glance, travels, selected, limit, cursorMs, onCursor, day, onDay, zone } = props;
  // The chart receives this text in either case, but the line above the chart uses it only with a
  // cursor and otherwise shows a hint on how to place one.
  const valueText = useMemo(() => {
    if (cursorMs === undefined) return 'مکان‌نما روی نمودار نیست';
    // With a trip selected, the search stays inside it, so the speed cannot come from a
    // neighbouring trip; otherwise it covers the whole list.
    const found = nearestFix(travels, cursorMs, travels.getByIndex(selected) ? selected : undefined);
    const clock = zoneStamp(zone, cursorMs);
    // With no fix to be found, the time alone is still shown.
    if (!found) return clock;
    // A found fix is a pair of positions: `trip` in `travels.list` and `index` in that trip's
    // series. Both hold only for the list that was searched, so the lookup must use the same
    // `travels`.
    const speed = trackSeries(travels.list[found.fix.trip]).speeds[found.fix.index];
    return `${clock}، ${realText(speed)} km/h`;
  }, [cursorMs, travels, selected, zone]);
  return (
    <Box
      sx={{
        display: 'flex',
        flexDirection: 'column',
        gap: 1,
        p: 1,
        flex: 'none',
        bgcolor: 'grey.50',
        ...(props.side ? { height: '100%', overflowY: 'auto', boxSizing: 'border-box' } : {}),
      }}
      data-history-panels=""
    >
      <Box
        component="section"
        sx={card}
        aria-label={chartTitle(glance, selected, zone, day)}
        data-chart-panel=""
      >
        <Box
          sx={{
            display: 'flex',
            justifyContent: 'space-between',
            flexWrap: 'wrap',
            gap: 1,
            fontSize: '0.75rem',
          }}
        >
          <b>{chartTitle(glance, selected, zone, day)}</b>
          <span>
            حد سرعت: <bdi dir="ltr">{realText(limit)} km/h</bdi>
          </span>
        </Box>
        <Box sx={{ fontSize: '0.75rem', color: 'text.secondary' }} aria-live="polite" data-chart-cursor="">
          {cursorMs === undefined
            ? 'برای دیدن خودرو در هر لحظه، روی نمودار بزنید یا بکشید'
            : isolateNumbers(valueText)}
        </Box>
        <SpeedChart
          series={glance.series}
          limit={limit}
          stops={glance.stops}
          ticks={glance.ticks}
          cursor={cursorMs === undefined ? undefined : cursorMs / 1000}
          onCursor={onCursor}
          valueText={valueText}
          zone={zone}
        />
      </Box>
      <Box sx={card}>
        <AlertsView
          alerts={glance.alerts}
          hidden={props.hiddenKinds}
          onHidden={props.onHiddenKinds}
          onPick={props.onAlert}
        />
      </Box>
      <Box sx={card}>
        {glance.summary ? (
          <DaySummaryView summary={glance.summary} day={day} onDay={onDay} />
        ) : (
          <Box sx={{ fontSize: '0.8125rem', color: 'text.secondary' }} role="status">
            در حال محاسبه خلاصه روزانه…
          </Box>
        )}
      </Box>
      <Box sx={card}>
        <ExportPanel
          travels={travels}
          selected={selected}
          deviceName={props.deviceName}
          range={glance.span}
          zone={zone}
        />
      </Box>
    </Box>
  );
}
