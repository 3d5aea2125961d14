/*
 * Lays out the home page's top bar as one flex row and hands each child its part of the props,
 * keeping no state of its own. Data flows down to the bell, the chooser and the connection
 * indicator, and the user's actions come back through the callbacks. The component is memoised on
 * shallow equality, so a caller that passes a new callback on each render makes the whole bar
 * render again.
 */
import { memo } from 'react';
import Box from '@mui/material/Box';
import { green } from '@mui/material/colors';
import type { DevicesDataModel } from '../../../models/homepage/devices_data_model';
import type { NotificationModel } from '../../../models/homepage/notification_model';
import type { NotificationsModel } from '../../../models/homepage/notifications_model';
import { buildDecoratedItem } from '../../../utils/ui';
import { ConnectionChecker } from './connection_checker';
import type { ConnectionWatchdog } from './connection_watchdog';
import { DeviceChooser } from './device_chooser';
import { NotificationView } from './notification_view';

export interface TopBarViewProps {
  readonly devices: DevicesDataModel | undefined;
  readonly selectedDevice: number;
  /**
   * While undefined, the bell counts zero and opens an empty panel.
   */
  readonly notifications: NotificationsModel | undefined;
  readonly watchdog: ConnectionWatchdog | undefined;
  readonly onPickDevice: (position: number) => void;
  /**
   * Called when the panel is opened, but only if at least one notification is newer than the
   * last-seen time.
   */
  readonly onNotificationsSeen: () => void;
  /** The zone alarm's events kept apart from the car's notifications. */
  readonly loadZoneEvents?: () => Promise<readonly NotificationModel[]>;
}

/**
 * `pt` is a string because a bare number would be multiplied by the theme's spacing unit.
 */
const barSx = {
  display: 'flex',
  alignItems: 'center',
  minHeight: 64,
  px: 1.5,
  pt: '5px',
  backgroundColor: green.A200,
  boxShadow: 2,
  zIndex: 1,
} as const;
/**
 * Without `flexShrink: 0` a crowded row could squeeze the gap below 15 pixels.
 */
const gapSx = { width: 15, flexShrink: 0 } as const;
const chooserSx = { display: 'flex', backgroundColor: '#ffffff' } as const;

/**
 * The home page's top bar, in reading order: the bell, a 15-pixel gap, an empty text, the device
 * chooser filling the rest of the row, and the connection indicator.
 */
export const TopBarView = memo(function TopBarView({
  devices,
  selectedDevice,
  notifications,
  watchdog,
  onPickDevice,
  onNotificationsSeen,
  loadZoneEvents,
}: TopBarViewProps) {
  return (
    <Box component="header" data-top-bar="" sx={barSx}>
      <NotificationView
        notifications={notifications}
        onSeen={onNotificationsSeen}
        loadZoneEvents={loadZoneEvents}
      />
      <Box sx={gapSx} />
      <Box component="span" />
      {buildDecoratedItem(
        <Box sx={chooserSx}>
          <DeviceChooser devices={devices} selectedDevice={selectedDevice} onPick={onPickDevice} />
        </Box>,
        2,
      )}
      <ConnectionChecker watchdog={watchdog} />
    </Box>
  );
});
