import Button from '@mui/material/Button';
import CheckCircleOutlineIcon from '@mui/icons-material/CheckCircleOutlined';
import ElectricCarIcon from '@mui/icons-material/ElectricCar';
import { memo } from 'react';
import type { HomepageEvent } from '../../../bloc_logic/homepage/events/homepage_event';
import { HomepageEventSubmitCarStart } from '../../../bloc_logic/homepage/events/homepage_event_base';
import { statusColors } from './status_values';

export interface CarStartControlProps {
  /** The engine-start lock: true keeps the engine from starting. */
  readonly carCanStart: boolean;
  readonly send: (event: HomepageEvent) => void;
}

/** Shows whether the engine may start; pressing it asks for the other value. */
export const CarStartControl = memo(function CarStartControl({ carCanStart, send }: CarStartControlProps) {
  const locked = carCanStart;
  return (
    <Button
      variant="contained"
      size="small"
      onClick={() => send(new HomepageEventSubmitCarStart(!carCanStart))}
      endIcon={
        locked ? (
          <ElectricCarIcon sx={{ color: statusColors.red }} />
        ) : (
          <CheckCircleOutlineIcon sx={{ color: statusColors.blueAccent }} />
        )
      }
      sx={{
        backgroundColor: 'rgba(255, 255, 255, 0.92)',
        color: '#212121',
        fontWeight: 700,
        textTransform: 'none',
        whiteSpace: 'nowrap',
        '&:hover': { backgroundColor: '#ffffff' },
      }}
    >
      {locked ? 'قابلیت استارت خوردن: غیر فعال' : 'قابلیت استارت خوردن: فعال'}
    </Button>
  );
});
