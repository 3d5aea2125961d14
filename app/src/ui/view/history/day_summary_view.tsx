/*
 * Draws a range's figures per day twice, as bars and as table rows, from the same `summary.days`.
 * It keeps no state of its own: the picked day comes in as `day`, and a press on a bar or on a
 * row's name goes through one `toggle` to `onDay`, so both halves change together once the parent
 * passes the new day back. Days are told apart by their start instant, which is also the React
 * key, so two entries of one summary must not share it. The totals row shows `summary.total` as
 * given and adds nothing up.
 */
import { Box, Button, ButtonBase } from '@mui/material';
import { useId } from 'react';
import type { DaySummary, RangeSummary } from '../../../models/history/day_summary';
import type { ZoneDay } from '../../../utils/zone_time';
import { jalaliDayMonth } from '../../../utils/zone_time';
import { isolateNumbers } from '../isolated_numbers';

export const SUMMARY_TITLE = 'خلاصه روزانه';
export const ALL_DAYS = 'همه روزها';
/**
 * Stands in a box above the table and names it through `aria-labelledby`; being outside the
 * scrolling box, it stays in place when a wide table is scrolled sideways.
 */
const TABLE_CAPTION = 'مسافت، زمان رانندگی، سفرها و بیشترین سرعت هر روز';
/** The table's figures' columns, after the day. */
const COLUMNS = ['مسافت (کیلومتر)', 'رانندگی (ساعت:دقیقه)', 'سفرها', 'بیشترین سرعت (km/h)'] as const;

/**
 * Pads to two digits, so 5 gives "05"; a longer number is left whole.
 */
const pad2 = (n: number) => String(n).padStart(2, '0');

/** "2:05": hours and minutes. */
export function hoursMinutes(ms: number): string {
  // Rounding to whole minutes comes before the split, so the minutes part stays below 60:
  // 7,199,000 ms is 119.98 minutes, rounds to 120 and reads "2:00", where rounding after the split
  // would give "1:60". Hours do not wrap at a day: 90,000,000 ms reads "25:00", which a range's
  // total can need.
  const minutes = Math.round(ms / 60_000);
  return `${Math.floor(minutes / 60)}:${pad2(minutes % 60)}`;
}

/**
 * Compares start instants and not object identity, so a picked day still matches after the summary
 * has been built again with new objects. With no day picked, nothing matches.
 */
const sameDay = (a: ZoneDay | undefined, b: ZoneDay) => a !== undefined && a.startMs === b.startMs;

/**
 * Isolates a figure as left-to-right text, so that its digits, colon or decimal point keep their
 * order inside the right-to-left page.
 */
function Num({ children }: { children: string | number }) {
  return <bdi dir="ltr">{children}</bdi>;
}

/** A figure's cell, named by its column for the narrow layout. */
function Cell({ column, children }: { column: number; children: string | number }) {
  // `data-label` is what the narrow layout's `td::before` rule prints, because the header row is
  // clipped out of view there. `column` counts the figures only, so 0 is the distance and not the
  // day.
  return (
    <td data-label={COLUMNS[column]}>
      <Num>{children}</Num>
    </td>
  );
}

/**
 * The range day by day: a bar of distance per day (each bar a button), and beside it the same days
 * as a table with the driving time, the trips and the top speed, and the range's totals. A day's bar
 * or row narrows the page to that day's trips; a second press, or "همه روزها", widens it again.
 */
export function DaySummaryView({
  summary,
  day,
  onDay,
}: {
  summary: RangeSummary;
  /**
   * Undefined stands for the whole range: no bar or row is then marked as pressed, and the button
   * that widens the range is not drawn.
   */
  day: ZoneDay | undefined;
  onDay: (day: ZoneDay | undefined) => void;
}) {
  // The three ids tie the parts together for assistive technology: the heading names the section,
  // the caption names the table, and the table describes the group of bars.
  const titleId = useId();
  const tableId = useId();
  const captionId = useId();
  // The distance that fills a bar's full height. The floor of 1 keeps the division below from
  // being by zero when no day has any distance, and covers an empty list, too. With days of 40 and
  // 10 km the bars are 100% and 25% high; if the longest day is 0.5 km, its bar is 50%. Heights
  // under 2% are raised to 2%, so a day without distance still shows a stub.
  const top = Math.max(1, ...summary.days.map((d) => d.distanceKm));
  // Sends undefined for the day already picked and otherwise replaces the earlier choice, so at
  // most one day is picked at a time.
  const toggle = (d: DaySummary) => onDay(sameDay(day, d.day) ? undefined : d.day);
  const name = (d: DaySummary) => jalaliDayMonth(d.day.jm, d.day.jd);
  // The bars and the table share a wrapping row, and the table drops below when both do not fit.
  // `minWidth: 0` lets each half shrink below its content, which is what makes a wide table scroll
  // in its own box. The narrow layout is a container query on that box, so it also applies in a
  // slim column on a wide screen.
  return (
    <Box component="section" aria-labelledby={titleId} data-day-summary="">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
        <Box component="h2" id={titleId} sx={{ fontSize: '0.9375rem', m: 0 }}>
          {SUMMARY_TITLE}
        </Box>
        {day !== undefined && (
          <Button
            size="small"
            variant="outlined"
            onClick={() => onDay(undefined)}
            sx={{ minHeight: 44 }}
            data-all-days=""
          >
            {ALL_DAYS}
          </Button>
        )}
      </Box>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1.5, alignItems: 'flex-end', mt: 1 }}>
        <Box
          role="group"
          aria-label="مسافت هر روز"
          aria-describedby={tableId}
          sx={{
            display: 'flex',
            alignItems: 'flex-end',
            gap: '3px',
            height: 110,
            flex: '1 1 10rem',
            minWidth: 0,
          }}
          data-day-bars=""
        >
          {summary.days.map((d) => (
            <ButtonBase
              key={d.day.startMs}
              onClick={() => toggle(d)}
              aria-pressed={sameDay(day, d.day)}
              aria-label={`${name(d)}: ${d.distanceKm.toFixed(1)} کیلومتر`}
              data-day-bar={`${d.day.jy}/${d.day.jm}/${d.day.jd}`}
              sx={{
                flex: '1 1 0',
                minWidth: 6,
                maxWidth: 40,
                height: '100%',
                display: 'flex',
                flexDirection: 'column',
                justifyContent: 'flex-end',
                borderRadius: '3px 3px 0 0',
                '&:focus-visible': { outline: '2px solid', outlineColor: 'primary.main' },
              }}
            >
              <Box
                sx={{
                  width: '100%',
                  height: `${Math.max(2, (d.distanceKm / top) * 100)}%`,
                  bgcolor: sameDay(day, d.day)
                    ? 'primary.dark'
                    : d.distanceKm > 0
                      ? 'primary.light'
                      : 'grey.300',
                  borderRadius: '3px 3px 0 0',
                }}
              />
            </ButtonBase>
          ))}
        </Box>
        <Box sx={{ flex: '1 1 16rem', minWidth: 0 }}>
          <Box id={captionId} sx={{ fontSize: '0.75rem', mb: 0.5 }}>
            {TABLE_CAPTION}
          </Box>
          {/* A table wider than the screen (large text) scrolls in its own box. */}
          <Box sx={{ overflowX: 'auto', containerType: 'inline-size' }}>
            <Box
              component="table"
              id={tableId}
              aria-labelledby={captionId}
              sx={{
                borderCollapse: 'collapse',
                width: '100%',
                fontSize: '0.75rem',
                '& th, & td': {
                  borderBottom: '1px solid',
                  borderColor: 'divider',
                  p: '3px 4px',
                  textAlign: 'center',
                },
                '& tfoot td, & tfoot th': { fontWeight: 700 },
                // Too narrow for five columns (large text on a phone): each day a block of its figures,
                // each figure under its column's name.
                '@container (max-width: 16em)': {
                  '& thead': {
                    position: 'absolute',
                    width: '1px',
                    height: '1px',
                    overflow: 'hidden',
                    clipPath: 'inset(50%)',
                  },
                  '& tr': {
                    display: 'grid',
                    gridTemplateColumns: '1fr 1fr',
                    columnGap: 1,
                    borderBottom: '1px solid',
                    borderColor: 'divider',
                    py: 0.5,
                  },
                  '& th, & td': { display: 'block', textAlign: 'start', borderBottom: 'none' },
                  '& tr > th': { gridColumn: '1 / -1' },
                  '& td::before': { content: 'attr(data-label)', display: 'block', fontSize: '0.85em' },
                },
              }}
              data-day-table=""
            >
              <thead>
                <tr>
                  <th scope="col">روز</th>
                  {COLUMNS.map((c) => (
                    <th scope="col" key={c}>
                      {isolateNumbers(c)}
                    </th>
                  ))}
                </tr>
              </thead>
              <tbody>
                {summary.days.map((d) => (
                  <tr key={d.day.startMs} data-day-row="">
                    <th scope="row">
                      <ButtonBase
                        onClick={() => toggle(d)}
                        aria-pressed={sameDay(day, d.day)}
                        sx={{
                          font: 'inherit',
                          whiteSpace: 'nowrap',
                          minWidth: 44,
                          minHeight: 44,
                          color: 'primary.main',
                          textDecoration: 'underline',
                          px: 0.5,
                          fontWeight: sameDay(day, d.day) ? 700 : 400,
                          '&:focus-visible': { outline: '2px solid', outlineColor: 'primary.main' },
                        }}
                      >
                        {name(d)}
                      </ButtonBase>
                    </th>
                    <Cell column={0}>{d.distanceKm.toFixed(1)}</Cell>
                    <Cell column={1}>{hoursMinutes(d.drivingMs)}</Cell>
                    <Cell column={2}>{d.trips}</Cell>
                    <Cell column={3}>{d.topSpeed.toFixed(0)}</Cell>
                  </tr>
                ))}
              </tbody>
              <tfoot>
                <tr data-day-total="">
                  <th scope="row">جمع</th>
                  <Cell column={0}>{summary.total.distanceKm.toFixed(1)}</Cell>
                  <Cell column={1}>{hoursMinutes(summary.total.drivingMs)}</Cell>
                  <Cell column={2}>{summary.total.trips}</Cell>
                  <Cell column={3}>{summary.total.topSpeed.toFixed(0)}</Cell>
                </tr>
              </tfoot>
            </Box>
          </Box>
        </Box>
      </Box>
    </Box>
  );
}
