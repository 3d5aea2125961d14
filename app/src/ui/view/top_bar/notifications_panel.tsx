import { Fragment, useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import ListSubheader from '@mui/material/ListSubheader';
import Typography from '@mui/material/Typography';
import { blue } from '@mui/material/colors';
import { mergeNotifications } from '../../../models/homepage/notification_merge';
import type { NotificationModel } from '../../../models/homepage/notification_model';
import type { DialogSlot } from '../../../utils/page_context';
import { isolateNumbers } from '../isolated_numbers';
import { notificationLook } from './notification_kinds';

/**
 * Order of two month keys ("yyyy/MM"): negative when `a` is the later month, so that sorting
 * ascending puts the newest month first.
 */
export function compareGroup(a: string, b: string): number {
  const [y1, m1] = a.split('/').map((part) => Number.parseInt(part, 10));
  const [y2, m2] = b.split('/').map((part) => Number.parseInt(part, 10));
  return y2 * 100 + m2 - (y1 * 100 + m1);
}

export interface NotificationGroup {
  readonly key: string;
  readonly items: readonly NotificationModel[];
}

/** Every notification, grouped by Jalali month, newest month first and newest first within one. */
export function groupNotifications(items: readonly NotificationModel[]): NotificationGroup[] {
  const sorted = [...items].sort(
    (a, b) => compareGroup(a.getMonthYearTitle(), b.getMonthYearTitle()) || b.time.compareTo(a.time),
  );
  const groups: { key: string; items: NotificationModel[] }[] = [];
  for (const item of sorted) {
    const key = item.getMonthYearTitle();
    const last = groups.at(-1);
    if (last?.key === key) last.items.push(item);
    else groups.push({ key, items: [item] });
  }
  return groups;
}

/** The grouped list of the panel: a header strip per month, a row per notification. */
export function getNotificationView(items: readonly NotificationModel[]) {
  const groups = groupNotifications(items);
  if (groups.length === 0) {
    return (
      <Typography sx={{ textAlign: 'center', p: 3 }} color="text.secondary">
        اعلانی وجود ندارد
      </Typography>
    );
  }
  return (
    <List disablePadding>
      {groups.map((group) => (
        <Fragment key={group.key}>
          <ListSubheader
            sx={{
              textAlign: 'center',
              // White on it reads at 5:1.
              backgroundColor: blue.A700,
              color: '#ffffff',
              fontWeight: 'bold',
              // At least 36 pixels, and taller when the text is set larger.
              lineHeight: 1.5,
              minHeight: 36,
              py: 0.5,
              direction: 'ltr',
            }}
          >
            {group.key}
          </ListSubheader>
          {group.items.map((item, i) => {
            const look = notificationLook(item.type);
            return (
              <ListItem
                key={i}
                divider
                data-notification=""
                data-notification-kind={item.type}
                data-urgent={look.urgent || undefined}
                sx={
                  look.urgent
                    ? { backgroundColor: '#fff4f4', borderInlineStart: `6px solid ${look.colour}` }
                    : { borderInlineStart: '6px solid transparent' }
                }
              >
                <ListItemIcon sx={{ minWidth: 44, color: look.colour }}>
                  <look.Icon titleAccess={look.name} />
                </ListItemIcon>
                <ListItemText
                  primary={isolateNumbers(item.getTypeTitle())}
                  secondary={isolateNumbers(item.getDateTitle())}
                  slotProps={{ primary: { sx: { fontWeight: look.urgent ? 700 : 400 } } }}
                />
              </ListItem>
            );
          })}
        </Fragment>
      ))}
    </List>
  );
}

/** The full-screen notifications panel: the list (8 parts of the height) over "بازگشت". */
export function NotificationsPanel({
  slot,
  items,
  zoneEvents,
}: {
  slot: DialogSlot<void>;
  items: readonly NotificationModel[];
  /** The zone alarm's events kept apart from the car's notifications, merged in when they come. */
  zoneEvents?: Promise<readonly NotificationModel[]>;
}) {
  const [shown, setShown] = useState(items);
  useEffect(() => {
    let live = true;
    void zoneEvents?.then((extra) => {
      if (live && extra.length > 0) setShown(mergeNotifications(items, extra));
    });
    return () => {
      live = false;
    };
  }, [items, zoneEvents]);
  return (
    <Dialog
      open={slot.open}
      fullScreen
      dir="rtl"
      onClose={() => slot.close()}
      transitionDuration={{ enter: 150 }}
      slotProps={{
        transition: { onExited: slot.onExited },
        backdrop: { sx: { backgroundColor: 'rgba(255, 255, 255, 0.8)' } },
        paper: { 'aria-label': 'اعلان ها' } as object,
      }}
    >
      {/* Focusable, so that the list scrolls with the keyboard's arrows too. */}
      <Box
        tabIndex={0}
        role="region"
        aria-label="فهرست اعلان ها"
        // A readable column (about 40 characters' widths) in the middle of a wide screen.
        sx={{ flex: 8, minHeight: 0, overflowY: 'auto', px: 'max(0px, calc((100% - 40rem) / 2))' }}
      >
        {getNotificationView(shown)}
      </Box>
      <Button
        variant="contained"
        onClick={() => slot.close()}
        sx={{ flex: 1, minHeight: 0, borderRadius: 0, fontSize: '1.25rem' }}
      >
        بازگشت
      </Button>
    </Dialog>
  );
}
