import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import { createElement, useEffect, type CSSProperties, type ReactElement, type ReactNode } from 'react';
import { MapContainer, TileLayer, useMap, useMapEvents } from 'react-leaflet';
import { Configs } from '../constants/configs';
import type { GeoPoint } from './geo_point';
import { geoPoint } from './geo_point';
import { debugLog } from './debug_log';
import { mapMotionOptions } from './motion';

/** Highest zoom of the map's tile layer. */
export const MAP_MAX_ZOOM = 18;

/**
 * Moves and zooms one map: the map view hands it its Leaflet map once created, and takes it back
 * when it goes.
 */
export class MapController {
  map: L.Map | undefined;
  /** Called once the map view has handed over its map, before its layers first draw. */
  onBind: ((map: L.Map) => void) | undefined;

  /**
   * Fits the box from `southWest` to `northEast`, `margin` pixels clear on each side, at the largest
   * whole zoom at which it fits (within 0 to 18, and at most `maxZoom`), centred on the middle of the
   * box's projected corners. `top` pixels at the map's top, covered by controls over it, are left out:
   * the box fits and is centred in the part below them. False (the map unchanged) when that cannot be
   * done, e.g. before the map is laid out.
   */
  fitBox(southWest: GeoPoint, northEast: GeoPoint, margin: number, maxZoom: number, top = 0): boolean {
    const map = this.map;
    if (map === undefined) return false;
    try {
      const size = map.getSize();
      const room = L.point(size.x - 2 * margin, size.y - 2 * margin - top);
      if (!(room.x > 0 && room.y > 0)) return false;
      const sw = L.latLng(southWest.latitude, southWest.longitude);
      const ne = L.latLng(northEast.latitude, northEast.longitude);
      let zoom = 0;
      for (let z = MAP_MAX_ZOOM; z >= 0; z--) {
        const a = map.project(sw, z);
        const b = map.project(ne, z);
        if (Math.abs(b.x - a.x) <= room.x && Math.abs(b.y - a.y) <= room.y) {
          zoom = z;
          break;
        }
      }
      zoom = Math.min(zoom, maxZoom);
      const a = map.project(sw, zoom);
      const b = map.project(ne, zoom);
      const centre = map.unproject(
        a
          .add(b)
          .divideBy(2)
          .subtract(L.point(0, top / 2)),
        zoom,
      );
      if (!Number.isFinite(centre.lat) || !Number.isFinite(centre.lng)) return false;
      map.setView(centre, zoom, { animate: false });
      return true;
    } catch {
      return false;
    }
  }

  /** Moves the camera to `p` at the present zoom. */
  moveTo(p: GeoPoint): void {
    this.map?.panTo([p.latitude, p.longitude], { animate: false });
  }
}

/** Logs "error zooming" when the fit could not be done. */
export function fitOrLog(
  controller: MapController,
  sw: GeoPoint,
  ne: GeoPoint,
  margin: number,
  max: number,
  top = 0,
) {
  if (!controller.fitBox(sw, ne, margin, max, top)) debugLog('error zooming');
}

function Binding({ controller }: { controller: MapController }) {
  const map = useMap();
  useEffect(() => {
    controller.map = map;
    const zoom = L.control
      .zoom({ position: 'topleft', zoomInTitle: 'بزرگ‌نمایی', zoomOutTitle: 'کوچک‌نمایی' })
      .addTo(map);
    // The tiles' credit alone, without the library's own, as on the status map.
    const attribution = L.control.attribution({ position: 'bottomleft', prefix: false }).addTo(map);
    // "© OpenStreetMap" reads from left to right on the right-to-left page.
    attribution.getContainer()?.setAttribute('dir', 'ltr');
    controller.onBind?.(map);
    return () => {
      zoom.remove();
      attribution.remove();
      if (controller.map === map) controller.map = undefined;
    };
  }, [controller, map]);
  return null;
}

function TapHandler({ onTap }: { onTap: (p: GeoPoint) => void }) {
  useMapEvents({ click: (e) => onTap(geoPoint(e.latlng.lat, e.latlng.lng)) });
  return null;
}

export interface MapArguments {
  /** The marker layer's content (react-leaflet markers). */
  markers?: ReactNode;
  /** Called with the tapped geographic point. */
  onTap?: (p: GeoPoint) => void;
  /** The line layer's content (react-leaflet lines, or a layer that draws them). */
  polylines?: ReactNode;
  /** Where the map starts before anything moves it. */
  center?: GeoPoint;
  zoom?: number;
  style?: CSSProperties;
  /** Children over the map (controls of the screen), drawn above the layers. */
  children?: ReactNode;
}

/**
 * The map view: OpenStreetMap standard tiles (subdomains a, b, c, host from the build setting), then
 * the lines, then the markers, with the tap handler when given; the zoom buttons at the top left,
 * the tiles' credit at the bottom left; every other option at the default.
 */
export function getMap(mapController: MapController, args: MapArguments = {}): ReactElement {
  const centre = args.center ?? geoPoint(35.6997, 51.338);
  return createElement(
    MapContainer,
    {
      center: [centre.latitude, centre.longitude],
      zoom: args.zoom ?? 11,
      maxZoom: MAP_MAX_ZOOM,
      // The zoom buttons and the credit line come from the binding.
      zoomControl: false,
      attributionControl: false,
      ...mapMotionOptions(),
      style: { width: '100%', height: '100%', ...args.style },
    },
    createElement(Binding, { controller: mapController }),
    createElement(TileLayer, {
      url: Configs.tileUrl,
      subdomains: ['a', 'b', 'c'],
      maxZoom: MAP_MAX_ZOOM,
      attribution: '&copy; OpenStreetMap',
    }),
    args.polylines ?? null,
    args.markers ?? null,
    args.onTap ? createElement(TapHandler, { onTap: args.onTap }) : null,
    args.children ?? null,
  );
}
