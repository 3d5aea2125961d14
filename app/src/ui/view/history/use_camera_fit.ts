import { useEffect, useRef } from 'react';
import type { Travels } from '../../../models/history/travels';
import { geoPoint } from '../../../utils/geo_point';
import { fitOrLog, type MapController } from '../../../utils/map_util';

/** The refit waits this long after the lines are drawn. */
const REFIT_DELAY_MS = 200;
const FIT_MARGIN_PX = 12;
const FIT_MAX_ZOOM = 17;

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
