import { useEffect, type ReactNode } from 'react';
import { appLanguageTag } from './constants/locale';
import { SnackHost } from './utils/snack';

export const APP_TITLE = 'Tarvo';

/** Title, language and direction of the document: Persian, right to left. */
function useDocumentFrame(): void {
  useEffect(() => {
    document.title = APP_TITLE;
    document.documentElement.lang = appLanguageTag;
    document.documentElement.dir = 'rtl';
  }, []);
}

/**
 * What every page sits in, without MUI: the document's frame and the app's one short message (the
 * base styles are put in by the entry, ui/plain/plain_styles.ts). Pages that use MUI bring its theme with them (ui/mui_frame.tsx), so the first page
 * loads no styling engine.
 */
export function AppShell({ children }: { children: ReactNode }) {
  useDocumentFrame();
  return <SnackHost>{children}</SnackHost>;
}
