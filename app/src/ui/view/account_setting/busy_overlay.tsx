import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import { keyframes } from '@mui/material/styles';

const bounce = keyframes`
  0%, 100% { transform: scaleY(0.4); }
  50% { transform: scaleY(1); }
`;

/**
 * The veil of a busy screen: black at 54 % with bouncing lines, over the whole of its positioned
 * parent, taking every touch. The covered content should be made inert meanwhile, so that the
 * keyboard cannot reach it either.
 */
export function BusyVeil() {
  return (
    <Box
      role="progressbar"
      aria-label="در حال ذخیره"
      data-busy-overlay=""
      sx={{
        position: 'absolute',
        inset: 0,
        zIndex: 5,
        bgcolor: 'rgba(0, 0, 0, 0.54)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: '6px',
        touchAction: 'none',
      }}
    >
      {[0, 1, 2, 3, 4].map((i) => (
        <Box
          key={i}
          sx={{
            width: '6px',
            height: '40px',
            borderRadius: '3px',
            bgcolor: '#ffffff',
            animation: `${bounce} 1s ease-in-out ${i * 0.12}s infinite`,
          }}
        />
      ))}
    </Box>
  );
}

const column = { flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' } as const;

/**
 * Covers its content while `busy`, so nothing underneath can be changed, by touch or keyboard,
 * while a submission is out.
 */
export function BusyOverlay({ busy, children }: { busy: boolean; children: ReactNode }) {
  return (
    <Box aria-busy={busy} sx={{ position: 'relative', ...column }}>
      <Box inert={busy} sx={column}>
        {children}
      </Box>
      {busy && <BusyVeil />}
    </Box>
  );
}
