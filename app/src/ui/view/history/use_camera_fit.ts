import { useEffect, useRef } from 'react';
import type { Travels } from '../../../models/history/travels';
import { geoPoint } from '../../../utils/geo_point';
import { fitOrLog, type MapController } from '../../../utils/map_util';

/** The refit waits this long after the lines are drawn. */
const REFIT_DELAY_MS = 200;
const FIT_MARGIN_PX = 12;
const FIT_MAX_ZOOM = 17;

/**
 * How far the panels and controls over the map's top reach down into it, pixels (none when they sit
 * above the map, as with large text), at most half the map.
 */
function coveredTop(mapController: MapController): number {
  const container = mapController.map?.getContainer();
  const panels = container?.closest('[data-history-map]')?.querySelector('[data-map-panels]');
  if (!container || !panels) return 0;
  const map = container.getBoundingClientRect();
  const reach = panels.getBoundingClientRect().bottom - map.top;
  return Math.max(0, Math.min(reach, map.height / 2));
}

/** Fits the map to the selected trip, to all trips for -1; leaves it for any other index. */
export function fitSelection(mapController: MapController, travels: Travels, selectedTravel: number): void {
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
      coveredTop(mapController),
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
    coveredTop(mapController),
  );
}

/**
 * The history map's camera: the map starts where the first fit puts it (so that the lines are not
 * drawn twice), and it is refitted 200 ms after the report or the selection changes and when a replay
 * ends; not on other redraws, and not while a replay runs.
 */
export function useCameraFit(
  mapController: MapController,
  travels: Travels,
  selectedTravel: number,
  isPlaying: boolean,
): void {
  const live = useRef({ travels, selectedTravel });
  useEffect(() => {
    live.current = { travels, selectedTravel };
  });

  useEffect(() => {
    mapController.onBind = () =>
      fitSelection(mapController, live.current.travels, live.current.selectedTravel);
    return () => {
      mapController.onBind = undefined;
    };
  }, [mapController]);

  useEffect(() => {
    if (isPlaying) return;
    const timer = setTimeout(() => fitSelection(mapController, travels, selectedTravel), REFIT_DELAY_MS);
    return () => clearTimeout(timer);
  }, [mapController, travels, selectedTravel, isPlaying]);
}
