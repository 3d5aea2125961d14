import Box from '@mui/material/Box';
import Fab from '@mui/material/Fab';
import Typography from '@mui/material/Typography';
import LocationOnIcon from '@mui/icons-material/LocationOn';
import { memo, useRef } from 'react';
import type { HomepageEvent } from '../../../bloc_logic/homepage/events/homepage_event';
import type { CurrentStatusModel } from '../../../models/homepage/current_status_model';
import { BusyOverlay } from './busy_overlay';
import { CarLock } from './car_lock';
import { CarStartControl } from './car_start_control';
import { SpeedGauge } from './speed_gauge';
import { StatusMap, type StatusMapHandle } from './status_map';

export const noPositionText = 'دستگاه هنوز موقعیت خود را ارسال نکرده است';

export interface MapCurrentStateViewProps {
  readonly status: CurrentStatusModel | undefined;
  readonly carOn: boolean;
  /** The engine-start lock; absent without settings (the start control is then left out). */
  readonly carCanStart: boolean | undefined;
  /** Absent without statistics. */
  readonly doorsLocked: boolean | undefined;
  /** An engine-start command is out: the map and its overlays are covered. */
  readonly startBusy: boolean;
  readonly send: (event: HomepageEvent) => void;
}

// Physical sides, also in the right-to-left page: inline styles are not mirrored as `sx` is.
const overlay = { position: 'absolute', zIndex: 1000 } as const;

/** The map with the car, the speed gauge, the engine-start control, the lock badge and re-centring. */
export const MapCurrentStateView = memo(function MapCurrentStateView(p: MapCurrentStateViewProps) {
  const map = useRef<StatusMapHandle | null>(null);
  if (!p.status) {
    return (
      <Box
        sx={{
          width: '100%',
          height: '100%',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          p: 2,
        }}
      >
        <Typography sx={{ textAlign: 'center', fontWeight: 700 }}>{noPositionText}</Typography>
      </Box>
    );
  }
  return (
    <BusyOverlay busy={p.startBusy}>
      <Box
        data-status-map=""
        sx={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden' }}
      >
        <StatusMap
          latitude={p.status.latitude}
          longitude={p.status.longitude}
          course={p.status.course}
          carOn={p.carOn}
          handle={map}
        />
        <Box style={{ ...overlay, left: 0, bottom: 0, pointerEvents: 'none' }}>
          <SpeedGauge speed={p.status.speed} />
        </Box>
        {p.carCanStart !== undefined && (
          <Box style={{ ...overlay, left: 8, top: 8 }}>
            <CarStartControl carCanStart={p.carCanStart} send={p.send} />
          </Box>
        )}
        <Box style={{ ...overlay, right: 8, top: 8 }}>
          <CarLock doorsLocked={p.doorsLocked} />
        </Box>
        <Fab
          size="medium"
          color="primary"
          aria-label="نمایش موقعیت خودرو"
          onClick={() => map.current?.resetZoom()}
          style={{ ...overlay, right: 12, bottom: 12 }}
        >
          <LocationOnIcon />
        </Fab>
      </Box>
    </BusyOverlay>
  );
});
