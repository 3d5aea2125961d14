import Fab from '@mui/material/Fab';
import LocationOnIcon from '@mui/icons-material/LocationOn';
import { memo, useRef } from 'react';
import type { HomepageEvent } from '../../../bloc_logic/homepage/events/homepage_event';
import { BusyOverlay, commandBusyText } from './busy_overlay';
import { CarLock } from './car_lock';
import { CarStartControl } from './car_start_control';
import { LiveSpeedGauge } from './speed_gauge';
import { ShareZoneMenu } from '../share_zone/share_zone_menu';
import { StatusMap, type StatusMapHandle } from './status_map';

export const noPositionText = 'دستگاه هنوز موقعیت خود را ارسال نکرده است';

export interface MapCurrentStateViewProps {
  /** The device has reported a position. */
  readonly hasStatus: boolean;
  /** The engine-start lock; absent without settings (the start control is then left out). */
  readonly carCanStart: boolean | undefined;
  /** Absent without statistics. */
  readonly doorsLocked: boolean | undefined;
  /** An engine-start command is out: the map and its overlays are covered. */
  readonly startBusy: boolean;
  /** The server is out of reach: the engine-start control is disabled. */
  readonly offline: boolean;
  readonly send: (event: HomepageEvent) => void;
}

/**
 * The map with the car, the speed gauge, the engine-start control, the lock badge and re-centring.
 * Only the marker and the gauge follow each new report, written into them directly; the map itself
 * is made once.
 */
export const MapCurrentStateView = memo(function MapCurrentStateView(p: MapCurrentStateViewProps) {
  const map = useRef<StatusMapHandle | null>(null);
  if (!p.hasStatus) return <div className="cs-no-position">{noPositionText}</div>;
  return (
    <BusyOverlay busy={p.startBusy} text={commandBusyText}>
      <div className="cs-map-frame" data-status-map="">
        <StatusMap handle={map} />
        <div className="cs-overlay cs-gauge">
          <LiveSpeedGauge />
        </div>
        {/* Right to left, as they are read: the lock badge, then the engine-start control. */}
        <div className="cs-overlay cs-lock">
          <CarLock doorsLocked={p.doorsLocked} />
        </div>
        {p.carCanStart !== undefined && (
          <div className="cs-overlay cs-start">
            <CarStartControl carCanStart={p.carCanStart} disabled={p.offline} send={p.send} />
          </div>
        )}
        {/* The live link and zone button sits above the re-centring one, and is reached first. */}
        <ShareZoneMenu className="cs-overlay cs-share" />
        <Fab
          size="medium"
          color="primary"
          aria-label="نمایش موقعیت خودرو"
          onClick={() => map.current?.resetZoom()}
          className="cs-overlay cs-locate"
          style={{ position: 'absolute' }}
        >
          <LocationOnIcon sx={{ fontSize: 24 }} />
        </Fab>
      </div>
    </BusyOverlay>
  );
});
