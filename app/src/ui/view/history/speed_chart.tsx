import { Box } from '@mui/material';
import { useEffect, useRef, useState, type KeyboardEvent } from 'react';
import type uPlot from 'uplot';
import { appFontFamily } from '../../../constants/locale';
import type { SpeedSeries, StopSpan } from '../../../models/history/speed_series';
import { jalaliDayMonth, zoneClock } from '../../../utils/zone_time';

/** An alert as a tick on the chart's top edge. */
export interface ChartTick {
  /** Seconds since the epoch. */
  readonly t: number;
  readonly colour: string;
}

export interface SpeedChartProps {
  /** Undefined while the points are being made: the chart waits for them. */
  readonly series: SpeedSeries | undefined;
  /** The device's over-speed limit, km/h. */
  readonly limit: number;
  readonly stops: readonly StopSpan[];
  readonly ticks: readonly ChartTick[];
  /** Where the cursor stands, seconds; none: no cursor. */
  readonly cursor: number | undefined;
  /** A tap, a drag or a key moved the cursor to this time (seconds). */
  readonly onCursor: (t: number) => void;
  /** What the cursor shows, for assistive technology ("14:03، 52 km/h"). */
  readonly valueText: string;
  readonly zone: string;
}

export const CHART_NAME = 'نمودار سرعت';
const LINE = '#00796b';
const OVER = '#d32f2f';
const HEIGHT = 150;

let loading: Promise<typeof uPlot> | undefined;

/** uPlot and its style sheet, fetched with the first chart (not with the log-in or home pages). */
function loadUPlot(): Promise<typeof uPlot> {
  loading ??= Promise.all([import('uplot'), import('uplot/dist/uPlot.min.css')]).then(([m]) => m.default);
  loading.catch(() => (loading = undefined));
  return loading;
}

function canvasAvailable(): boolean {
  try {
    return !!document.createElement('canvas').getContext('2d');
  } catch {
    return false;
  }
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** Time axis labels in the account's zone: "5 دی" for days, "14:30" within a day. */
function timeLabels(zone: string) {
  return (_u: uPlot, splits: number[], _axis: number, _space: number, incr: number) =>
    splits.map((s) => {
      const c = zoneClock(zone, s * 1000);
      if (incr >= 86_400) return jalaliDayMonth(c.jm, c.jd);
      // Midnight reads as the day it begins.
      if (c.hour === 0 && c.minute === 0) return jalaliDayMonth(c.jm, c.jd);
      return `${pad2(c.hour)}:${pad2(c.minute)}`;
    });
}

interface Extras {
  limit: number;
  stops: readonly StopSpan[];
  ticks: readonly ChartTick[];
  series: SpeedSeries;
}

const NO_POINTS: SpeedSeries = { xs: [], ys: [], from: 0, to: 0 };

function options(width: number, zone: string, extras: { current: Extras }): uPlot.Options {
  const font = `11px ${appFontFamily}`;
  const drawOverlay = (u: uPlot) => {
    const { ctx } = u;
    const { left, top, width: w, height: h } = u.bbox;
    const { limit, ticks } = extras.current;
    ctx.save();
    // The over-speed limit, dashed across the plot.
    const y = u.valToPos(limit, 'y', true);
    ctx.strokeStyle = OVER;
    ctx.setLineDash([6, 4]);
    ctx.lineWidth = 1;
    ctx.beginPath();
    ctx.moveTo(left, y);
    ctx.lineTo(left + w, y);
    ctx.stroke();
    ctx.setLineDash([]);
    // Alerts as small triangles hanging from the top edge.
    for (const tick of ticks) {
      const x = u.valToPos(tick.t, 'x', true);
      if (x < left || x > left + w) continue;
      ctx.fillStyle = tick.colour;
      ctx.beginPath();
      ctx.moveTo(x - 5, top);
      ctx.lineTo(x + 5, top);
      ctx.lineTo(x, top + 9);
      ctx.closePath();
      ctx.fill();
    }
    ctx.restore();
    void h;
  };
  const drawStops = (u: uPlot) => {
    const { ctx } = u;
    const { top, height: h, left, width: w } = u.bbox;
    ctx.save();
    ctx.fillStyle = 'rgba(96,125,139,0.22)';
    for (const stop of extras.current.stops) {
      const x0 = Math.max(left, u.valToPos(stop.from, 'x', true));
      const x1 = Math.min(left + w, u.valToPos(stop.to, 'x', true));
      if (x1 > x0) ctx.fillRect(x0, top, Math.max(1, x1 - x0), h);
    }
    ctx.restore();
  };
  const off = () => null;
  return {
    width,
    height: HEIGHT,
    legend: { show: false },
    // The pointer is handled by the view (a tap or a drag places the cursor); uPlot only draws it.
    cursor: {
      x: true,
      y: false,
      points: { show: false },
      drag: { x: false, y: false, setScale: false },
      bind: {
        mousedown: off,
        mouseup: off,
        click: off,
        dblclick: off,
        mousemove: off,
        mouseleave: off,
        mouseenter: off,
      },
    },
    scales: {
      x: { time: true, range: () => [extras.current.series.from, extras.current.series.to] },
      y: { range: (_u, _min, max) => [0, Math.max(max ?? 0, extras.current.limit) * 1.1 + 1] },
    },
    axes: [
      { font, values: timeLabels(zone), size: 30, space: 56 },
      {
        font,
        size: 36,
        label: 'km/h',
        labelSize: 16,
        labelFont: font,
        values: (_u, splits) => splits.map((v) => String(v)),
      },
    ],
    series: [
      {},
      { stroke: LINE, width: 1.5, points: { show: false }, spanGaps: false },
      {
        stroke: OVER,
        width: 2.5,
        points: { show: false },
        spanGaps: false,
        fill: 'rgba(211,47,47,0.25)',
        fillTo: () => extras.current.limit,
      },
    ],
    hooks: { drawClear: [drawStops], draw: [drawOverlay] },
  };
}

function chartData(series: SpeedSeries, limit: number): uPlot.AlignedData {
  const over = series.ys.map((y, i) => {
    if (y === null) return null;
    // A point at or under the limit stays when its neighbour is over it, so the marked part reaches it.
    if (y > limit) return y;
    const prev = series.ys[i - 1];
    const next = series.ys[i + 1];
    return (prev != null && prev > limit) || (next != null && next > limit) ? y : null;
  });
  return [series.xs, series.ys, over];
}

/**
 * The speed over time: the line, the over-speed limit with the parts above it marked, stops as grey
 * bands, alerts as ticks, and a cursor that a tap, a drag or the arrow keys move.
 */
export function SpeedChart(props: SpeedChartProps) {
  const { limit, stops, ticks, cursor, onCursor, valueText, zone } = props;
  const pending = props.series === undefined;
  const series = props.series ?? NO_POINTS;
  const box = useRef<HTMLDivElement>(null);
  const plot = useRef<uPlot | null>(null);
  const [ready, setReady] = useState(false);
  const extras = useRef<Extras>({ limit, stops, ticks, series });
  extras.current = { limit, stops, ticks, series };
  const onCursorRef = useRef(onCursor);
  onCursorRef.current = onCursor;

  // The chart is made once uPlot is in, and again for another zone.
  useEffect(() => {
    const el = box.current;
    if (el === null || pending || !canvasAvailable()) return;
    let gone = false;
    let observer: ResizeObserver | undefined;
    void loadUPlot().then(
      (U) => {
        if (gone) return;
        const width = Math.max(100, el.clientWidth);
        const startedAt = performance.now();
        const opts = options(width, zone, extras);
        // The first drawing is timed, for the page's performance tools (and the history benchmark).
        let timed = false;
        opts.hooks!.draw!.push(() => {
          if (timed) return;
          timed = true;
          performance.measure?.('history.chart_draw', { start: startedAt, end: performance.now() });
        });
        const u = new U(opts, chartData(extras.current.series, extras.current.limit), el);
        plot.current = u;
        setReady(true);
        observer = new ResizeObserver(() => {
          const w = Math.max(100, el.clientWidth);
          if (w !== u.width) u.setSize({ width: w, height: HEIGHT });
        });
        observer.observe(el);
        // A tap or a drag places the cursor; a vertical swipe still scrolls the page.
        const over = u.over;
        over.style.touchAction = 'pan-y';
        let pressed = false;
        const move = (e: PointerEvent) => {
          const rect = over.getBoundingClientRect();
          const t = u.posToVal(Math.min(Math.max(0, e.clientX - rect.left), rect.width), 'x');
          onCursorRef.current(t);
        };
        over.addEventListener('pointerdown', (e) => {
          pressed = true;
          over.setPointerCapture?.(e.pointerId);
          move(e);
        });
        over.addEventListener('pointermove', (e) => {
          if (pressed) move(e);
        });
        const release = () => (pressed = false);
        over.addEventListener('pointerup', release);
        over.addEventListener('pointercancel', release);
      },
      () => undefined,
    );
    return () => {
      gone = true;
      observer?.disconnect();
      plot.current?.destroy();
      plot.current = null;
      setReady(false);
    };
  }, [zone, pending]);

  useEffect(() => {
    const u = plot.current;
    if (!u) return;
    u.setData(chartData(series, limit));
  }, [ready, series, limit, stops, ticks]);

  useEffect(() => {
    const u = plot.current;
    if (!u) return;
    const left = cursor === undefined ? -10 : u.valToPos(cursor, 'x');
    u.setCursor({ left, top: 10 });
  }, [ready, cursor, series]);

  const onKey = (e: KeyboardEvent) => {
    const span = series.to - series.from;
    if (!(span > 0)) return;
    const at = cursor ?? series.from;
    const steps: Record<string, number> = {
      ArrowRight: span / 100,
      ArrowUp: span / 100,
      ArrowLeft: -span / 100,
      ArrowDown: -span / 100,
      PageUp: span / 10,
      PageDown: -span / 10,
    };
    let next: number | undefined;
    if (e.key in steps) next = at + steps[e.key];
    else if (e.key === 'Home') next = series.from;
    else if (e.key === 'End') next = series.to;
    if (next === undefined) return;
    e.preventDefault();
    onCursor(Math.min(series.to, Math.max(series.from, next)));
  };

  return (
    <Box
      role="slider"
      tabIndex={0}
      aria-label={CHART_NAME}
      aria-valuemin={Math.round(series.from)}
      aria-valuemax={Math.round(series.to)}
      aria-valuenow={Math.round(cursor ?? series.from)}
      aria-valuetext={valueText}
      aria-orientation="horizontal"
      onKeyDown={onKey}
      dir="ltr"
      data-speed-chart=""
      data-chart-ready={ready ? 'true' : 'false'}
      sx={{
        position: 'relative',
        height: HEIGHT,
        minWidth: 0,
        borderRadius: 1,
        '&:focus-visible': { outline: '2px solid', outlineColor: 'primary.main', outlineOffset: 2 },
        '& .uplot': { fontFamily: appFontFamily },
        '& .u-over': { cursor: 'crosshair' },
      }}
    >
      {pending && (
        <Box
          role="status"
          sx={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center', fontSize: '0.75rem' }}
          dir="rtl"
        >
          در حال آماده‌سازی نمودار…
        </Box>
      )}
      <div ref={box} style={{ width: '100%', height: HEIGHT }} />
    </Box>
  );
}
