/*
 * Draws the dialog in which a user makes a timed link to the car's position and ends links that
 * are still live. The dialog keeps no state of its own: it reads everything from the
 * `ShareZoneBloc` it is given and answers taps by adding events to it. A duration button sends its
 * hours, and the new link and the list come back through the bloc's state. The helpers turn the
 * longest allowed time into buttons, and hours and end dates into text.
 */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useBlocState } from '../../../bloc_logic/bloc/bloc_react';
import type { ShareZoneBloc } from '../../../bloc_logic/share_zone/share_zone_bloc';
import { ShareZoneCreateLink, ShareZoneEndLink } from '../../../bloc_logic/share_zone/share_zone_event';
import { getJalaliFromDateTime, getStrDate } from '../../../utils/common';

/**
 * Also the text of the menu entry that opens this dialog, so the two read alike.
 */
export const shareTitle = 'اشتراک موقعیت';

/** The durations offered: 1, 8 and 24 hours, and the server's longest when it allows more. */
export function shareChoices(maxHours: number): number[] {
  // A lower limit drops the fixed choices above it: with `maxHours` 12 this leaves 1 and 8.
  const choices = [1, 8, 24].filter((h) => h <= maxHours);
  // The comparison is strict, so a limit of exactly 24 does not add a second 24; the hours serve
  // as React keys and must be unique. A limit of 72 gives 1, 8, 24 and 72.
  if (maxHours > 24) choices.push(maxHours);
  return choices;
}

/**
 * Whole days are used just above 24 hours: 72 becomes 3 days, while 24 stays "24 hours" and 30,
 * not a whole number of days, stays "30 hours".
 */
export const hoursText = (h: number): string => (h % 24 === 0 && h > 24 ? `${h / 24} روز` : `${h} ساعت`);
const untilText = (d: Date): string => `تا ${getStrDate(getJalaliFromDateTime(d))}`;

/** "اشتراک موقعیت": a new link for a while, and the live links, each with its end and a way to end it. */
export function ShareDialog({
  bloc,
  open,
  onClose,
}: {
  /**
   * Made and closed by the caller; the dialog only reads its state and adds events.
   */
  bloc: ShareZoneBloc;
  open: boolean;
  onClose: () => void;
}) {
  // Draws the dialog again when the bloc's state changes, which is how a finished request shows
  // its link or message.
  const s = useBlocState(bloc);
  // Creating waits until the state is loaded and nothing is busy, and ending a link waits for busy
  // too, so a second tap during a request does nothing. The link field appears once there is a
  // last link, and selects its whole text on focus, ready to copy.
  return (
    <Dialog open={open} onClose={onClose} fullWidth maxWidth="xs" aria-labelledby="share-title">
      <DialogTitle id="share-title">{shareTitle}</DialogTitle>
      <DialogContent>
        <Typography variant="body2" sx={{ mb: 1.5 }}>
          هر کس این پیوند را داشته باشد، بی‌نیاز از حساب، موقعیت و سرعت خودرو را تا پایان زمان آن می‌بیند.
        </Typography>
        <Typography variant="subtitle2">مدت اشتراک</Typography>
        <div style={{ display: 'flex', gap: 8, flexWrap: 'wrap', margin: '6px 0 12px' }}>
          {shareChoices(s.maxHours).map((h) => (
            <Button
              key={h}
              variant="contained"
              disabled={s.busy || !s.loaded}
              onClick={() => bloc.add(new ShareZoneCreateLink(h))}
            >
              {hoursText(h)}
            </Button>
          ))}
        </div>
        {s.message && (
          <Typography role="status" variant="body2" color="primary" sx={{ mb: 1 }}>
            {s.message}
          </Typography>
        )}
        {s.lastLink && (
          <TextField
            value={s.lastLink}
            fullWidth
            size="small"
            slotProps={{ htmlInput: { readOnly: true, dir: 'ltr', 'aria-label': 'پیوند اشتراک' } }}
            onFocus={(e) => e.target.select()}
          />
        )}
        <Typography variant="subtitle2" sx={{ mt: 1.5 }}>
          پیوندهای فعال
        </Typography>
        {s.links.length === 0 ? (
          <Typography variant="body2" color="text.secondary">
            پیوند فعالی نیست
          </Typography>
        ) : (
          <List dense aria-label="پیوندهای فعال">
            {s.links.map((l) => (
              <ListItem
                key={l.id}
                disableGutters
                secondaryAction={
                  <Button
                    color="error"
                    disabled={s.busy}
                    onClick={() => bloc.add(new ShareZoneEndLink(l.id))}
                  >
                    پایان
                  </Button>
                }
              >
                <ListItemText primary={untilText(l.until)} />
              </ListItem>
            ))}
          </List>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>بستن</Button>
      </DialogActions>
    </Dialog>
  );
}
