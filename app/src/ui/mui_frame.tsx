import type { ReactNode } from 'react';
import { CacheProvider } from '@emotion/react';
import { ThemeProvider } from '@mui/material/styles';
import { AppShell } from '../app_shell';
import { createRtlCache, tarvoTheme } from '../theme';
import { DialogHost } from '../utils/dialog_host';

/** One style cache for every page that uses MUI, so each style is inserted once. */
const rtlCache = createRtlCache();

/**
 * The theme and the right-to-left styles for MUI components. The pages that use MUI are wrapped in
 * it (their modules load it with them); the log-in page is drawn without it.
 */
export function MuiFrame({ children }: { children: ReactNode }) {
  return (
    <CacheProvider value={rtlCache}>
      <ThemeProvider theme={tarvoTheme}>{children}</ThemeProvider>
    </CacheProvider>
  );
}

/**
 * Everything a page finds around it in the app (the shell with its short message, the MUI theme and
 * a dialog host), without the pages: for tests that render one view.
 */
export function AppHosts({ children }: { children: ReactNode }) {
  return (
    <AppShell>
      <MuiFrame>
        <DialogHost>{children}</DialogHost>
      </MuiFrame>
    </AppShell>
  );
}
