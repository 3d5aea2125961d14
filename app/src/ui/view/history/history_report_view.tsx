import { Box } from '@mui/material';
import { useMediaQuery } from '@mui/material';
import { lazy, memo, Suspense, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Configs } from '../../../constants/configs';
import { nearestFix, nearestIndex, trackSeries } from '../../../models/history/track_series';
import type { PlacedAlert } from '../../../models/history/alert_places';
import { Travels } from '../../../models/history/travels';
import type { NotificationModel } from '../../../models/homepage/notification_model';
import type { GeoPoint } from '../../../utils/geo_point';
import type { ZoneDay } from '../../../utils/zone_time';
import type { TravelsHistoryModel } from '../../../models/history/travels_history_model';
import { debugLog } from '../../../utils/debug_log';
import { getMap, MapController } from '../../../utils/map_util';
import { getMarker } from './car_marker';
import { DateSelector } from './date_selector';
import { getTravelInfo } from './travel_info';
import { AlertMarkers } from './alert_markers';
import { FaintTripLine } from './faint_trip_line';
import { ReplayControls, ReplayStatus, StopMarkers, TripExtras } from './trip_extras';
import { TRIP_COLOURS, TripLinesLayer } from './trip_lines_layer';
import { useHistoryGlance } from './use_history_glance';
import { TripHint, TripListButton } from './trip_list';
import { useCameraFit } from './use_camera_fit';
import { usePlayback } from './use_playback';
import { useStagedParts } from './use_staged_parts';
import { useTapIndex } from './use_tap_index';

/** Parts of the report that come one task after the other: date bar, figures, map, map controls, panels. */
const REPORT_PARTS = 5;
const NO_NOTIFICATIONS: readonly NotificationModel[] = [];
const NO_KINDS: ReadonlySet<string> = new Set();

/** The fix of a trip nearest a point on the map (by a flat measure: only the order counts). */
function nearestByPlace(travels: Travels, trip: number, p: GeoPoint): number {
  const travel = travels.getByIndex(trip);
  if (travel === undefined) return -1;
  const s = trackSeries(travel);
  const k = Math.cos((p.latitude * Math.PI) / 180) ** 2;
  let best = -1;
  let bestD = Infinity;
  for (let i = 0; i < s.latitudes.length; i++) {
    const dy = s.latitudes[i] - p.latitude;
    const dx = s.longitudes[i] - p.longitude;
    const d = dy * dy + k * dx * dx;
    if (d < bestD) {
      bestD = d;
      best = i;
    }
  }
  return best;
}

const NO_TRAVELS = new Travels(new Map());

/** Wide enough for the panels beside the map (56 em: 896 px at the normal text size). */
const SIDE_PANELS = '(min-width: 56em) and (min-height: 30em)';

// The chart (and uPlot with it), the alerts list, the days and the export come with the first report
// shown, not with the home page.
const LazyPanels = lazy(() => import('./history_panels').then((m) => ({ default: m.HistoryPanels })));

/**
 * A screen under 20 em across or high. Media queries measure em in the browser's text size: at the
 * normal 16 px that is a 320-pixel screen, at twice the size a 640-pixel one (any phone).
 */
const LARGE_TEXT_FOR_SCREEN = '@media (max-width: 20em), (max-height: 20em)';

export interface HistoryReportViewProps {
  readonly model: TravelsHistoryModel;
  /** The map's controller; a new one by default. */
  readonly mapController?: MapController;
  /** The device's notifications (any order); those of the range show on the map and the chart. */
  readonly notifications?: readonly NotificationModel[];
  /** The device's over-speed limit, km/h. */
  readonly maxSpeed?: number;
  /** The device's name, for exported files. */
  readonly deviceName?: string;
  /** The time zone of days and clock times; the account's by default. */
  readonly zone?: string;
}

/**
 * One report: the date bar, the selected trip's figures with the play button, and the map with every
 * trip as a line. A tap picks the nearest trip (under 10 km); playback moves the car from fix to fix.
 */
export const HistoryReportView = memo(function HistoryReportView({
  model,
  notifications = NO_NOTIFICATIONS,
  maxSpeed = 120,
  deviceName = '',
  zone = Configs.timeZone,
  ...props
}: HistoryReportViewProps) {
  const allTravels = model.travels ?? NO_TRAVELS;
  const [mapController] = useState(() => props.mapController ?? new MapController());
  const [selectedTravel, setSelectedTravel] = useState(-1);
  const [day, setDay] = useState<ZoneDay | undefined>(undefined);
  const [cursorMs, setCursorMs] = useState<number | undefined>(undefined);
  const [hiddenKinds, setHiddenKinds] = useState(NO_KINDS);
  const selectedRange = model.selectedRange;
  const range = useMemo(
    () =>
      selectedRange
        ? { startMs: selectedRange.start.getTime(), endMs: selectedRange.end.getTime() }
        : { startMs: NaN, endMs: NaN },
    [selectedRange],
  );
  const shownParts = useStagedParts(REPORT_PARTS);
  const glance = useHistoryGlance({
    travels: allTravels,
    range,
    day,
    selected: selectedTravel,
    notifications,
    hiddenKinds,
    zone,
    panels: shownParts >= 5,
  });
  const travels = glance.shown;
  const [speed, setSpeed] = useState(1);
  const [follow, setFollow] = useState(false);
  const { isPlaying, playIndex, playButtonText, animate, seek } = usePlayback({
    travels,
    selectedTravel,
    speed,
    follow,
    mapController,
  });
  useCameraFit(mapController, travels, selectedTravel, isPlaying);
  // When the report scrolls (large text), a replay brings the map into sight.
  const mapBox = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (isPlaying) mapBox.current?.scrollIntoView?.({ block: 'nearest' });
  }, [isPlaying]);

  // A tap on a line and a pick from the trip list select the same way.
  const select = useCallback((chosen: number) => {
    setSelectedTravel(chosen);
    setCursorMs(undefined);
    debugLog(`selected is ${chosen}`);
  }, []);
  // A tap on a line selects its trip and puts the chart's cursor at the fix nearest the tap.
  const tapped = useRef<GeoPoint | undefined>(undefined);
  const selectAtTap = useCallback(
    (chosen: number) => {
      select(chosen);
      const p = tapped.current;
      if (p === undefined || chosen < 0) return;
      const i = nearestByPlace(travels, chosen, p);
      if (i >= 0) setCursorMs(trackSeries(travels.list[chosen]).times[i]);
    },
    [select, travels],
  );
  const tapIndex = useTapIndex(travels, selectAtTap);
  const onTap = useCallback(
    (p: GeoPoint) => {
      tapped.current = p;
      tapIndex(p);
      tapped.current = undefined;
    },
    [tapIndex],
  );
  const onDay = useCallback((d: ZoneDay | undefined) => {
    setDay(d);
    setSelectedTravel(-1);
    setCursorMs(undefined);
  }, []);

  const selected = travels.getByIndex(selectedTravel);
  // The chart's cursor: the replayed fix while a replay runs, else where the user put it.
  const selectedSeries = selected ? trackSeries(selected) : undefined;
  const shownCursorMs =
    isPlaying && selectedSeries
      ? selectedSeries.times[Math.min(playIndex, selectedSeries.times.length - 1)]
      : cursorMs;
  const cursorFix = useMemo(() => {
    if (shownCursorMs === undefined) return undefined;
    return nearestFix(travels, shownCursorMs, selected ? selectedTravel : undefined)?.fix;
  }, [travels, shownCursorMs, selected, selectedTravel]);
  const onChartCursor = useCallback(
    (t: number) => {
      const ms = t * 1000;
      if (isPlaying && selectedSeries) seek(nearestIndex(selectedSeries, ms));
      else setCursorMs(ms);
    },
    [isPlaying, selectedSeries, seek],
  );
  const onAlert = useCallback(
    (a: PlacedAlert) => {
      setCursorMs(a.timeMs);
      if (a.fix !== undefined) mapController.moveTo({ latitude: a.latitude, longitude: a.longitude });
    },
    [mapController],
  );
  const lines = useMemo(
    () => <TripLinesLayer travels={travels} selected={selectedTravel} />,
    [travels, selectedTravel],
  );

  const wide = useMediaQuery(SIDE_PANELS, { noSsr: true });
  const mapReady = shownParts >= 3;

  const alertMarkers = <AlertMarkers alerts={glance.shownAlerts} onPick={onAlert} />;
  const cursorMarker =
    cursorFix === undefined ? null : getMarker(travels.getByIndex(cursorFix.trip), cursorFix.index);
  const map = !mapReady
    ? null
    : isPlaying
      ? getMap(mapController, {
          // The replayed trip stays faintly drawn under the car.
          polylines: selected ? (
            <FaintTripLine travel={selected} colour={TRIP_COLOURS[selectedTravel % TRIP_COLOURS.length]} />
          ) : undefined,
          markers: (
            <>
              {alertMarkers}
              {getMarker(selected, playIndex)}
            </>
          ),
        })
      : getMap(mapController, {
          polylines: lines,
          onTap,
          markers: (
            <>
              {selected ? <StopMarkers travel={selected} /> : null}
              {alertMarkers}
              {cursorMarker}
            </>
          ),
        });

  const panels =
    shownParts >= 5 ? (
      <Suspense fallback={null}>
        <LazyPanels
          glance={glance}
          travels={travels}
          selected={selectedTravel}
          limit={maxSpeed}
          cursorMs={shownCursorMs}
          onCursor={onChartCursor}
          day={day}
          onDay={onDay}
          hiddenKinds={hiddenKinds}
          onHiddenKinds={setHiddenKinds}
          onAlert={onAlert}
          deviceName={deviceName}
          zone={zone}
          side={wide}
        />
      </Suspense>
    ) : null;

  return (
    // With large text the bars grow; the map keeps a usable height and the report scrolls instead.
    // On a phone the bars and the map fill the screen as they always have, and the chart, the alerts,
    // the days and the export follow under the map; a wide screen has them beside it.
    <Box
      sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0, overflowY: 'auto' }}
      data-history-report=""
      data-selected-travel={selectedTravel}
      data-playing={isPlaying ? 'true' : 'false'}
      data-shown-trips={travels.count}
      data-cursor-fix={cursorFix ? `${cursorFix.trip}:${cursorFix.index}` : ''}
    >
      <Box
        sx={
          wide
            ? { display: 'flex', flexDirection: 'column', flex: '1 1 0', minHeight: 0 }
            : { display: 'flex', flexDirection: 'column', flex: 'none', minHeight: '100%' }
        }
      >
        <Box sx={{ minHeight: 60, flex: 'none', display: 'flex' }}>
          {shownParts >= 1 && model.selectedRange && <DateSelector range={model.selectedRange} />}
        </Box>
        <Box sx={{ minHeight: 60, flex: 'none' }}>
          {shownParts >= 2 &&
            getTravelInfo({
              distance: selected?.getTravelDistance() ?? 0,
              travelTime: selected?.getTravelTime() ?? '-',
              start: selected?.getStartTime() ?? '-',
              end: selected?.getEndTime() ?? '-',
              playButtonText,
              onPlay: animate,
            })}
        </Box>
        <Box
          sx={
            wide
              ? { flex: '1 1 0', display: 'flex', flexDirection: 'row', minHeight: 0 }
              : { flex: '1 0 auto', display: 'flex', flexDirection: 'column' }
          }
        >
          <Box
            sx={{
              flex: '1 0 auto',
              display: 'flex',
              flexDirection: 'column',
              position: 'relative',
              minWidth: 0,
            }}
            data-history-map=""
          >
            {shownParts >= 4 && (
              <Box
                sx={{
                  position: 'absolute',
                  // Clear of the zoom buttons at the map's left (the page's style flips left and right).
                  right: 66,
                  left: 8,
                  top: 8,
                  zIndex: 1000,
                  display: 'flex',
                  flexDirection: 'column',
                  gap: 0.5,
                  pointerEvents: 'none',
                  '& > *': { pointerEvents: 'auto' },
                  // Text large for the screen would cover most of the map: the panels go above it.
                  [LARGE_TEXT_FOR_SCREEN]: { position: 'static', flex: 'none', p: 1, pb: 0.5 },
                }}
                data-map-panels=""
              >
                {selected ? <TripExtras travel={selected} /> : <TripHint count={travels.list.length} />}
                {isPlaying && selected && (
                  <ReplayStatus travel={selected} index={playIndex} onSeek={seek} zone={zone} />
                )}
                <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, alignItems: 'flex-start' }}>
                  <ReplayControls
                    speed={speed}
                    onSpeed={setSpeed}
                    follow={follow}
                    onFollow={setFollow}
                    fixes={selectedSeries?.times.length ?? 0}
                  />
                  <TripListButton
                    travels={travels}
                    selected={selectedTravel}
                    disabled={isPlaying}
                    onSelect={select}
                  />
                </Box>
              </Box>
            )}
            <Box
              ref={mapBox}
              sx={{
                flex: 1,
                minHeight: 240,
                // Zoom buttons of a fingertip's size (Leaflet's own are 30 pixels).
                '& .leaflet-container .leaflet-bar a': { width: 44, height: 44, lineHeight: '44px' },
              }}
            >
              {map}
            </Box>
          </Box>
          {wide && (
            // The column is there from the start, so the map is fitted at its own width.
            <Box sx={{ width: '24rem', flex: 'none', minHeight: 0 }}>{panels}</Box>
          )}
        </Box>
      </Box>
      {!wide && panels}
    </Box>
  );
});
