import { useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ClickAwayListener from '@mui/material/ClickAwayListener';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import DirectionsCarIcon from '@mui/icons-material/DirectionsCar';
import InfoIcon from '@mui/icons-material/Info';
import InputAdornment from '@mui/material/InputAdornment';
import { registerTexts } from './register_device_texts';
import { snackAnchor } from '../../../utils/snack';

/** How long the help text stays up once shown. */
export const helpShownMs = 10_000;

/** A dialog-like panel of a registration step: a title, its content and a row of actions. */
export function RegisterPanel({
  title,
  children,
  actions,
  footer,
}: {
  title: ReactNode;
  children: ReactNode;
  actions: ReactNode;
  footer?: ReactNode;
}) {
  return (
    <Box sx={{ flex: 1, overflowY: 'auto', p: 2, display: 'flex', justifyContent: 'center' }}>
      <Paper
        elevation={6}
        // 420 px at the normal text size; wider with larger text, where the screen has the room.
        sx={{ width: '100%', maxWidth: '26.25rem', alignSelf: 'flex-start', p: 2, borderRadius: '12px' }}
      >
        <Box sx={{ mb: 2 }}>{title}</Box>
        {children}
        <Stack
          direction="row"
          {...snackAnchor}
          sx={{ mt: 2, gap: 1, flexWrap: 'wrap', justifyContent: 'flex-end' }}
        >
          {actions}
        </Stack>
        {footer}
      </Paper>
    </Box>
  );
}

/** The step title: the request in small print and a yellow info icon that shows the help text. */
export function DeviceIdTitle({ titleText = registerTexts.title }: { titleText?: string }) {
  const [open, setOpen] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout>>(undefined);
  useEffect(() => () => clearTimeout(timer.current), []);
  const show = () => {
    setOpen(true);
    clearTimeout(timer.current);
    timer.current = setTimeout(() => setOpen(false), helpShownMs);
  };
  return (
    <Stack direction="row" sx={{ alignItems: 'center', gap: 0.5 }}>
      <Typography component="h2" sx={{ fontSize: '0.6rem', flex: 1, fontWeight: 'bold' }}>
        {titleText}
      </Typography>
      <ClickAwayListener onClickAway={() => setOpen(false)}>
        <Tooltip
          open={open}
          onClose={() => setOpen(false)}
          // Inside the dialog, so that it is not hidden from screen readers with the page behind.
          slotProps={{
            popper: { disablePortal: true },
            // Solid, so that the form under it does not show through the text.
            tooltip: { sx: { bgcolor: '#424242', maxWidth: 'min(340px, calc(100vw - 24px))' } },
          }}
          disableHoverListener
          disableFocusListener
          disableTouchListener
          title={
            <Box
              component="span"
              dir="rtl"
              onClick={() => setOpen(false)} // a tap on the help puts it away
              sx={{ display: 'block', whiteSpace: 'pre-line', fontSize: '0.8125rem' }}
            >
              {registerTexts.help.trimEnd()}
            </Box>
          }
        >
          <IconButton
            size="small"
            aria-label="راهنما"
            onClick={show}
            onContextMenu={(event) => {
              event.preventDefault(); // a long press shows the help, not the browser's menu
              show();
            }}
          >
            <InfoIcon sx={{ color: '#f9a825' }} fontSize="small" />
          </IconButton>
        </Tooltip>
      </ClickAwayListener>
    </Stack>
  );
}

/** The device-id field: text as typed, with a car icon. */
export function DeviceIdField({ value, onChange }: { value: string; onChange: (value: string) => void }) {
  return (
    <TextField
      label="آیدی دستگاه"
      value={value}
      onChange={(event) => onChange(event.target.value)}
      fullWidth
      autoComplete="off"
      slotProps={{
        htmlInput: { dir: 'ltr', spellCheck: false, autoCapitalize: 'characters' },
        input: {
          startAdornment: (
            <InputAdornment position="start">
              <DirectionsCarIcon />
            </InputAdornment>
          ),
        },
      }}
    />
  );
}
