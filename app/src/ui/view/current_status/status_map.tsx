import 'leaflet/dist/leaflet.css';
import L from 'leaflet';
import { memo, useEffect, useLayoutEffect, useRef, useState, type RefObject } from 'react';
import { createPortal } from 'react-dom';
import { MapContainer, TileLayer, useMap } from 'react-leaflet';
import { useBloc, useBlocValue, useBlocWriter } from '../../../bloc_logic/bloc/bloc_react';
import { HomePageBloc } from '../../../bloc_logic/homepage/homepage_bloc';
import type { HomepageStates } from '../../../bloc_logic/homepage/homepage_state';
import { Configs } from '../../../constants/configs';
import type { CurrentStatusModel } from '../../../models/homepage/current_status_model';
import { CarView } from './car_view';
import { mapMotionOptions, prefersReducedMotion } from '../../../utils/motion';
import { carTurn } from './status_values';

/** What the map offers the views over it. */
export interface StatusMapHandle {
  /** 300 ms later, the camera moves to the car's last known point at zoom 16. */
  resetZoom(): void;
}

const resetZoomDelayMs = 300;
const tileCredit = '&copy; OpenStreetMap';
const carZoom = 16;
const mapStyle = { width: '100%', height: '100%', direction: 'ltr' } as const;

type LastPos = RefObject<L.LatLng | null>;

/** A box in the map's own pixels. */
interface Area {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** Where an element over the map sits, in the map's pixels; nothing when it is not drawn. */
function areaOver(map: L.Map, selector: string): Area | undefined {
  const container = map.getContainer();
  const element = container.closest('.cs-map-frame')?.querySelector(selector);
  if (!element) return undefined;
  const box = container.getBoundingClientRect();
  const r = element.getBoundingClientRect();
  if (r.width === 0 || r.height === 0) return undefined;
  return {
    left: r.left - box.left,
    top: r.top - box.top,
    right: r.right - box.left,
    bottom: r.bottom - box.top,
  };
}

/**
 * The point of the map where the car is drawn clear of the speed gauge (bottom left) and of the
 * controls at the top: the middle of the larger free part, right of the gauge or above it. Without a
 * gauge, the map's centre.
 */
function carSpot(map: L.Map): L.Point {
  const size = map.getSize();
  const gauge = areaOver(map, '.cs-gauge');
  if (!gauge) return size.divideBy(2);
  const controls = Math.max(0, ...['.cs-start', '.cs-lock'].map((s) => areaOver(map, s)?.bottom ?? 0));
  const beside = { left: gauge.right, top: controls, right: size.x, bottom: size.y };
  const above = { left: 0, top: controls, right: size.x, bottom: gauge.top };
  const room = (a: Area) => Math.min((a.right - a.left) / 82, (a.bottom - a.top) / 48);
  const free = room(beside) >= room(above) ? beside : above;
  return L.point((free.left + free.right) / 2, (free.top + free.bottom) / 2);
}

/** The camera's centre that puts `pos` on the map's `carSpot` at `zoom`. */
function centreFor(map: L.Map, pos: L.LatLng, zoom: number): L.LatLng {
  const offset = map.getSize().divideBy(2).subtract(carSpot(map));
  return map.unproject(map.project(pos, zoom).add(offset), zoom);
}

/** Whether the car's 82 × 48 picture at `pos` would be drawn under the gauge. */
function underGauge(map: L.Map, pos: L.LatLng): boolean {
  const gauge = areaOver(map, '.cs-gauge');
  if (!gauge) return false;
  const p = map.latLngToContainerPoint(pos);
  return p.x + 41 > gauge.left && p.x - 41 < gauge.right && p.y + 24 > gauge.top && p.y - 24 < gauge.bottom;
}

/** The camera and its re-centring; runs `resetZoom` once when the map is created; follows the box's size. */
const MapCamera = memo(function MapCamera(props: {
  lastPos: LastPos;
  handle: RefObject<StatusMapHandle | null>;
}) {
  const { lastPos, handle } = props;
  const map = useMap();
  useEffect(() => {
    const timers = new Set<ReturnType<typeof setTimeout>>();
    const resetZoom = () => {
      const timer = setTimeout(() => {
        timers.delete(timer);
        if (lastPos.current) {
          map.setView(centreFor(map, lastPos.current, carZoom), carZoom, {
            animate: !prefersReducedMotion(),
          });
        }
      }, resetZoomDelayMs);
      timers.add(timer);
    };
    handle.current = { resetZoom };
    // The tiles' credit line from the start: the tile layer's own is added only once the camera has
    // been placed (the same text is shown once).
    const attribution = L.control
      .attribution({ position: 'bottomleft', prefix: false })
      .addAttribution(tileCredit)
      .addTo(map);
    // The map's box changes without the window doing so (the alarm offer above the tab bar comes and
    // goes, the layout changes shape): the map then fills its new box with tiles.
    const resized =
      typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(() => map.invalidateSize());
    resized?.observe(map.getContainer());
    resetZoom();
    return () => {
      for (const t of timers) clearTimeout(t);
      resized?.disconnect();
      attribution.remove();
      if (handle.current?.resetZoom === resetZoom) handle.current = null;
    };
  }, [map, lastPos, handle]);
  return null;
});

/** Whether the camera has been placed once (before that, the map has no pixels to speak of). */
function mapHasView(map: L.Map): boolean {
  try {
    map.getCenter();
    return true;
  } catch {
    return false;
  }
}

/** The raster tiles: made once with the map; new positions never touch them. */
const StatusTiles = memo(function StatusTiles() {
  return (
    <TileLayer url={Configs.tileUrl} subdomains={['a', 'b', 'c']} attribution={tileCredit} maxZoom={19} />
  );
});

const selectPlace = (s: HomepageStates) => s.data.currentStatus;
const samePlace = (a: CurrentStatusModel | undefined, b: CurrentStatusModel | undefined) =>
  a === b || (a?.latitude === b?.latitude && a?.longitude === b?.longitude && a?.course === b?.course);

/**
 * The car marker (82 × 48, centred on the point), fed from the controller's committed report. The
 * Leaflet marker is made once; a new position or course is written into it directly, without a
 * redraw, and only the picture inside (drawn by React through a portal) redraws when the engine
 * starts or stops.
 */
const CarMarker = memo(function CarMarker({ lastPos }: { lastPos: LastPos }) {
  const map = useMap();
  const bloc = useBloc(HomePageBloc);
  const carOn = useBlocValue(bloc, (s) => s.data.statistics?.carOn ?? false);
  const [element] = useState(() => document.createElement('div'));
  const marker = useRef<L.Marker | null>(null);
  const picture = useRef<HTMLDivElement>(null);

  useLayoutEffect(() => {
    const icon = L.divIcon({
      html: element,
      className: 'status-car-marker',
      iconSize: [82, 48],
      iconAnchor: [41, 24],
    });
    const m = L.marker(lastPos.current ?? [0, 0], { icon, interactive: false, keyboard: false }).addTo(map);
    marker.current = m;
    return () => {
      m.remove();
      marker.current = null;
    };
  }, [map, element, lastPos]);

  // The turn last written into the car's picture (a report comes every few seconds: the page is not
  // read back for it).
  const turned = useRef<{ car: HTMLDivElement; turn: string } | null>(null);
  useBlocWriter(
    bloc,
    selectPlace,
    (status) => {
      const lat = status?.latitude ?? 0;
      const lng = status?.longitude ?? 0;
      const last = lastPos.current;
      if (!last || last.lat !== lat || last.lng !== lng) {
        const point = L.latLng(lat, lng);
        lastPos.current = point;
        marker.current?.setLatLng(point);
        // A car that drives under the gauge is brought back into the free part of the map.
        if (mapHasView(map) && underGauge(map, point)) {
          map.setView(centreFor(map, point, map.getZoom()), map.getZoom(), { animate: false });
        }
      }
      const turn = `rotate(${carTurn(status?.course ?? 90)}rad)`;
      const car = picture.current;
      if (car && (turned.current?.car !== car || turned.current.turn !== turn)) {
        car.style.transform = turn;
        turned.current = { car, turn };
      }
    },
    samePlace,
  );

  return createPortal(
    <div
      ref={picture}
      data-car-marker=""
      style={{ width: 82, height: 48, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      <CarView carOn={carOn} />
    </div>,
    element,
  );
});

/**
 * The one Leaflet map of the status screen: tiles and the car marker. It has no
 * centre or zoom of its own: `resetZoom` brings the camera to the car when the map is made.
 */
export const StatusMap = memo(function StatusMap({ handle }: { handle: RefObject<StatusMapHandle | null> }) {
  // The car's last known point, kept across redraws.
  const lastPos = useRef<L.LatLng | null>(null);
  const bloc = useBloc(HomePageBloc);
  if (lastPos.current === null) {
    // The first point, read once; the marker keeps it up to date from then on.
    const first = (bloc.state as HomepageStates).data.currentStatus;
    if (first) lastPos.current = L.latLng(first.latitude, first.longitude);
  }
  return (
    <MapContainer zoomControl={false} attributionControl={false} style={mapStyle} {...mapMotionOptions()}>
      <MapCamera lastPos={lastPos} handle={handle} />
      <StatusTiles />
      <CarMarker lastPos={lastPos} />
    </MapContainer>
  );
});
