/*
 * Drives the date bar through its picker with the clock fixed at `NOW`, then checks the label, the
 * days on offer and the event sent. `showSelector` mounts the bar under a real history controller,
 * opens the dialog and returns the calendar with two readers, `days` and `sent`, that look again
 * at each call. So a test can click, then read the new month or the events added since. The clock
 * has to be set before `showSelector`, because the picker takes today from the moment its button
 * is pressed.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HistoryBloc } from '../../../bloc_logic/history/history_bloc';
import { HistoryEventDateRangeChanged } from '../../../bloc_logic/history/history_event';
import { BlocProvider } from '../../../bloc_logic/bloc/bloc_react';
import { TravelsHistoryModel } from '../../../models/history/travels_history_model';
import { DateSelector, textLabel } from './date_selector';

// 1402/12/13 (2024-03-03), 10:00 local time.
const NOW = new Date(2024, 2, 3, 10, 0, 0);

/**
 * The controller's storage promise never settles, so nothing waiting for the restored data can go
 * on during a test. The spy on `add` still calls the real method and keeps the events for `sent`.
 */
function showSelector() {
  const bloc = new HistoryBloc(0, { storage: { data: {}, restoreData: () => new Promise(() => {}) } });
  const add = vi.spyOn(bloc, 'add');
  const range = TravelsHistoryModel.getDefaultRange(NOW);
  render(
    <BlocProvider create={() => bloc}>
      <DateSelector range={range} />
    </BlocProvider>,
  );
  fireEvent.click(screen.getByRole('button', { name: 'انتخاب تاریخ' }));
  // Searched from the document, since the dialog is drawn in a portal outside the rendered
  // container.
  const picker = document.querySelector('[data-range-picker] .rmdp-calendar')!;
  /** The day cells of the month shown, by day number, with whether they can be picked. */
  const days = () =>
    [...picker.querySelectorAll('.rmdp-day-picker .rmdp-day:not(.rmdp-deactive):not(.rmdp-day-hidden)')].map(
      (d) => ({
        day: d.textContent,
        enabled: !d.classList.contains('rmdp-disabled'),
        cell: d,
      }),
    );
  const sent = () => add.mock.calls.map(([e]) => e);
  return { picker, days, sent };
}

describe('DateSelector', () => {
  beforeEach(() => {
    // Timers stay real; just the date is faked.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(NOW);
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("labels the default range from yesterday's 00:00 to today's 23:59", () => {
    expect(textLabel(TravelsHistoryModel.getDefaultRange(NOW))).toBe('1402/12/12 00:00 تا 1402/12/13 23:59');
  });

  it('offers the days from 30 days back to today, weeks from Saturday, in Persian', () => {
    const { picker, days } = showSelector();
    expect(picker.querySelector('.rmdp-week-day')?.textContent).toBe('شن');
    expect(picker.querySelector('.rmdp-header-values')?.textContent).toMatch(/اسفند/);
    const shown = days();
    // Esfand 1402: day 13 is today; 30 days back is Bahman 13, before this month.
    const enabled = shown.filter((d) => d.enabled).map((d) => d.day);
    expect(enabled).toEqual(['۱', '۲', '۳', '۴', '۵', '۶', '۷', '۸', '۹', '۱۰', '۱۱', '۱۲', '۱۳']);
    // The left arrow goes to the previous month, Bahman, where the limit falls between days 12 and
    // 13.
    fireEvent.click(picker.querySelector('.rmdp-left')!);
    const bahman = days();
    expect(bahman.find((d) => d.day === '۱۲')?.enabled).toBe(false);
    expect(bahman.find((d) => d.day === '۱۳')?.enabled).toBe(true);
  });

  it('a single picked day gives that day from 00:00:00 to 23:59:59', () => {
    const { days, sent } = showSelector();
    fireEvent.click(
      days()
        .find((d) => d.day === '۵')!
        .cell.querySelector('span')!,
    );
    fireEvent.click(screen.getByRole('button', { name: 'تایید' }));
    // One click leaves one date in the picker's value, so first and last day are the same when the
    // range is built.
    expect(sent()).toHaveLength(1);
    const range = (sent()[0] as HistoryEventDateRangeChanged).range;
    // 5 Esfand 1402 is 24 February 2024; months count from 0 here.
    expect([range.start, range.end]).toEqual([
      new Date(2024, 1, 24, 0, 0, 0),
      new Date(2024, 1, 24, 23, 59, 59),
    ]);
    expect(textLabel(range)).toBe('1402/12/05 00:00 تا 1402/12/05 23:59');
  });

  it('cancelling sends nothing', () => {
    const { days, sent } = showSelector();
    fireEvent.click(
      days()
        .find((d) => d.day === '۵')!
        .cell.querySelector('span')!,
    );
    fireEvent.click(screen.getByRole('button', { name: 'انصراف' }));
    expect(sent()).toEqual([]);
    expect(document.querySelector('[data-range-picker]')).toBeNull();
  });
});
