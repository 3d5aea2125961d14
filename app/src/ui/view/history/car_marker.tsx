import L from 'leaflet';
import { Marker, Tooltip } from 'react-leaflet';
import { assetUrl } from '../../../constants/images';
import type { CarPoint } from '../../../models/history/point';
import type { Travel } from '../../../models/history/travel';
import { getStrDate } from '../../../utils/common';
import { debugLog } from '../../../utils/debug_log';
import { realText } from '../../../utils/json_text';

/** The value used as π when turning the car icon. */
const PI = 3.1415;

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
export function getMarker(travel: Travel | undefined, index: number) {
  const fix = travel?.points[index];
  const position: [number, number] = fix ? [fix.latitude, fix.longitude] : [0, 0];
  return (
    <Marker
      position={position}
      icon={carIcon(carAngle(fix?.course ?? 90))}
      interactive
      // Above the alerts' markers, which may sit on the same fix.
      zIndexOffset={1000}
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
