import Badge from '@mui/material/Badge';
import IconButton from '@mui/material/IconButton';
import { green } from '@mui/material/colors';
import NotificationsIcon from '@mui/icons-material/Notifications';
import { useEffect, useRef } from 'react';
import { notificationsPanelRequests } from '../../../bloc_logic/homepage/alarm_alerts';
import type { NotificationModel } from '../../../models/homepage/notification_model';
import type { NotificationsModel } from '../../../models/homepage/notifications_model';
import { need, usePageContext } from '../../../utils/page_context';
import { NotificationsPanel } from './notifications_panel';

/** Notifications newer than the last time the user opened them (one at exactly that time is not). */
export function getNewNotificationCount(model: NotificationsModel | undefined): number {
  if (!model) return 0;
  return model.items.filter((item) => item.time.compareTo(model.lastSeen) > 0).length;
}

/**
 * The bell at the start of the top bar, with the number of new notifications. Tapping it marks them
 * seen (when there are new ones) and opens the panel with the notifications it held then.
 */
export function NotificationView({
  notifications,
  onSeen,
  loadZoneEvents,
}: {
  notifications: NotificationsModel | undefined;
  /** Sends `HomepageEventNotifLastSeenChanged`. */
  onSeen: () => void;
  /** Asks the server for the zone alarm's events the car's notifications do not hold. */
  loadZoneEvents?: () => Promise<readonly NotificationModel[]>;
}) {
  const context = usePageContext();
  const count = getNewNotificationCount(notifications);
  const showNotifDialog = () => {
    if (count > 0) onSeen();
    const items = notifications?.items ?? [];
    const zoneEvents = loadZoneEvents?.().catch(() => []);
    void need(context, 'dialog').open<void>((slot) => (
      <NotificationsPanel slot={slot} items={items} zoneEvents={zoneEvents} />
    ));
  };
  // A tapped alarm notification (or the app opened from one) asks for the panel.
  const openOnRequest = useRef(showNotifDialog);
  useEffect(() => {
    openOnRequest.current = showNotifDialog;
  });
  useEffect(() => {
    const take = () => {
      if (notificationsPanelRequests.take()) openOnRequest.current();
    };
    take();
    return notificationsPanelRequests.subscribe(take);
  }, []);
  return (
    <IconButton
      onClick={showNotifDialog}
      aria-label={count > 0 ? `اعلان ها، ${count} اعلان جدید` : 'اعلان ها'}
      sx={{
        // A target a thumb can hit.
        width: 48,
        height: 48,
        backgroundColor: 'rgba(255, 255, 255, 0.24)',
        '&:hover': { backgroundColor: 'rgba(255, 255, 255, 0.4)' },
      }}
    >
      {count === 0 ? (
        // No badge at all without a count: a shrinking badge keeps its last count in the page.
        <NotificationsIcon sx={{ color: green[900], fontSize: 24 }} />
      ) : (
        <Badge
          badgeContent={count}
          color="error"
          // The whole count, however large.
          max={Number.POSITIVE_INFINITY}
          // Its count is in the button's name; the badge is only drawn.
          slotProps={{ badge: { 'data-badge': '', 'aria-hidden': true } as object }}
          sx={{
            // The count grows with the text size as far as it stays clear of the screen's edge and
            // leaves the bell in sight; its whole text is in the button's name.
            '& .MuiBadge-badge': {
              fontSize: 'min(0.75rem, 16px)',
              height: 'max(20px, 1.25em)',
              minWidth: 'max(20px, 1.25em)',
              borderRadius: 'max(10px, 0.625em)',
            },
          }}
        >
          <NotificationsIcon sx={{ color: green[900], fontSize: 24 }} />
        </Badge>
      )}
    </IconButton>
  );
}
