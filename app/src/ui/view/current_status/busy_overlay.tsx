import Box from '@mui/material/Box';
import { keyframes } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { Cover, Veil } from '../busy_cover';
import { statusColors } from './status_values';

const bounce = keyframes`
  0%, 100% { transform: scale(0); }
  50% { transform: scale(1); }
`;

/** Two blue circles that swell and shrink in turn, 50 px, one cycle in 3 seconds. */
function BouncingCircles() {
  const circle = {
    position: 'absolute',
    inset: 0,
    borderRadius: '50%',
    backgroundColor: statusColors.blueAccent,
    opacity: 0.6,
    animation: `${bounce} 3s ease-in-out infinite`,
  } as const;
  return (
    <Box role="progressbar" aria-label="در حال ارسال" sx={{ position: 'relative', width: 50, height: 50 }}>
      <Box sx={circle} />
      <Box sx={{ ...circle, animationDelay: '-1.5s' }} />
    </Box>
  );
}

/**
 * Covers its child with a black veil (54 %) and a busy indicator while `busy` holds; the covered
 * view takes no touches or keys meanwhile.
 */
export function BusyOverlay({ busy, text, children }: { busy: boolean; text?: string; children: ReactNode }) {
  return (
    <Cover
      busy={busy}
      veil={<BusyVeil text={text} />}
      sx={{ position: 'relative', width: '100%', height: '100%', minWidth: 0, minHeight: 0 }}
      contentSx={{ width: '100%', height: '100%' }}
    >
      {children}
    </Cover>
  );
}

/** What the cover of a command says it waits for. */
export const commandBusyText = 'در حال ارسال فرمان به خودرو';

/**
 * The black veil (54 %) with the busy indicator, over the whole of its positioned parent; `text`
 * beside it says what the view waits for.
 */
export function BusyVeil({ text }: { text?: string }) {
  const indicator = text ? (
    <div className="cs-veil-content">
      <BouncingCircles />
      <span className="cs-veil-text">{text}</span>
    </div>
  ) : (
    <BouncingCircles />
  );
  return <Veil indicator={indicator} zIndex={1100} />;
}
