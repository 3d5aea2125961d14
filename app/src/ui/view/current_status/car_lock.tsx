import Box from '@mui/material/Box';
import Tooltip from '@mui/material/Tooltip';
import QuestionMarkIcon from '@mui/icons-material/QuestionMark';
import LockIcon from '@mui/icons-material/Lock';
import LockOpenIcon from '@mui/icons-material/LockOpen';
import { memo } from 'react';

/** The doors' lock: closed, open, or unknown (no statistics). */
export const CarLock = memo(function CarLock({ doorsLocked }: { doorsLocked: boolean | undefined }) {
  const hint = doorsLocked === true ? 'وضعیت درب ها: قفل' : 'وضعیت درب ها: باز';
  const Icon = doorsLocked === undefined ? QuestionMarkIcon : doorsLocked ? LockIcon : LockOpenIcon;
  return (
    // The hint opens inside the map (the page's landmark), not at the end of the document.
    <Tooltip title={hint} enterTouchDelay={500} slotProps={{ popper: { disablePortal: true } }}>
      <Box
        role="img"
        aria-label={hint}
        data-doors={doorsLocked === undefined ? 'unknown' : doorsLocked ? 'locked' : 'open'}
        tabIndex={0}
        sx={{
          width: 40,
          height: 40,
          borderRadius: '50%',
          backgroundColor: '#fff',
          boxShadow: '0 1px 4px rgba(0, 0, 0, 0.4)',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          color: doorsLocked === true ? '#2e7d32' : '#424242',
          '&:focus-visible': { outline: '2px solid #004d40', outlineOffset: '2px' },
        }}
      >
        {/* A picture, not text: it keeps its size in the badge whatever the text size. */}
        <Icon sx={{ fontSize: 24 }} />
      </Box>
    </Tooltip>
  );
});
