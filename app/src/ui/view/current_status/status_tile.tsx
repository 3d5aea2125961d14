import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { getItemDecoration } from '../../../utils/ui';

const decoration = getItemDecoration();

/** A square tile of the status screen in the shared tile frame. */
export function StatusTile({ label, children }: { label: string; children: ReactNode }) {
  return (
    <Box
      component="section"
      aria-label={label}
      data-status-tile=""
      sx={{
        ...decoration,
        aspectRatio: '1 / 1',
        boxSizing: 'border-box',
        flex: '0 0 auto',
        overflow: 'hidden',
        containerType: 'size',
        color: '#000',
        textAlign: 'center',
      }}
    >
      {/* Text follows the tile's size: a phone's small tiles and a tablet's large ones. */}
      <Box
        sx={{
          width: '100%',
          height: '100%',
          boxSizing: 'border-box',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: '2px',
          p: '4%',
          fontSize: 'clamp(8px, 10cqi, 18px)',
        }}
      >
        {children}
      </Box>
    </Box>
  );
}

/** A tile's title: bold, 1.1 times the normal text size. */
export function TileTitle({ children }: { children: ReactNode }) {
  return (
    <Typography component="h3" sx={{ fontWeight: 700, fontSize: '1.1em', lineHeight: 1.25, m: 0 }}>
      {children}
    </Typography>
  );
}

/** A line of a tile's text. */
export function TileLine({ children }: { children: ReactNode }) {
  return (
    <Typography component="p" sx={{ fontSize: '0.95em', lineHeight: 1.25, m: 0 }}>
      {children}
    </Typography>
  );
}
