import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import { green, lightGreen } from '@mui/material/colors';
import type { DialogSlot } from '../../../utils/page_context';
import { snackAnchor } from '../../../utils/snack';
import { SmartText } from '../../../utils/smart_text';

/** The message of the blocking page. */
export const offlineMessage = 'لطفا اتصال خود با اینترنت را چک کرده و مجددا وارد برنامه شوید';
export const offlineButtonText = 'استفاده آفلاین';

/**
 * The page that covers the app while the server is out of reach: the message in a white box, and
 * "استفاده آفلاین", which closes it so that the app can be used with the data it has.
 */
export function BlockingPage({ slot, onOffline }: { slot: DialogSlot<void>; onOffline: () => void }) {
  return (
    <Dialog
      open={slot.open}
      fullScreen
      dir="rtl"
      data-blocking-page=""
      // A tap on the barrier does not close the page; Escape / Back count as "استفاده آفلاین".
      onClose={(_event, reason) => {
        if (reason !== 'backdropClick') onOffline();
      }}
      transitionDuration={{ enter: 200 }}
      slotProps={{
        transition: { onExited: slot.onExited },
        backdrop: { sx: { backgroundColor: 'rgba(255, 255, 255, 0.8)' } },
        paper: {
          'aria-label': 'قطع اتصال',
          sx: { backgroundColor: green.A200, alignItems: 'center' },
        } as object,
      }}
    >
      <Box
        sx={{
          flex: 1,
          width: '100%',
          maxWidth: 600,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'space-between',
          px: 2,
          pt: '20vh',
          pb: '20px',
          boxSizing: 'border-box',
        }}
      >
        <Box
          role="alert"
          sx={{
            backgroundColor: '#ffffff',
            borderRadius: '10px',
            p: 2,
            width: '100%',
            boxSizing: 'border-box',
            textAlign: 'center',
          }}
        >
          <SmartText text={offlineMessage} fontSize={20} maxLine={2} followTextSize />
        </Box>
        <Button
          variant="contained"
          onClick={onOffline}
          {...snackAnchor}
          sx={{
            // At least 150 × 75; large text makes it larger.
            minWidth: 150,
            minHeight: 75,
            fontSize: '1.25rem',
            color: '#000000',
            backgroundColor: lightGreen[300],
            '&:hover': { backgroundColor: lightGreen[400] },
          }}
        >
          {offlineButtonText}
        </Button>
      </Box>
    </Dialog>
  );
}
