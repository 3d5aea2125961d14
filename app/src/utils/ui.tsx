import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { need, type DialogSlot, type PageContext } from './page_context';

export { usePageContext, type PageContext } from './page_context';

export { getDecoration, getItemDecoration } from './decoration';

/**
 * A cell taking `flex` shares of the free length of its row or column; the child fills a box with
 * radius 8 and margins 5 left, 0 top, 5 right, 5 bottom.
 */
export function buildDecoratedItem(child: ReactNode, flex = 1): ReactNode {
  return (
    <div
      data-decorated-item=""
      style={{ flex: `${flex} ${flex} 0px`, minWidth: 0, minHeight: 0, display: 'flex' }}
    >
      <Box
        sx={{
          flex: 1,
          minWidth: 0,
          margin: '0 5px 5px 5px',
          borderRadius: '8px',
          overflow: 'hidden',
          display: 'flex',
          '& > *': { flex: 1, minWidth: 0 },
        }}
      >
        {child}
      </Box>
    </div>
  );
}

function ConfirmDialogView({ question, slot }: { question: string; slot: DialogSlot<boolean> }) {
  return (
    <Dialog
      open={slot.open}
      dir="rtl"
      scroll="paper"
      onClose={(_event, reason) => {
        if (reason === 'backdropClick') return; // a tap outside does not close it
        slot.close(undefined); // Escape: closed without an answer
      }}
      slotProps={{ transition: { onExited: slot.onExited } }}
      aria-labelledby="confirm-dialog-title"
    >
      <DialogTitle id="confirm-dialog-title" dir="rtl">
        اخطار
      </DialogTitle>
      {/* A long question with large text scrolls: the keyboard reaches it too. */}
      <DialogContent dir="rtl" tabIndex={0}>
        <DialogContentText>{question}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => slot.close(true)}>آره</Button>
        <Button onClick={() => slot.close(false)}>بیخیال</Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Asks a yes/no question in a modal dialog: true for "آره", false for "بیخیال", undefined when it
 * was closed otherwise (Back, Escape, the page going away). Callers treat undefined as no.
 */
export function confirmDialog(context: PageContext, question: string): Promise<boolean | undefined> {
  return need(context, 'dialog').open<boolean>((slot) => (
    <ConfirmDialogView question={question} slot={slot} />
  ));
}
