import type { FormEvent, ReactNode } from 'react';
import Box from '@mui/material/Box';
import { getDecoration } from '../../../utils/decoration';

/**
 * The centred white panel of the account pages, at most 500 wide (and `maxHeight` high when given).
 * The document itself scrolls, so the form stays reachable with the on-screen keyboard up.
 */
export function AccountPanel({
  children,
  onSubmit,
  maxHeight,
  label,
}: {
  children: ReactNode;
  /** The form's submit (the main button, or Enter in a field). */
  onSubmit?: () => void;
  maxHeight?: number;
  /** Accessible name of the form. */
  label?: string;
}) {
  const submit = (event: FormEvent) => {
    event.preventDefault();
    onSubmit?.();
  };
  return (
    <Box
      sx={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        px: 2,
        pt: 3,
        // Room below the panel for the short message, so that it never hides the last button.
        pb: 12,
        bgcolor: '#eceff1',
      }}
    >
      <Box
        component="form"
        noValidate
        aria-label={label}
        onSubmit={submit}
        sx={{
          ...getDecoration(),
          m: 'auto',
          width: '100%',
          maxWidth: 500,
          maxHeight,
          overflowY: maxHeight === undefined ? undefined : 'auto',
          boxSizing: 'border-box',
          p: { xs: 2, sm: 3 },
          display: 'flex',
          flexDirection: 'column',
          gap: 2,
        }}
      >
        {children}
      </Box>
    </Box>
  );
}

/** The frame of an account page, at least one screen high: an optional title bar above the panel. */
export function AccountPage({ children, bar }: { children: ReactNode; bar?: ReactNode }) {
  return (
    <Box sx={{ flex: 1, minHeight: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: '#eceff1' }}>
      {bar}
      {children}
    </Box>
  );
}
