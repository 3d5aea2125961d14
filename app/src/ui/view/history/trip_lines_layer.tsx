import L from 'leaflet';
import { useEffect, useRef } from 'react';
import { useMap } from 'react-leaflet';
import { trackGeometry, visibleParts, type GeoWindow } from '../../../models/history/track_geometry';
import type { Travels } from '../../../models/history/travels';

/** Line colours: trip i takes colour i mod 18. */
export const TRIP_COLOURS: readonly string[] = [
  '#f44336', // red
  '#e91e63', // pink
  '#9c27b0', // purple
  '#673ab7', // deep purple
  '#3f51b5', // indigo
  '#2196f3', // blue
  '#03a9f4', // light blue
  '#00bcd4', // cyan
  '#009688', // teal
  '#4caf50', // green
  '#8bc34a', // light green
  '#cddc39', // lime
  '#ffeb3b', // yellow
  '#ffc107', // amber
  '#ff9800', // orange
  '#ff5722', // deep orange
  '#795548', // brown
  '#607d8b', // blue grey
];

export const SELECTED_STROKE = 7;
export const STROKE = 2;
/** Fixes closer than this (screen pixels) to the simplified line are not drawn: it looks the same. */
const TOLERANCE_PX = 0.5;
/** Trips drawn on one canvas. */
const TRIPS_PER_CANVAS = 30;
/** Longest run of line building between two yields to the page. */
const SLICE_MS = 8;

/** Above this many fixes the lines are drawn at one canvas pixel per screen pixel. */
const FULL_RESOLUTION_FIXES = 200_000;

/**
 * A canvas drawn at one pixel per CSS pixel even on a high-density screen: a month of trips is a lot
 * of ink, and four times the pixels makes every redraw hold the page for long.
 */
const StandardResolutionCanvas = L.Canvas.extend({
  _update(this: L.Canvas) {
    const browser = L.Browser as { retina: boolean };
    const retina = browser.retina;
    browser.retina = false;
    try {
      (L.Canvas.prototype as unknown as { _update: () => void })._update.call(this);
    } finally {
      browser.retina = retina;
    }
  },
}) as unknown as new (options?: L.RendererOptions) => L.Canvas;

let canvasWorks: boolean | undefined;
function canvasAvailable(): boolean {
  if (canvasWorks === undefined) {
    try {
      canvasWorks = !!document.createElement('canvas').getContext('2d');
    } catch {
      canvasWorks = false;
    }
  }
  return canvasWorks;
}

/**
 * Every trip as a line on one canvas, not taking taps (the report view picks trips itself). Only the
 * fixes that show at the present zoom, and only near the view, are handed to the map; the rest of
 * the track follows when the view moves.
 */
export function TripLinesLayer({ travels, selected }: { travels: Travels; selected: number }) {
  const map = useMap();
  const linesRef = useRef<L.Polyline[]>([]);
  const selectedRef = useRef(selected);
  selectedRef.current = selected;

  useEffect(() => {
    // Trips share a canvas in groups: a group's lines change together, and only its canvas redraws.
    const renderers: L.Renderer[] = [];
    let fixes = 0;
    for (const t of travels.list) fixes += trackGeometry(t).latitudes.length;
    const makeRenderer = (): L.Renderer => {
      if (!canvasAvailable()) return L.svg({ padding: 0.1 });
      return fixes > FULL_RESOLUTION_FIXES
        ? new StandardResolutionCanvas({ padding: 0.1 })
        : L.canvas({ padding: 0.1 });
    };
    const rendererOf = (i: number) => {
      const g = Math.floor(i / TRIPS_PER_CANVAS);
      renderers[g] ??= makeRenderer();
      return renderers[g];
    };
    const list = travels.list;
    const lines = list.map((_t, i) =>
      L.polyline([], {
        renderer: rendererOf(i),
        interactive: false,
        color: TRIP_COLOURS[i % TRIP_COLOURS.length],
        weight: i === selectedRef.current ? SELECTED_STROKE : STROKE,
        smoothFactor: 1,
      }).addTo(map),
    );
    linesRef.current = lines;
    const container = map.getContainer();
    let shown: { zoom: number; bounds: L.LatLngBounds } | undefined;
    let frame = 0;
    let job: ReturnType<typeof setTimeout> | undefined;
    const update = () => {
      const zoom = map.getZoom();
      const view = map.getBounds();
      if (shown && shown.zoom === zoom && shown.bounds.contains(view)) return;
      const padded = view.pad(1);
      shown = { zoom, bounds: padded };
      const area: GeoWindow = [padded.getSouth(), padded.getNorth(), padded.getWest(), padded.getEast()];
      // Trip by trip in short runs, so that a long report never holds the page for long.
      clearTimeout(job);
      let next = 0;
      let drawn = 0;
      const run = () => {
        const until = performance.now() + SLICE_MS;
        while (next < lines.length && (next === 0 || performance.now() < until)) {
          const parts = visibleParts(trackGeometry(list[next]), zoom, area, TOLERANCE_PX);
          if (parts.length > 0) drawn++;
          lines[next].setLatLngs(parts);
          next++;
        }
        if (next < lines.length) {
          job = setTimeout(run, 0);
          return;
        }
        job = undefined;
        lines[selectedRef.current]?.bringToFront();
        cancelAnimationFrame(frame);
        frame = requestAnimationFrame(() => {
          container.dataset.tripLines = String(drawn);
        });
      };
      // The first run waits for the next task too: the map has just been made in this one.
      job = setTimeout(run, 0);
    };
    update();
    map.on('zoomend moveend resize', update);
    return () => {
      map.off('zoomend moveend resize', update);
      clearTimeout(job);
      cancelAnimationFrame(frame);
      delete container.dataset.tripLines;
      for (const line of lines) line.remove();
      for (const renderer of renderers) renderer.remove();
      linesRef.current = [];
    };
  }, [map, travels]);

  useEffect(() => {
    const lines = linesRef.current;
    lines.forEach((line, i) => line.setStyle({ weight: i === selected ? SELECTED_STROKE : STROKE }));
    lines[selected]?.bringToFront();
  }, [selected, travels]);

  return null;
}
