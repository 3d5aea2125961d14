import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import { keyframes } from '@mui/material/styles';
import { Cover, Veil } from '../busy_cover';

const bounce = keyframes`
  0%, 100% { transform: scaleY(0.4); }
  50% { transform: scaleY(1); }
`;

/** Five white lines that bounce in turn. */
function BouncingLines() {
  return (
    <Box role="progressbar" aria-label="در حال ذخیره" sx={{ display: 'flex', gap: '6px' }}>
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

/**
 * The veil of a busy editing screen: black at 54 % with bouncing lines, over the whole of its
 * positioned parent, taking every touch. The covered content should be made inert meanwhile, so
 * that the keyboard cannot reach it either.
 */
export function BusyVeil() {
  return <Veil indicator={<BouncingLines />} zIndex={5} />;
}

const column = { flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' } as const;

/**
 * Covers its content while `busy`, so nothing underneath can be changed, by touch or keyboard,
 * while a submission is out.
 */
export function BusyOverlay({ busy, children }: { busy: boolean; children: ReactNode }) {
  return (
    <Cover busy={busy} veil={<BusyVeil />} sx={{ position: 'relative', ...column }} contentSx={column}>
      {children}
    </Cover>
  );
}
