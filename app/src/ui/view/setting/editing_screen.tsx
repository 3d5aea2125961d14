// The frame of the settings, contacts and remotes tabs: a title bar with its actions, a scrolling body,
// and the busy veil that covers the screen and takes its touches while a save is in flight.
import { useRef, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { lightBlue, teal } from '@mui/material/colors';
import { BusyVeil } from '../account_setting/busy_overlay';
import { useRemountCarry } from './remount_carry';
import { useOffline } from '../offline_banner';

/**
 * The light blue of the add and delete actions, dark enough for text on the page's grey (6.5:1; the
 * accent shade reads at 2.9:1 only).
 */
export const accentBlue = lightBlue[900];

export interface ScreenAction {
  readonly label: string;
  readonly icon: ReactNode;
  readonly onClick: () => void;
  /** Icon colour; the title bar's text colour when absent. */
  readonly color?: string;
}

export interface EditingScreenProps {
  readonly title: string;
  readonly centerTitle?: boolean;
  /** In reading order. */
  readonly actions: readonly ScreenAction[];
  readonly busy: boolean;
  /** Names the screen for assistive technology and tests. */
  readonly name: string;
  readonly children: ReactNode;
}

export function EditingScreen({ title, centerTitle, actions, busy, name, children }: EditingScreenProps) {
  const root = useRef<HTMLDivElement>(null);
  const scroller = useRef<HTMLDivElement>(null);
  // Every action of an editing screen sends to the device: none while the server is out of reach.
  const offline = useOffline();
  useRemountCarry(name, root, scroller);
  return (
    <Box
      ref={root}
      data-screen={name}
      aria-busy={busy}
      sx={{ position: 'relative', flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}
    >
      <Box inert={busy} sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        <Toolbar
          component="header"
          variant="dense"
          sx={{ minHeight: 56, px: 1, gap: 0.5, backgroundColor: teal[50], flexShrink: 0 }}
        >
          <Typography
            component="h2"
            variant="h6"
            sx={{
              flex: 1,
              minWidth: 0,
              px: 1,
              fontWeight: 'bold',
              textAlign: centerTitle ? 'center' : 'start',
            }}
          >
            {title}
          </Typography>
          {actions.map((a) => (
            <IconButton
              key={a.label}
              aria-label={a.label}
              onClick={a.onClick}
              disabled={offline}
              sx={{ width: 48, height: 48, color: a.color }}
            >
              {a.icon}
            </IconButton>
          ))}
        </Toolbar>
        <Box ref={scroller} sx={{ flex: 1, minHeight: 0, overflowY: 'auto', p: 1.5, pb: 3 }}>
          {/* A readable column on a wide screen, not rows stretched across it. */}
          <Box sx={readableColumnSx}>{children}</Box>
        </Box>
      </Box>
      {busy && <BusyVeil />}
    </Box>
  );
}

/** A content screen's column on a wide screen: about 40 characters' widths, centred. */
export const readableColumnSx = { maxWidth: '40rem', mx: 'auto', width: '100%' } as const;

/** The box of a contact or remote row: rounded corners on a translucent lavender ground. */
export const rowBoxSx = {
  borderRadius: '10px',
  backgroundColor: 'rgba(230, 230, 250, 0.7)',
  p: 1.5,
  mb: 1.5,
} as const;
