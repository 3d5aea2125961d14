import { Box, Button, Dialog, DialogActions, DialogContent, DialogTitle } from '@mui/material';
import { useId, useState, type KeyboardEvent, type MouseEvent } from 'react';
import { Calendar, DateObject } from 'react-multi-date-picker';
import persian from 'react-date-object/calendars/persian';
import persian_fa from 'react-date-object/locales/persian_fa';
import { HistoryBloc } from '../../../bloc_logic/history/history_bloc';
import { HistoryEventDateRangeChanged } from '../../../bloc_logic/history/history_event';
import { useBloc } from '../../../bloc_logic/bloc/bloc_react';
import { DateTimeRange } from '../../../models/history/date_time_range';
import { getJalaliFromDateTime, getStrDate, smartText } from '../../../utils/common';
import { visuallyHidden } from '../../plain/visually_hidden';
import { useCalendarNames } from './calendar_names';

/** How far back a range may start: 30 days. */
const EARLIEST_MS = 2_592_000_000;

/** The range label: start " تا " end, each as year/month/day hour:minute. */
export function textLabel(range: DateTimeRange): string {
  return `${getStrDate(getJalaliFromDateTime(range.start))} تا ${getStrDate(getJalaliFromDateTime(range.end))}`;
}

/** From the start of the first picked day to 23:59:59 of the last. */
export function rangeOfDays(first: Date, last: Date): DateTimeRange {
  return new DateTimeRange(
    new Date(first.getFullYear(), first.getMonth(), first.getDate()),
    new Date(last.getFullYear(), last.getMonth(), last.getDate(), 23, 59, 59),
  );
}

const dayObject = (d: Date) => new DateObject({ date: d, calendar: persian, locale: persian_fa });

/** A month arrow of the calendar, named in Persian; "right" goes to the next month. */
function MonthArrow(
  direction: 'left' | 'right',
  onClick: (e: MouseEvent) => void,
  disabled: boolean,
  onKeyDown: (e: KeyboardEvent) => void,
) {
  return (
    <button
      type="button"
      className={`rmdp-arrow-container rmdp-${direction} ${disabled ? 'disabled' : ''}`}
      aria-label={direction === 'right' ? 'ماه بعد' : 'ماه قبل'}
      aria-disabled={disabled || undefined}
      onClick={onClick}
      onKeyDown={onKeyDown}
    >
      <i className="rmdp-arrow" aria-hidden="true" />
    </button>
  );
}

/**
 * The calendar's sizes, in rem so that they follow the text size (its own are in pixels: 34-pixel
 * days and 14-pixel digits, or 28 and 12 on a small screen). A day is at most a seventh of the
 * screen's width less the dialog's edges, and its texts a little under half of that.
 */
const calendarSizes = {
  '--rmdp-cell': '2.125rem',
  '--rmdp-digits': '0.875rem',
  '@media (max-height: 450px), (max-width: 450px)': {
    '--rmdp-cell': 'min(1.75rem, calc((100vw - 56px) / 7))',
    '--rmdp-digits': '0.75rem',
  },
  '& .rmdp-day, & .rmdp-week-day': { width: 'var(--rmdp-cell)', height: 'var(--rmdp-cell)' },
  '& .rmdp-week-day': { fontSize: 'min(0.8125rem, calc(var(--rmdp-cell) * 0.47))' },
  '& .rmdp-day span, & .rmdp-header': { fontSize: 'min(var(--rmdp-digits), calc(var(--rmdp-cell) * 0.47))' },
  // Today, also where it ends the picked range: white on a dark enough blue (the picker's own light
  // blue leaves white digits too faint to read).
  '& .rmdp-day.rmdp-today span, & .rmdp-range.rmdp-today span': { backgroundColor: '#0059a8', color: '#fff' },
} as const;

/** The Jalali range picker: days from 30 days back to today; undefined when cancelled. */
function RangePickerDialog({
  range,
  now,
  onClose,
}: {
  range: DateTimeRange;
  now: Date;
  onClose: (picked: DateTimeRange | undefined) => void;
}) {
  const [value, setValue] = useState<DateObject[]>(() => [dayObject(range.start), dayObject(range.end)]);
  const titleId = useId();
  const calendar = useCalendarNames();
  const confirm = () => {
    if (value.length === 0) return onClose(undefined);
    const days = value.map((d) => d.toDate()).sort((a, b) => a.getTime() - b.getTime());
    onClose(rangeOfDays(days[0], days[days.length - 1]));
  };
  return (
    <Dialog
      open
      onClose={() => onClose(undefined)}
      data-range-picker=""
      aria-labelledby={titleId}
      // A narrow screen gives the calendar all but a slim edge.
      slotProps={{ paper: { sx: { mx: 1, maxWidth: 'calc(100% - 16px)' } } }}
    >
      <DialogTitle id={titleId} sx={visuallyHidden}>
        انتخاب تاریخ
      </DialogTitle>
      <DialogContent
        ref={calendar}
        sx={{ p: 1, display: 'flex', justifyContent: 'center', ...calendarSizes }}
      >
        <Calendar
          renderButton={MonthArrow}
          range
          value={value}
          onChange={(v) => setValue(v)}
          calendar={persian}
          locale={persian_fa}
          minDate={dayObject(new Date(now.getTime() - EARLIEST_MS))}
          maxDate={dayObject(now)}
          currentDate={dayObject(now)}
          shadow={false}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(undefined)}>انصراف</Button>
        <Button variant="contained" onClick={confirm} disabled={value.length === 0}>
          تایید
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** The page's rem in pixels: the text size the user chose. */
function rootFontSize(): number {
  const size = parseFloat(getComputedStyle(document.documentElement).fontSize);
  return Number.isFinite(size) && size > 0 ? size : 16;
}

/**
 * The bar with the range label and the button that picks another range. The label starts at 1.25
 * rem and shrinks to keep one line (a date and its time never part); with large text it takes the
 * row under the button.
 */
export function DateSelector({ range }: { range: DateTimeRange }) {
  const bloc = useBloc(HistoryBloc);
  const [pickingSince, setPickingSince] = useState<Date | undefined>(undefined);
  const rem = rootFontSize();
  return (
    <Box
      sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', width: '100%', minHeight: '100%' }}
      data-date-selector=""
    >
      {/* On a phone the margins and padding are slimmer, so that the label keeps one line. */}
      <Button
        variant="contained"
        sx={{
          mt: '2px',
          mb: '3px',
          mx: { xs: '6px', sm: '30px' },
          px: { xs: '8px', sm: '16px' },
          flex: 'none',
          minHeight: 44,
          whiteSpace: 'nowrap',
        }}
        onClick={() => setPickingSince(new Date())}
      >
        انتخاب تاریخ
      </Button>
      <Box
        sx={{ flex: '1 1 13rem', minWidth: 0, textAlign: 'center', paddingInlineEnd: '4px' }}
        data-range-label=""
      >
        {smartText(textLabel(range), 1.25 * rem)}
      </Box>
      {pickingSince && (
        <RangePickerDialog
          range={range}
          now={pickingSince}
          onClose={(picked) => {
            setPickingSince(undefined);
            if (picked) bloc.add(new HistoryEventDateRangeChanged(picked));
          }}
        />
      )}
    </Box>
  );
}
