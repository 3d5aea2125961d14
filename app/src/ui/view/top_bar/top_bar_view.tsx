import Box from '@mui/material/Box';
import { green } from '@mui/material/colors';
import type { DevicesDataModel } from '../../../models/homepage/devices_data_model';
import type { NotificationsModel } from '../../../models/homepage/notifications_model';
import { buildDecoratedItem } from '../../../utils/ui';
import { ConnectionChecker } from './connection_checker';
import type { ConnectionWatchdog } from './connection_watchdog';
import { DeviceChooser } from './device_chooser';
import { NotificationView } from './notification_view';

export interface TopBarViewProps {
  readonly devices: DevicesDataModel | undefined;
  readonly selectedDevice: number;
  readonly notifications: NotificationsModel | undefined;
  readonly watchdog: ConnectionWatchdog | undefined;
  readonly onPickDevice: (position: number) => void;
  readonly onNotificationsSeen: () => void;
}

/** The home page's top bar: the bell, the device chooser and the connection indicator. */
export function TopBarView({
  devices,
  selectedDevice,
  notifications,
  watchdog,
  onPickDevice,
  onNotificationsSeen,
}: TopBarViewProps) {
  return (
    <Box
      component="header"
      data-top-bar=""
      sx={{
        display: 'flex',
        alignItems: 'center',
        minHeight: 64,
        px: 1.5,
        pt: '5px',
        // Wide screens: the chooser keeps a tile's width next to the indicator.
        '& > [data-decorated-item]': { maxWidth: 520 },
        backgroundColor: green.A200,
        boxShadow: 2,
        zIndex: 1,
      }}
    >
      <NotificationView notifications={notifications} onSeen={onNotificationsSeen} />
      <Box sx={{ width: 15, flexShrink: 0 }} />
      <Box component="span" sx={{ flex: '1 1 0px' }} />
      {buildDecoratedItem(
        <Box sx={{ display: 'flex', backgroundColor: '#ffffff' }}>
          <DeviceChooser devices={devices} selectedDevice={selectedDevice} onPick={onPickDevice} />
        </Box>,
        2,
      )}
      <ConnectionChecker watchdog={watchdog} />
    </Box>
  );
}
