import Button from '@mui/material/Button';
import CheckCircleOutlineIcon from '@mui/icons-material/CheckCircleOutlined';
import ElectricCarIcon from '@mui/icons-material/ElectricCar';
import { memo } from 'react';
import type { HomepageEvent } from '../../../bloc_logic/homepage/events/homepage_event';
import { HomepageEventSubmitCarStart } from '../../../bloc_logic/homepage/events/homepage_event_base';
import { confirmDialog, usePageContext } from '../../../utils/ui';
import { statusColors } from './status_values';

/** Asked before starting is switched off: until it is switched on again, the car will not start. */
export const startLockQuestion =
  'با غیر فعال کردن استارت، خودرو تا فعال کردن دوباره روشن نمی شود. غیر فعال شود؟';

export interface CarStartControlProps {
  /** The engine-start lock: true keeps the engine from starting. */
  readonly carCanStart: boolean;
  /** The server is out of reach: no order can go out. */
  readonly disabled?: boolean;
  readonly send: (event: HomepageEvent) => void;
}

/**
 * Shows whether the engine may start; pressing it asks for the other value. Switching starting off
 * asks first (a dismissed question counts as no); switching it back on does not.
 */
export const CarStartControl = memo(function CarStartControl({
  carCanStart,
  disabled = false,
  send,
}: CarStartControlProps) {
  const context = usePageContext();
  const locked = carCanStart;
  const toggle = async () => {
    if (!locked && (await confirmDialog(context, startLockQuestion)) !== true) return;
    send(new HomepageEventSubmitCarStart(!carCanStart));
  };
  return (
    <Button
      variant="contained"
      size="small"
      disabled={disabled}
      onClick={() => void toggle()}
      endIcon={
        locked ? (
          <ElectricCarIcon sx={{ color: statusColors.red }} />
        ) : (
          <CheckCircleOutlineIcon sx={{ color: statusColors.blueAccent }} />
        )
      }
      sx={{
        minHeight: 44,
        backgroundColor: 'rgba(255, 255, 255, 0.92)',
        color: '#212121',
        fontWeight: 700,
        textTransform: 'none',
        // Large text wraps onto a second line instead of running under the lock badge.
        textAlign: 'start',
        lineHeight: 1.4,
        '&:hover': { backgroundColor: '#ffffff' },
        '&.Mui-disabled': { backgroundColor: 'rgba(224, 224, 224, 0.92)', color: '#616161', opacity: 0.75 },
        '&.Mui-disabled svg': { color: '#9e9e9e' },
      }}
    >
      {locked ? 'قابلیت استارت خوردن: غیر فعال' : 'قابلیت استارت خوردن: فعال'}
    </Button>
  );
});
