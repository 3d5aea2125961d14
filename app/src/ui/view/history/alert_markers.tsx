import L from 'leaflet';
import { Marker, Tooltip } from 'react-leaflet';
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

export const alertColour = (type: string) => ALERT_COLOURS[type] ?? OTHER;

/** The alert's text with its time, and "نزدیک" where the place is only near. */
export function alertLabel(a: PlacedAlert): string {
  const n = a.notification;
  return `${n.getTypeTitle()}، ${n.getDateTitle()}${a.near ? ` (${NEAR})` : ''}`;
}

function icon(colour: string, near: boolean): L.DivIcon {
  const ring = near ? 'border:2px dashed #fff' : 'border:2px solid #fff';
  return L.divIcon({
    className: 'history-alert',
    iconSize: [18, 18],
    iconAnchor: [9, 9],
    html: `<span style="display:block;width:14px;height:14px;border-radius:50%;background:${colour};${ring};box-shadow:0 0 2px #000"></span>`,
  });
}

/** The range's alerts as markers at their places, each a focusable button named by its text and time. */
export function AlertMarkers({
  alerts,
  onPick,
}: {
  alerts: readonly PlacedAlert[];
  onPick: (a: PlacedAlert) => void;
}) {
  return (
    <>
      {alerts
        .filter((a) => a.fix !== undefined)
        .map((a, i) => (
          <Marker
            key={`${a.timeMs}-${i}`}
            position={[a.latitude, a.longitude]}
            icon={icon(alertColour(a.notification.type), a.near)}
            keyboard
            zIndexOffset={500}
            eventHandlers={{
              add: (e) => {
                const el = (e.target as L.Marker).getElement();
                el?.setAttribute('aria-label', alertLabel(a));
                el?.setAttribute('data-alert-marker', a.notification.type);
              },
              click: () => onPick(a),
            }}
          >
            <Tooltip direction="top" offset={[0, -8]}>
              <span dir="rtl" style={{ display: 'block', maxWidth: 220, whiteSpace: 'normal' }}>
                {isolateNumbers(alertLabel(a))}
              </span>
            </Tooltip>
          </Marker>
        ))}
    </>
  );
}
