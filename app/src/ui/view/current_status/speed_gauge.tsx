import { createRef, memo, useLayoutEffect, useState, type RefObject } from 'react';
import { useBloc, useBlocWriter } from '../../../bloc_logic/bloc/bloc_react';
import { HomePageBloc } from '../../../bloc_logic/homepage/homepage_bloc';
import type { HomepageStates } from '../../../bloc_logic/homepage/homepage_state';
import { decimalText } from './status_values';

/*
 * A radial speed gauge in a 180 × 180 box: one axis 0…180 km/h from 130° to 50° (clockwise from the
 * positive x axis), three coloured ranges, ticks and labels inside the axis, a needle and the speed.
 */

export const gaugeMin = 0;
export const gaugeMax = 180;
const startAngle = 130;
const sweep = 280;
const box = 180;
/** Outer radius of the axis; the arc (its lowest points at 50° and 130°) is centred in the box. */
const radius = 87;
const cx = box / 2;
const cy = (box - radius * (1 + Math.sin((50 * Math.PI) / 180))) / 2 + radius;
const axisThickness = 10;
const majorTick = 7;
const minorTick = 5;
const labelOffset = 6;
const labelFont = 12;
const maxLabelsPer100 = 5;

/** The needle's angle in degrees for a speed; speeds outside the axis stop at its ends. */
export function needleAngle(speed: number): number {
  const v = Number.isFinite(speed) ? Math.min(gaugeMax, Math.max(gaugeMin, speed)) : gaugeMin;
  return startAngle + ((v - gaugeMin) / (gaugeMax - gaugeMin)) * sweep;
}

const rad = (deg: number) => (deg * Math.PI) / 180;
const at = (r: number, deg: number): [number, number] => [
  cx + r * Math.cos(rad(deg)),
  cy + r * Math.sin(rad(deg)),
];
const angleOf = (v: number) => startAngle + ((v - gaugeMin) / (gaugeMax - gaugeMin)) * sweep;

/**
 * The label interval: the smallest of 1, 2, 5, 10 × a power of ten that gives at most 5 labels per
 * 100 px of axis, and also leaves room between neighbouring labels so they never overlap.
 */
export function labelInterval(axisLength: number, labelRadius: number, range = gaugeMax - gaugeMin): number {
  const desired = Math.max((axisLength / 100) * maxLabelsPer100, 1);
  const rough = range / desired;
  const steps = [1, 2, 5, 10];
  const fits = (interval: number) => {
    const gap = (labelRadius * rad(sweep) * interval) / range;
    const digits = String(Math.round(gaugeMax)).length;
    return gap >= digits * labelFont * 0.62 + 6;
  };
  let power = Math.pow(10, Math.floor(Math.log10(rough)));
  for (;;) {
    for (const s of steps) {
      const interval = s * power;
      if (range / interval <= desired && fits(interval)) return interval;
    }
    power *= 10;
  }
}

/** A band along the outer edge of the axis whose width grows from `w0` to `w1`. */
function rangePath(from: number, to: number, w0: number, w1: number): string {
  const n = 24;
  const outer: string[] = [];
  const inner: string[] = [];
  for (let i = 0; i <= n; i++) {
    const v = from + ((to - from) * i) / n;
    const w = w0 + ((w1 - w0) * i) / n;
    const [ox, oy] = at(radius, angleOf(v));
    const [ix, iy] = at(radius - w, angleOf(v));
    outer.push(`${ox.toFixed(2)},${oy.toFixed(2)}`);
    inner.unshift(`${ix.toFixed(2)},${iy.toFixed(2)}`);
  }
  return `M${outer.join('L')}L${inner.join('L')}Z`;
}

function arcPath(r: number): string {
  const [x0, y0] = at(r, startAngle);
  const [x1, y1] = at(r, startAngle + sweep);
  return `M${x0.toFixed(2)},${y0.toFixed(2)}A${r},${r} 0 1 1 ${x1.toFixed(2)},${y1.toFixed(2)}`;
}

/** Everything that does not move: drawn once. */
const GaugeDial = memo(function GaugeDial() {
  const tickBase = radius - axisThickness;
  const labelRadius = tickBase - majorTick - labelOffset - labelFont / 2;
  const interval = labelInterval(rad(sweep) * (radius - axisThickness / 2), labelRadius);
  const majors: number[] = [];
  for (let v = gaugeMin; v <= gaugeMax + 1e-9; v += interval) majors.push(v);
  if (majors[majors.length - 1] < gaugeMax) majors.push(gaugeMax); // the last label is shown
  const minors: number[] = [];
  for (let i = 0; i + 1 < majors.length; i++) minors.push((majors[i] + majors[i + 1]) / 2);
  const tick = (v: number, length: number) => {
    const [x0, y0] = at(tickBase, angleOf(v));
    const [x1, y1] = at(tickBase - length, angleOf(v));
    return <line key={`${length}-${v}`} x1={x0} y1={y0} x2={x1} y2={y1} stroke="#616161" strokeWidth={1.5} />;
  };
  return (
    <g>
      <path
        d={arcPath(radius - axisThickness / 2)}
        fill="none"
        stroke="#e0e0e0"
        strokeWidth={axisThickness}
      />
      <path d={rangePath(0, 60, 2, 8)} fill="#4caf50" />
      <path d={rangePath(60, 120, 8, 11)} fill="#ff9800" />
      <path d={rangePath(120, 180, 11, 14)} fill="#f44336" />
      {majors.map((v) => tick(v, majorTick))}
      {minors.map((v) => tick(v, minorTick))}
      {majors.map((v) => {
        const [x, y] = at(labelRadius, angleOf(v));
        return (
          <text
            key={`label-${v}`}
            x={x}
            y={y}
            fontSize={labelFont}
            fontWeight={700}
            textAnchor="middle"
            dominantBaseline="central"
            fill="#212121"
          >
            {String(v)}
          </text>
        );
      })}
    </g>
  );
});

const needleLength = 0.6 * radius;
const needlePoints = `0,-2.5 ${needleLength},-0.5 ${needleLength},0.5 0,2.5`;

/** The gauge's moving parts: the needle, the speed under it and the name it has for assistive technology. */
interface GaugeParts {
  readonly gauge: RefObject<HTMLDivElement | null>;
  readonly needle: RefObject<SVGPolygonElement | null>;
  readonly speed: RefObject<SVGTextElement | null>;
  /** What `drawSpeed` last wrote, and into which elements. */
  drawn?: {
    readonly elements: readonly (Element | null)[];
    readonly transform: string;
    readonly text: string;
  };
}

/** The parts of one gauge, the same for its whole life. */
function useGaugeParts(): GaugeParts {
  const [parts] = useState<GaugeParts>(() => ({
    gauge: createRef<HTMLDivElement>(),
    needle: createRef<SVGPolygonElement>(),
    speed: createRef<SVGTextElement>(),
  }));
  return parts;
}

const needleOrigin = `translate(${cx} ${cy.toFixed(2)})`;
const needleTransform = (speed: number) => `${needleOrigin} rotate(${needleAngle(speed)})`;

/**
 * Puts a speed on the gauge, touching only what reads differently from what it wrote last into the
 * same elements (a speed comes with every report: the page is not read back for it).
 */
function drawSpeed(parts: GaugeParts, speed: number): void {
  const gauge = parts.gauge.current;
  const needle = parts.needle.current;
  const figure = parts.speed.current;
  const text = decimalText(speed);
  const transform = needleTransform(speed);
  const last = parts.drawn;
  const same =
    last !== undefined &&
    last.elements[0] === gauge &&
    last.elements[1] === needle &&
    last.elements[2] === figure;
  if (needle && !(same && last.transform === transform)) needle.setAttribute('transform', transform);
  if (!(same && last.text === text)) {
    if (figure) {
      if (figure.firstChild) figure.firstChild.nodeValue = text;
      else figure.textContent = text;
    }
    gauge?.setAttribute('aria-label', `سرعت ${text}`);
  }
  parts.drawn = { elements: [gauge, needle, figure], transform, text };
}

/**
 * The gauge's frame: the dial drawn once, and the needle and speed, which React leaves to
 * `drawSpeed`. The dial and the moving parts are two pictures on top of each other, so a new speed
 * repaints only the needle and the number.
 */
function GaugeFrame({ parts }: { parts: GaugeParts }) {
  return (
    <div
      ref={parts.gauge}
      role="img"
      data-speed-gauge=""
      style={{ position: 'relative', width: box, height: box, direction: 'ltr' }}
    >
      <svg width={box} height={box} viewBox={`0 0 ${box} ${box}`} style={layer} aria-hidden="true">
        <GaugeDial />
      </svg>
      <svg width={box} height={box} viewBox={`0 0 ${box} ${box}`} style={layer} aria-hidden="true">
        <polygon ref={parts.needle} data-needle="" points={needlePoints} fill="#424242" />
        <circle cx={cx} cy={cy} r={0.08 * radius} fill="#424242" />
        <text
          ref={parts.speed}
          data-speed-text=""
          x={cx}
          y={cy + 0.5 * radius}
          fontSize={15}
          fontWeight={700}
          textAnchor="middle"
          dominantBaseline="central"
          fill="#000"
          stroke="#ffffff"
          strokeWidth={3}
          paintOrder="stroke"
        />
      </svg>
    </div>
  );
}

/** The speed gauge; no animation, the needle jumps to each new speed. */
export const SpeedGauge = memo(function SpeedGauge({ speed }: { speed: number }) {
  const parts = useGaugeParts();
  useLayoutEffect(() => drawSpeed(parts, speed), [parts, speed]);
  return <GaugeFrame parts={parts} />;
});

/**
 * The gauge fed from the controller's committed report: a new speed is written straight into the
 * gauge, with no redraw.
 */
export const LiveSpeedGauge = memo(function LiveSpeedGauge() {
  const parts = useGaugeParts();
  useBlocWriter(useBloc(HomePageBloc), selectSpeed, (speed) => drawSpeed(parts, speed));
  return <GaugeFrame parts={parts} />;
});

const selectSpeed = (s: HomepageStates) => s.data.currentStatus?.speed ?? 0;

const layer = { position: 'absolute', inset: 0, display: 'block', overflow: 'visible' } as const;
