import { GlobalStyles } from '@mui/material';
import L from 'leaflet';
import { useEffect, useMemo, useState } from 'react';
import { Marker, Tooltip, useMap } from 'react-leaflet';
import type { PlacedAlert } from '../../../models/history/alert_places';
import { isolateNumbers } from '../isolated_numbers';

/** Each kind's colour, on the map, in the list and on the chart. */
export const ALERT_COLOURS: Readonly<Record<string, string>> = {
  alarm: '#c62828',
  ovspd: '#ef6c00',
  caron: '#1565c0',
  start: '#2e7d32',
  stop: '#546e7a',
  drgcar: '#6a1b9a',
};
const OTHER = '#37474f';

/** What an alert says where it is "near" its place: its nearest fix is more than a minute away. */
export const NEAR = 'نزدیک';

/** A marker's side, pixels. */
const MARKER_PX = 24;
/** The side of its touch target, pixels: markers closer than that go together. */
const HIT_PX = 44;

/** How a marker's count looks. */
const BADGE_STYLE = {
  // The marker takes a fingertip's touch around its small disc.
  '.history-alert::before': {
    content: '""',
    position: 'absolute',
    inset: -(HIT_PX - MARKER_PX) / 2,
  },
  '.history-alert [data-count]': {
    position: 'absolute',
    top: -6,
    right: -6,
    minWidth: 14,
    height: 14,
    borderRadius: 7,
    background: '#fff',
    boxShadow: '0 0 2px #000',
  },
  '.history-alert [data-count]::after': {
    content: 'attr(data-count)',
    display: 'block',
    color: '#000',
    font: '700 10px/14px sans-serif',
    textAlign: 'center',
  },
} as const;

export const alertColour = (type: string) => ALERT_COLOURS[type] ?? OTHER;

/** The alert's text with its time, and "نزدیک" where the place is only near. */
export function alertLabel(a: PlacedAlert): string {
  const n = a.notification;
  return `${n.getTypeTitle()}، ${n.getDateTitle()}${a.near ? ` (${NEAR})` : ''}`;
}

function icon(colour: string, near: boolean, count: number): L.DivIcon {
  const ring = near ? 'border:2px dashed #fff' : 'border:2px solid #fff';
  // The count is drawn by the style sheet (`BADGE_STYLE`), not written into the page: a marker at
  // the map's edge is cut by the map, and a cut count would read as a cut text.
  const badge = count > 1 ? `<span aria-hidden="true" data-count="${count}"></span>` : '';
  return L.divIcon({
    className: 'history-alert',
    iconSize: [MARKER_PX, MARKER_PX],
    iconAnchor: [MARKER_PX / 2, MARKER_PX / 2],
    html: `<span style="position:relative;display:block;width:16px;height:16px;margin:2px;border-radius:50%;background:${colour};${ring};box-shadow:0 0 2px #000">${badge}</span>`,
  });
}

/**
 * The alerts whose markers would touch at `zoom` go together, so that every marker is a target of its
 * own: each group sits at its first alert's place.
 */
function groupByScreen(map: L.Map, alerts: readonly PlacedAlert[], zoom: number): PlacedAlert[][] {
  const groups: { at: L.Point; alerts: PlacedAlert[] }[] = [];
  for (const a of alerts) {
    if (a.fix === undefined) continue;
    const at = map.project([a.latitude, a.longitude], zoom);
    // Square targets touch unless they are apart along one axis at least.
    const near = groups.find((g) => Math.max(Math.abs(g.at.x - at.x), Math.abs(g.at.y - at.y)) < HIT_PX + 2);
    if (near) near.alerts.push(a);
    else groups.push({ at, alerts: [a] });
  }
  return groups.map((g) => g.alerts);
}

/**
 * The range's alerts as markers at their places, each a focusable button named by its texts and
 * times; alerts too close together to tap apart share one marker, with their count.
 */
export function AlertMarkers({
  alerts,
  onPick,
}: {
  alerts: readonly PlacedAlert[];
  onPick: (a: PlacedAlert) => void;
}) {
  const map = useMap();
  const [zoom, setZoom] = useState(() => map.getZoom());
  useEffect(() => {
    const update = () => setZoom(map.getZoom());
    map.on('zoomend', update);
    return () => {
      map.off('zoomend', update);
    };
  }, [map]);
  const groups = useMemo(() => groupByScreen(map, alerts, zoom), [map, alerts, zoom]);
  return (
    <>
      <GlobalStyles styles={BADGE_STYLE} />
      {groups.map((group) => {
        const first = group[0];
        // The count the marker shows begins its name.
        const texts = group.map(alertLabel).join('؛ ');
        const label = group.length > 1 ? `${group.length} رویداد: ${texts}` : texts;
        return (
          <Marker
            key={`${first.timeMs}-${group.length}-${zoom}`}
            position={[first.latitude, first.longitude]}
            icon={icon(
              alertColour(first.notification.type),
              group.every((a) => a.near),
              group.length,
            )}
            keyboard
            zIndexOffset={500}
            eventHandlers={{
              add: (e) => {
                const el = (e.target as L.Marker).getElement();
                el?.setAttribute('aria-label', label);
                el?.setAttribute('data-alert-marker', first.notification.type);
              },
              click: () => onPick(first),
              keypress: (e) => {
                const key = (e.originalEvent as KeyboardEvent).key;
                if (key === 'Enter' || key === ' ') onPick(first);
              },
            }}
          >
            <Tooltip direction="top" offset={[0, -10]}>
              <span dir="rtl" style={{ display: 'block', maxWidth: 220, whiteSpace: 'normal' }}>
                {group.map((a, i) => (
                  <span key={i} style={{ display: 'block' }}>
                    {isolateNumbers(alertLabel(a))}
                  </span>
                ))}
              </span>
            </Tooltip>
          </Marker>
        );
      })}
    </>
  );
}
