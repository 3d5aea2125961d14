import 'leaflet/dist/leaflet.css';
import L from 'leaflet';
import { memo, useEffect, useRef, useState, type RefObject } from 'react';
import { createPortal } from 'react-dom';
import { MapContainer, Polyline, TileLayer, useMap } from 'react-leaflet';
import { Configs } from '../../../constants/configs';
import { CarView } from './car_view';
import { carTurn } from './status_values';

/** What the map offers the views over it. */
export interface StatusMapHandle {
  /** 300 ms later, the camera moves to the car's last known point at zoom 16. */
  resetZoom(): void;
}

export interface StatusMapProps {
  readonly latitude: number;
  readonly longitude: number;
  /** Degrees; 90 draws the car unturned. */
  readonly course: number;
  readonly carOn: boolean;
  readonly handle: RefObject<StatusMapHandle | null>;
}

const resetZoomDelayMs = 300;
const carZoom = 16;
const noPoints: L.LatLngExpression[] = [];

/** The camera and its re-centring; runs `resetZoom` once when the map is created. */
function MapCamera({ lastPos, handle }: { lastPos: RefObject<L.LatLng>; handle: StatusMapProps['handle'] }) {
  const map = useMap();
  useEffect(() => {
    const timers = new Set<ReturnType<typeof setTimeout>>();
    const resetZoom = () => {
      const timer = setTimeout(() => {
        timers.delete(timer);
        map.setView(lastPos.current, carZoom);
      }, resetZoomDelayMs);
      timers.add(timer);
    };
    handle.current = { resetZoom };
    const attribution = L.control.attribution({ position: 'bottomleft', prefix: false }).addTo(map);
    resetZoom();
    return () => {
      for (const t of timers) clearTimeout(t);
      attribution.remove();
      if (handle.current?.resetZoom === resetZoom) handle.current = null;
    };
  }, [map, lastPos, handle]);
  return null;
}

/** The raster tiles: created once with the map, never redrawn by new positions. */
const StatusTiles = memo(function StatusTiles() {
  return (
    <TileLayer
      url={Configs.tileUrl}
      subdomains={['a', 'b', 'c']}
      attribution="&copy; OpenStreetMap"
      maxZoom={19}
    />
  );
});

/**
 * The car marker (82 × 48, centred on the point). The Leaflet marker is made once; new positions
 * move it in place and the picture inside is drawn by React through a portal.
 */
const CarMarker = memo(function CarMarker(props: { position: L.LatLng; course: number; carOn: boolean }) {
  const map = useMap();
  const [element] = useState(() => document.createElement('div'));
  const marker = useRef<L.Marker | null>(null);
  const first = useRef(props.position);

  useEffect(() => {
    const icon = L.divIcon({
      html: element,
      className: 'status-car-marker',
      iconSize: [82, 48],
      iconAnchor: [41, 24],
    });
    const m = L.marker(first.current, { icon, interactive: false, keyboard: false }).addTo(map);
    marker.current = m;
    return () => {
      m.remove();
      marker.current = null;
    };
  }, [map, element]);

  useEffect(() => {
    marker.current?.setLatLng(props.position);
  }, [props.position]);

  return createPortal(
    <div
      data-car-marker=""
      style={{
        width: 82,
        height: 48,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        transform: `rotate(${carTurn(props.course)}rad)`,
      }}
    >
      <CarView carOn={props.carOn} />
    </div>,
    element,
  );
});

/** The one Leaflet map of the status screen: tiles, an empty line layer and the car marker. */
export const StatusMap = memo(function StatusMap({
  latitude,
  longitude,
  course,
  carOn,
  handle,
}: StatusMapProps) {
  // The last known point, kept across redraws; the same object while the car stands still.
  const lastPos = useRef<L.LatLng>(L.latLng(latitude, longitude));
  if (lastPos.current.lat !== latitude || lastPos.current.lng !== longitude) {
    lastPos.current = L.latLng(latitude, longitude);
  }
  return (
    <MapContainer
      zoomControl={false}
      attributionControl={false}
      style={{ width: '100%', height: '100%', direction: 'ltr' }}
    >
      <MapCamera lastPos={lastPos} handle={handle} />
      <StatusTiles />
      <Polyline positions={noPoints} />
      <CarMarker position={lastPos.current} course={course} carOn={carOn} />
    </MapContainer>
  );
});
