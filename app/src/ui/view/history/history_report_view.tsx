import { Box } from '@mui/material';
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Travels } from '../../../models/history/travels';
import type { TravelsHistoryModel } from '../../../models/history/travels_history_model';
import { debugLog } from '../../../utils/debug_log';
import { getMap, MapController } from '../../../utils/map_util';
import { getMarker } from './car_marker';
import { DateSelector } from './date_selector';
import { getTravelInfo } from './travel_info';
import { ReplayControls, StopMarkers, TripExtras } from './trip_extras';
import { TripLinesLayer } from './trip_lines_layer';
import { TripHint, TripListButton } from './trip_list';
import { useCameraFit } from './use_camera_fit';
import { usePlayback } from './use_playback';
import { useStagedParts } from './use_staged_parts';
import { useTapIndex } from './use_tap_index';

/** Parts of the report that come one task after the other: date bar, figures, map, map controls. */
const REPORT_PARTS = 4;

const NO_TRAVELS = new Travels(new Map());

/**
 * A screen under 20 em across or high. Media queries measure em in the browser's text size: at the
 * normal 16 px that is a 320-pixel screen, at twice the size a 640-pixel one (any phone).
 */
const LARGE_TEXT_FOR_SCREEN = '@media (max-width: 20em), (max-height: 20em)';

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
  const [speed, setSpeed] = useState(1);
  const [follow, setFollow] = useState(false);
  const { isPlaying, playIndex, playButtonText, animate } = usePlayback({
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
    debugLog(`selected is ${chosen}`);
  }, []);
  const onTap = useTapIndex(travels, select);

  const selected = travels.getByIndex(selectedTravel);
  const lines = useMemo(
    () => <TripLinesLayer travels={travels} selected={selectedTravel} />,
    [travels, selectedTravel],
  );

  const shownParts = useStagedParts(REPORT_PARTS);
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
    // With large text the bars grow; the map keeps a usable height and the report scrolls instead.
    <Box
      sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0, overflowY: 'auto' }}
      data-history-report=""
      data-selected-travel={selectedTravel}
      data-playing={isPlaying ? 'true' : 'false'}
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
        sx={{ flex: '1 0 auto', display: 'flex', flexDirection: 'column', position: 'relative' }}
        data-history-map=""
      >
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
              // Text large for the screen would cover most of the map: the panels go above it.
              [LARGE_TEXT_FOR_SCREEN]: { position: 'static', flex: 'none', p: 1, pb: 0.5 },
            }}
          >
            {selected ? <TripExtras travel={selected} /> : <TripHint count={travels.list.length} />}
            <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, alignItems: 'flex-start' }}>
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
        <Box ref={mapBox} sx={{ flex: 1, minHeight: 240 }}>
          {map}
        </Box>
      </Box>
    </Box>
  );
});
