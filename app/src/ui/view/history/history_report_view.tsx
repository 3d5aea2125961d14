import { Box, Button } from '@mui/material';
import L from 'leaflet';
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Marker, Tooltip } from 'react-leaflet';
import { assetUrl } from '../../../constants/images';
import { selectNearestTravel } from '../../../models/history/nearest_travel';
import type { GeoPoint } from '../../../utils/geo_point';
import { geoPoint } from '../../../utils/geo_point';
import type { CarPoint } from '../../../models/history/point';
import type { Travel } from '../../../models/history/travel';
import { TravelBoundsIndex } from '../../../models/history/travel_bounds_index';
import { Travels } from '../../../models/history/travels';
import type { TravelsHistoryModel } from '../../../models/history/travels_history_model';
import { getStrDate } from '../../../utils/common';
import { debugLog } from '../../../utils/debug_log';
import { realText } from '../../../utils/json_text';
import { fitOrLog, getMap, MapController } from '../../../utils/map_util';
import { buildDecoratedItem } from '../../../utils/ui';
import { DateSelector } from './date_selector';
import { ReplayControls, StopMarkers, TripExtras } from './trip_extras';
import { TripLinesLayer } from './trip_lines_layer';
import { TripHint, TripListButton } from './trip_list';

/** One playback step at 1×. */
export const PLAY_STEP_MS = 200;
/** The refit waits this long after the lines are drawn. */
const REFIT_DELAY_MS = 200;
const FIT_MARGIN_PX = 12;
/** Tap selection's records are prepared this long after a report comes. */
const PREPARE_DELAY_MS = 1000;
/** Parts of the report that come one task after the other. */
const REPORT_PARTS = 4;
const FIT_MAX_ZOOM = 17;
/** The value used as π when turning the car icon. */
const PI = 3.1415;
const PLAY = 'نمایش';
const STOP = 'توقف';

const NO_TRAVELS = new Travels(new Map());

/**
 * The tooltip of a fix, as `getMessage` reads, with every number and unit isolated: the date, and
 * the speed with its unit beside "سرعت" (the line runs left to right, so it reads "سرعت" first).
 */
function MessageView({ point }: { point: CarPoint | undefined }) {
  const message = getMessage(point);
  if (message === '') return null;
  const [date, speedLine] = message.split('\n');
  const speed = speedLine.replace(/ km\/h : سرعت $/, '');
  return (
    <span data-fix-tooltip="">
      <bdi dir="ltr" style={{ display: 'block' }}>
        {date}
      </bdi>
      <span dir="ltr" style={{ display: 'block' }}>
        <bdi dir="ltr">{speed} km/h</bdi> : سرعت
      </span>
    </span>
  );
}

/** Tooltip text of a fix: its date, a line break, its speed. Empty when it cannot be built. */
export function getMessage(point: CarPoint | undefined): string {
  if (point === undefined) return '';
  try {
    return `${getStrDate(point.date)}\n${realText(point.speed)} km/h : سرعت `;
  } catch (e) {
    debugLog(String(e));
    return '';
  }
}

/** The car icon's turn for a heading, in radians (clockwise). */
export function carAngle(course: number): number {
  return ((course - 90) / 180) * PI;
}

/** The image asset "assets/cars/car.png", wherever the app is served from. */
const CAR_IMAGE = assetUrl('assets/cars/car.png');

function carIcon(angle: number): L.DivIcon {
  return L.divIcon({
    className: 'history-car',
    iconSize: [25, 25],
    iconAnchor: [12.5, 12.5],
    html: `<img src="${CAR_IMAGE}" alt="" style="width:25px;height:25px;transform:rotate(${angle}rad)">`,
  });
}

/** The marker of fix `index` of the selected trip. */
function getMarker(travel: Travel | undefined, index: number) {
  const fix = travel?.points[index];
  const position: [number, number] = fix ? [fix.latitude, fix.longitude] : [0, 0];
  return (
    <Marker
      position={position}
      icon={carIcon(carAngle(fix?.course ?? 90))}
      interactive
      // A long press (the touch screen's context menu) shows the tooltip too, not only a hover or a tap.
      eventHandlers={{
        // Leaflet makes the marker a focusable button; it is named here.
        add: (e) => (e.target as L.Marker).getElement()?.setAttribute('aria-label', 'خودرو'),
        contextmenu: (e) => {
          e.originalEvent?.preventDefault();
          (e.target as L.Marker).openTooltip();
        },
      }}
    >
      <Tooltip direction="top" offset={[0, -12]}>
        <MessageView point={fix} />
      </Tooltip>
    </Marker>
  );
}

function Figure({ label, value }: { label: string; value: string }) {
  return (
    <Box
      sx={{
        fontSize: 11,
        // Four lines (a start or end time on a phone) fit the cell's 50 pixels.
        lineHeight: 1.1,
        p: '2px 3px',
        height: '100%',
        overflow: 'hidden',
        bgcolor: 'rgba(0,150,136,0.08)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
      }}
    >
      <span>
        <b>{label.trimEnd()}</b> <bdi>{value}</bdi>
      </span>
    </Box>
  );
}

/** The figures bar: play button, distance, duration, start, end. */
export function getTravelInfo(
  distance: number,
  travelTime: string,
  start: string,
  end: string,
  playButtonText: string,
  animate: () => void,
) {
  return (
    <Box sx={{ display: 'flex', height: '100%', alignItems: 'stretch', pt: '5px' }} data-travel-info="">
      {buildDecoratedItem(
        <Button variant="contained" onClick={animate} sx={{ minWidth: 0, px: 0.5, fontSize: 13 }}>
          {playButtonText}
        </Button>,
      )}
      {buildDecoratedItem(<Figure label="مسافت طی شده : " value={distance.toFixed(1)} />)}
      {buildDecoratedItem(<Figure label="طول سفر :" value={travelTime} />)}
      {buildDecoratedItem(<Figure label="شروع سفر : " value={start} />)}
      {buildDecoratedItem(<Figure label="پایان سفر :" value={end} />)}
    </Box>
  );
}

/** Fits the map to the selected trip, to all trips for -1; leaves it for any other index. */
function fitSelection(mapController: MapController, travels: Travels, selectedTravel: number): void {
  if (selectedTravel === -1) {
    // Without trips the corners are (90, 180) and (-90, -180): the whole world.
    const a = travels.getMinLatLng();
    const b = travels.getMaxLatLng();
    fitOrLog(
      mapController,
      geoPoint(Math.min(a.latitude, b.latitude), Math.min(a.longitude, b.longitude)),
      geoPoint(Math.max(a.latitude, b.latitude), Math.max(a.longitude, b.longitude)),
      FIT_MARGIN_PX,
      FIT_MAX_ZOOM,
    );
    return;
  }
  const t = travels.getByIndex(selectedTravel);
  if (t === undefined) return;
  fitOrLog(
    mapController,
    geoPoint(t.getMinLatitude(), t.getMinLongitude()),
    geoPoint(t.getMaxLatitude(), t.getMaxLongitude()),
    FIT_MARGIN_PX,
    FIT_MAX_ZOOM,
  );
}

export interface HistoryReportViewProps {
  readonly model: TravelsHistoryModel;
  /** The map's controller; a new one by default. */
  readonly mapController?: MapController;
}

/**
 * One report: the date bar, the selected trip's figures with the play button, and the map with every
 * trip as a line. A tap picks the nearest trip (under 10 km); playback moves the car from fix to fix.
 */
export const HistoryReportView = memo(function HistoryReportView({
  model,
  ...props
}: HistoryReportViewProps) {
  const travels = model.travels ?? NO_TRAVELS;
  const [mapController] = useState(() => props.mapController ?? new MapController());
  const [selectedTravel, setSelectedTravel] = useState(-1);
  const [isPlaying, setIsPlaying] = useState(false);
  const [playIndex, setPlayIndex] = useState(0);
  const [playButtonText, setPlayButtonText] = useState(PLAY);
  const [speed, setSpeed] = useState(1);
  const [follow, setFollow] = useState(false);

  // The one playback allowed: each run holds a number, and only the run holding the latest one steps.
  const run = useRef({ id: 0, timer: undefined as ReturnType<typeof setTimeout> | undefined });
  const isPlayingRef = useRef(false);
  const live = useRef({ travels, selectedTravel, speed, follow });
  useEffect(() => {
    live.current = { travels, selectedTravel, speed, follow };
  });

  const stopRun = useCallback(() => {
    run.current.id++;
    if (run.current.timer !== undefined) clearTimeout(run.current.timer);
    run.current.timer = undefined;
  }, []);
  useEffect(() => stopRun, [stopRun]);

  const animate = useCallback(() => {
    if (live.current.selectedTravel < 0) return;
    if (run.current.timer !== undefined || isPlayingRef.current) {
      stopRun();
      isPlayingRef.current = false;
      setPlayButtonText(PLAY);
      setIsPlaying(false);
      return;
    }
    stopRun();
    const id = run.current.id;
    isPlayingRef.current = true;
    setIsPlaying(true);
    const step = (i: number) => {
      if (run.current.id !== id) return;
      const { travels: t, selectedTravel: s, speed: x, follow: f } = live.current;
      const travel = t.getByIndex(s);
      const n = travel?.points.length ?? 0;
      if (i >= n) {
        run.current.timer = undefined;
        isPlayingRef.current = false;
        setPlayButtonText(PLAY);
        setIsPlaying(false);
        return;
      }
      setPlayIndex(i);
      setPlayButtonText(STOP);
      if (f && travel) mapController.moveTo(travel.points[i]);
      run.current.timer = setTimeout(() => step(i + 1), PLAY_STEP_MS / x);
    };
    step(0);
  }, [mapController, stopRun]);

  // A tap on a line and a pick from the trip list select the same way.
  const select = useCallback((chosen: number) => {
    setSelectedTravel(chosen);
    debugLog(`selected is ${chosen}`);
  }, []);
  const onTap = useCallback(
    (p: GeoPoint) => {
      const startedAt = performance.now();
      const chosen = selectNearestTravel(live.current.travels, p);
      // A user-timing entry for the page's performance tools (and the history benchmark).
      performance.measure?.('history.tap', { start: startedAt, end: performance.now() });
      select(chosen);
    },
    [select],
  );

  // The map starts where the first fit will put it, so that the lines are not drawn twice.
  useEffect(() => {
    mapController.onBind = () =>
      fitSelection(mapController, live.current.travels, live.current.selectedTravel);
    return () => {
      mapController.onBind = undefined;
    };
  }, [mapController]);

  // Refit when the report or the selection changes, and when playback ends; not on other redraws.
  useEffect(() => {
    if (isPlaying) return;
    const timer = setTimeout(() => fitSelection(mapController, travels, selectedTravel), REFIT_DELAY_MS);
    return () => clearTimeout(timer);
  }, [mapController, travels, selectedTravel, isPlaying]);

  // Tap selection reads every fix; the index it needs is built while the page is idle.
  useEffect(() => {
    const list = travels.list;
    let k = 0;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const next = () => {
      const until = performance.now() + 4;
      while (k < list.length && performance.now() < until) TravelBoundsIndex.of(list[k++]);
      if (k < list.length) timer = setTimeout(next, 0);
    };
    // After the lines: building every fix's record is the slower part, and can wait.
    timer = setTimeout(next, PREPARE_DELAY_MS);
    return () => clearTimeout(timer);
  }, [travels]);

  const selected = travels.getByIndex(selectedTravel);
  const lines = useMemo(
    () => <TripLinesLayer travels={travels} selected={selectedTravel} />,
    [travels, selectedTravel],
  );

  // The report comes in parts, each in a task of its own (date bar, figures, map, map controls), so
  // that opening a long report is never one long piece of work.
  const [shownParts, setShownParts] = useState(0);
  useEffect(() => {
    if (shownParts >= REPORT_PARTS) return;
    const timer = setTimeout(() => setShownParts((n) => n + 1), 0);
    return () => clearTimeout(timer);
  }, [shownParts]);
  const mapReady = shownParts >= 3;

  const map = !mapReady
    ? null
    : isPlaying
      ? getMap(mapController, { markers: getMarker(selected, playIndex) })
      : getMap(mapController, {
          polylines: lines,
          onTap,
          markers: selected ? <StopMarkers travel={selected} /> : undefined,
        });

  return (
    <Box
      sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}
      data-history-report=""
      data-selected-travel={selectedTravel}
      data-playing={isPlaying ? 'true' : 'false'}
    >
      <Box sx={{ height: 60, flex: 'none' }}>
        {shownParts >= 1 && model.selectedRange && <DateSelector range={model.selectedRange} />}
      </Box>
      <Box sx={{ height: 60, flex: 'none' }}>
        {shownParts >= 2 &&
          getTravelInfo(
            selected?.getTravelDistance() ?? 0,
            selected?.getTravelTime() ?? '-',
            selected?.getStartTime() ?? '-',
            selected?.getEndTime() ?? '-',
            playButtonText,
            animate,
          )}
      </Box>
      <Box sx={{ flex: 1, minHeight: 0, position: 'relative' }} data-history-map="">
        {map}
        {shownParts >= 4 && (
          <Box
            sx={{
              position: 'absolute',
              // Clear of the zoom buttons at the map's left (the page's style flips left and right).
              right: 58,
              left: 8,
              top: 8,
              zIndex: 1000,
              display: 'flex',
              flexDirection: 'column',
              gap: 0.5,
              pointerEvents: 'none',
              '& > *': { pointerEvents: 'auto' },
            }}
          >
            {selected ? <TripExtras travel={selected} /> : <TripHint count={travels.list.length} />}
            <Box sx={{ display: 'flex', gap: 1, alignItems: 'flex-start' }}>
              <ReplayControls speed={speed} onSpeed={setSpeed} follow={follow} onFollow={setFollow} />
              <TripListButton
                travels={travels}
                selected={selectedTravel}
                disabled={isPlaying}
                onSelect={select}
              />
            </Box>
          </Box>
        )}
      </Box>
    </Box>
  );
});
