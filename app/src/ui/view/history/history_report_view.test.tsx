/*
 * Renders the history report with small made-up trips and checks what a user gets from it:
 * figures, drawn lines, the selected trip, map fits and replay. Most tests go through `show`,
 * which mounts the view, lets its staged parts appear and hands back helpers that read the DOM
 * afresh or act on it. Time is a fake clock shared by the view and the test, so nothing staged,
 * refitted or replayed happens until a test advances it. The clock must be faked before the view
 * is mounted.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import L from 'leaflet';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TravelsHistoryModel } from '../../../models/history/travels_history_model';
import { MapController } from '../../../utils/map_util';
import { carAngle, getMessage } from './car_marker';
import { HistoryReportView } from './history_report_view';
import { IdleHistoryBloc, reportOf, tripFixes } from '../../../../test/support/history_fixtures';
import { speedLabel } from './trip_extras';
import { PICK_HINT } from './trip_list';

/**
 * Months count from zero here, so 2 is March. UTC keeps the instant the same whatever zone the
 * machine runs in.
 */
const T0 = Date.UTC(2024, 2, 3, 6, 0, 0);
// Two trips in Tehran about 5 km apart; the first has 5 fixes.
const fiveFixTrip = tripFixes(7, T0, [
  [35.7, 51.3],
  [35.701, 51.301],
  [35.702, 51.302],
  [35.703, 51.303],
  [35.704, 51.304],
]);
/**
 * Starts one hour (3,600,000 ms) after the first trip.
 */
const otherTrip = tripFixes(8, T0 + 3_600_000, [
  [35.75, 51.35],
  [35.76, 51.36],
]);

function show(model: TravelsHistoryModel) {
  const controller = new MapController();
  // The spy goes on before the render, because the first fit happens while the view mounts. It
  // still calls the real method, so the map does move.
  const fit = vi.spyOn(controller, 'fitBox');
  const view = render(
    <IdleHistoryBloc>
      <HistoryReportView model={model} mapController={controller} />
    </IdleHistoryBloc>,
  );
  // The parts of the report come one task after the other.
  for (let i = 0; i < 5; i++) act(() => vi.advanceTimersByTime(0));
  // The map starts fitted; what follows are the refits.
  fit.mockClear();
  const report = () => view.container.querySelector('[data-history-report]')!;
  // Fires Leaflet's own click event with coordinates, so no pixel position has to be worked out.
  // `controller.map` exists only once the map part is mounted, hence after the staging loop in
  // `show`.
  const tap = (lat: number, lng: number) =>
    act(() => {
      controller.map!.fire('click', { latlng: L.latLng(lat, lng) });
    });
  // Index 0 is the play button's text; distance, duration, start and end follow as 1 to 4.
  const figures = () =>
    [...view.container.querySelectorAll('[data-travel-info] [data-decorated-item]')].map(
      (c) => c.textContent,
    );
  const playing = () => report().getAttribute('data-playing') === 'true';
  const play = () => fireEvent.click(view.container.querySelector('[data-travel-info] button')!);
  const lineCount = () => view.container.querySelectorAll('.leaflet-overlay-pane path').length;
  return { view, controller, fit, report, tap, figures, playing, play, lineCount };
}

/**
 * Wrapped in `act` so that state set by a timer is rendered before the next expectation reads the
 * DOM.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTime(ms));

describe('HistoryReportView', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('without trips shows 0.0 and "-", plays nothing and fits the whole world', () => {
    const v = show(reportOf([]));
    expect(v.figures()).toEqual([
      'نمایش',
      'مسافت طی شده : 0.0 کیلومتر',
      'طول سفر : -',
      'شروع سفر : -',
      'پایان سفر : -',
    ]);
    v.play();
    expect(v.playing()).toBe(false);
    advance(200);
    expect(v.fit).toHaveBeenCalledTimes(1);
    const [sw, ne, margin, max] = v.fit.mock.calls[0];
    // The corners are point objects, so they are flattened to compare plain numbers: south-west
    // first, then north-east.
    expect([sw.latitude, sw.longitude, ne.latitude, ne.longitude, margin, max]).toEqual([
      -90, -180, 90, 180, 12, 17,
    ]);
  });

  it('selects the trip under a tap, and nothing (-2) when every trip is 10 km or more away', () => {
    const v = show(reportOf([...fiveFixTrip, ...otherTrip]));
    expect(v.lineCount()).toBe(2);
    v.tap(35.7021, 51.3019);
    expect(v.report().getAttribute('data-selected-travel')).toBe('0');
    // Each of the four hops is 0.001° both ways, about 111 m north and 90 m east, so 143 m. Four
    // make about 0.57 km, and the pattern accepts it cut to 0.5 or rounded to 0.6.
    expect(v.figures()[1]).toMatch(/^مسافت طی شده : 0\.[56] کیلومتر$/);
    // Five fixes have four gaps of 10 seconds.
    expect(v.figures()[2]).toBe('طول سفر : 40 ثانیه');
    // Halfway between the second trip's two fixes, so the tap falls on the line and not on a fix.
    v.tap(35.755, 51.355);
    expect(v.report().getAttribute('data-selected-travel')).toBe('1');
    // About 30 km from both trips.
    v.tap(35.95, 51.5);
    // Differs from the -1 the view starts with; both find no trip, so the figures fall back to 0.0
    // and "-".
    expect(v.report().getAttribute('data-selected-travel')).toBe('-2');
    expect(v.figures().slice(1)).toEqual([
      'مسافت طی شده : 0.0 کیلومتر',
      'طول سفر : -',
      'شروع سفر : -',
      'پایان سفر : -',
    ]);
  });

  it.each([
    [0, 35.7021, 51.3019],
    [1, 35.755, 51.355],
  ])('picking trip %i from the list selects it as a tap on its line does', (index, lat, lng) => {
    // Both renders share one model, so a difference can come only from the way the trip was
    // chosen.
    const model = reportOf([...fiveFixTrip, ...otherTrip]);
    const tapped = show(model);
    tapped.tap(lat, lng);
    advance(200);
    const byTap = {
      selected: tapped.report().getAttribute('data-selected-travel'),
      figures: tapped.figures(),
      fit: tapped.fit.mock.calls,
      lines: [...tapped.view.container.querySelectorAll('.leaflet-overlay-pane path')].map((p) =>
        p.getAttribute('stroke-width'),
      ),
    };
    // `screen` searches the whole document: with two reports mounted, the lookup by button name
    // below would find two matches and throw.
    tapped.view.unmount();

    const picked = show(model);
    expect(picked.view.container.querySelector('[data-trip-hint]')!.textContent).toBe(PICK_HINT);
    fireEvent.click(screen.getByRole('button', { name: 'فهرست سفرها' }));
    const rows = within(screen.getByRole('dialog', { name: 'فهرست سفرها' })).getAllByRole('button');
    expect(rows).toHaveLength(2);
    // Rows are numbered from 1, so the row at index 1 reads as trip 2.
    expect(rows[1].textContent).toMatch(/^سفر 2: .+ \d\d:\d\d تا \d\d:\d\d/);
    expect(rows[1].textContent).toContain('مدت 10 ثانیه');
    fireEvent.click(rows[index]);
    advance(200);
    expect({
      selected: picked.report().getAttribute('data-selected-travel'),
      figures: picked.figures(),
      fit: picked.fit.mock.calls,
      lines: [...picked.view.container.querySelectorAll('.leaflet-overlay-pane path')].map((p) =>
        p.getAttribute('stroke-width'),
      ),
    }).toEqual(byTap);
    expect(picked.view.container.querySelector('[data-trip-hint]')).toBeNull();
    expect(picked.view.container.querySelector('[data-trip-extras]')).not.toBeNull();
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('refits when the selection or the report changes, not on every redraw', () => {
    const model = reportOf([...fiveFixTrip, ...otherTrip]);
    const v = show(model);
    advance(200);
    expect(v.fit).toHaveBeenCalledTimes(1);
    // The same model and controller are passed again, and 9 seconds go by in all; neither may
    // cause another fit.
    for (let i = 0; i < 3; i++) {
      v.view.rerender(
        <IdleHistoryBloc>
          <HistoryReportView model={model} mapController={v.controller} />
        </IdleHistoryBloc>,
      );
      advance(3000);
    }
    expect(v.fit).toHaveBeenCalledTimes(1);
    v.tap(35.7021, 51.3019);
    advance(200);
    expect(v.fit).toHaveBeenCalledTimes(2);
    // A miss leaves the map where it is.
    v.tap(35.95, 51.5);
    advance(1000);
    expect(v.fit).toHaveBeenCalledTimes(2);
  });

  it('plays 5 fixes at 200 ms steps and is back on the lines about one second after the press', () => {
    const v = show(reportOf([...fiveFixTrip, ...otherTrip]));
    v.tap(35.7021, 51.3019);
    v.play();
    expect(v.playing()).toBe(true);
    expect(screen.getByRole('button', { name: 'توقف' })).toBeTruthy();
    // Only the replayed trip's line stays, faintly, under the car.
    expect(v.lineCount()).toBe(1);
    expect(v.view.container.querySelectorAll('.history-car')).toHaveLength(1);
    // A long press on the car shows its time and speed.
    fireEvent.contextMenu(v.view.container.querySelector('.history-car')!);
    // Each number and unit isolated, the speed line left to right: "سرعت" reads first.
    const tip = v.view.container.querySelector('.leaflet-tooltip [data-fix-tooltip]')!;
    const [date, speed] = [...tip.children];
    expect(date.outerHTML).toMatch(/^<bdi dir="ltr"[^>]*>\d{4}\/\d\d\/\d\d \d\d:\d\d<\/bdi>$/);
    expect(speed.getAttribute('dir')).toBe('ltr');
    expect(speed.innerHTML).toBe('<bdi dir="ltr">30.0 km/h</bdi> : سرعت');
    // Five fixes of 200 ms make 1000 ms: the last one still holds at 999 and the replay ends on
    // the next millisecond.
    advance(999);
    expect(v.playing()).toBe(true);
    advance(1);
    expect(v.playing()).toBe(false);
    expect(screen.getByRole('button', { name: 'نمایش' })).toBeTruthy();
    // Back on the lines, the car stays only where the tap put the chart's cursor.
    expect(v.view.container.querySelectorAll('.history-car')).toHaveLength(1);
    // Runs the zero-delay timers still pending before the lines are counted.
    advance(0);
    expect(v.lineCount()).toBe(2);
  });

  // The step is 200 ms divided by the speed: at 4× it is 50 ms, so 250 ms for five fixes; at 32×
  // it is 6.25 ms, so 31.25 ms.
  it.each([
    [2, 500],
    [4, 250],
    [32, 1000 / 32],
  ])('at %i× the replay steps that much faster (%f ms for 5 fixes)', (speed, total) => {
    const v = show(reportOf([...fiveFixTrip, ...otherTrip]));
    v.tap(35.7021, 51.3019);
    // Each choice says how long the replay of the selected trip's 5 fixes takes.
    fireEvent.click(screen.getByRole('button', { name: /^سرعت نمایش/ }));
    const choice = screen.getByRole('menuitem', { name: new RegExp(`^${speed}×، [\\d.]+ ثانیه$`) });
    fireEvent.click(choice);
    expect(screen.getByRole('button', { name: /^سرعت نمایش/ }).getAttribute('aria-label')).toContain(
      speedLabel(speed),
    );
    v.play();
    // The end is bracketed from 2 ms before to 1 ms after, since the 32× total is not a whole
    // number of milliseconds.
    advance(total - 2);
    expect(v.playing()).toBe(true);
    advance(3);
    expect(v.playing()).toBe(false);
  });

  it('keeps one playback: stop and play again within a step leaves no old run stepping', () => {
    const v = show(reportOf([...fiveFixTrip, ...otherTrip]));
    v.tap(35.7021, 51.3019);
    v.play();
    advance(100);
    v.play(); // stop
    expect(v.playing()).toBe(false);
    advance(50);
    v.play(); // a new run from the first fix, at 150 ms
    // The new run began at 150 ms, so it must last until 1150. A surviving step of the old run
    // would move the car on early and end it sooner.
    advance(999);
    expect(v.playing()).toBe(true);
    advance(1);
    expect(v.playing()).toBe(false);
  });

  it('follows the car during playback only when asked to', () => {
    const v = show(reportOf([...fiveFixTrip, ...otherTrip]));
    const move = vi.spyOn(v.controller, 'moveTo');
    v.tap(35.7021, 51.3019);
    v.play();
    advance(1000);
    expect(move).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: 'دنبال کردن خودرو' }));
    v.play();
    advance(1000);
    // One move per fix, in order, the first fix included.
    expect(move.mock.calls.map(([p]) => p.latitude)).toEqual([35.7, 35.701, 35.702, 35.703, 35.704]);
  });

  it('stops its timers when it goes', () => {
    const v = show(reportOf([...fiveFixTrip, ...otherTrip]));
    v.tap(35.7021, 51.3019);
    v.play();
    // Stops partway through the 1000 ms replay, so a step is still due when the view is unmounted.
    advance(300);
    v.view.unmount();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('writes the tooltip and turns the car by its heading', () => {
    const point = reportOf(fiveFixTrip).travels!.getByIndex(0)!.points[0].copyWith({ speed: 45 });
    expect(getMessage(point)).toMatch(/^\d{4}\/\d\d\/\d\d \d\d:\d\d\n45\.0 km\/h : سرعت $/);
    expect(getMessage(undefined)).toBe('');
    expect(carAngle(90)).toBe(0);
    // Angles are in radians, zero at heading 90. The expected value uses 3.1415: with `Math.PI` it
    // would be off by about 0.00005, far beyond the ten decimals compared.
    expect(carAngle(180)).toBeCloseTo(3.1415 / 2, 10);
  });
});
