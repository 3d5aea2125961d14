import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import type { SxProps, Theme } from '@mui/material/styles';

/**
 * The veil of a busy view: black at 54 % over the whole of its positioned parent, taking every
 * touch, with `indicator` in its middle.
 */
export function Veil({ indicator, zIndex }: { indicator: ReactNode; zIndex: number }) {
  return (
    <Box
      data-busy-overlay=""
      sx={{
        position: 'absolute',
        inset: 0,
        zIndex,
        bgcolor: 'rgba(0, 0, 0, 0.54)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        borderRadius: 'inherit',
        touchAction: 'none',
      }}
    >
      {indicator}
    </Box>
  );
}

/**
 * Covers its content with `veil` while `busy`; the content is inert meanwhile, so neither touch
 * nor keyboard reaches it. `sx` lays out the cover in its parent (it must be positioned, for the
 * veil), `contentSx` the content in it.
 */
export function Cover({
  busy,
  veil,
  sx,
  contentSx,
  children,
}: {
  busy: boolean;
  veil: ReactNode;
  sx: SxProps<Theme>;
  contentSx: SxProps<Theme>;
  children: ReactNode;
}) {
  return (
    <Box aria-busy={busy} sx={sx}>
      <Box inert={busy} sx={contentSx}>
        {children}
      </Box>
      {busy && veil}
    </Box>
  );
}
