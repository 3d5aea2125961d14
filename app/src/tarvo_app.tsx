import { useEffect } from 'react';
import { AppShell } from './app_shell';
import { Navigator } from './navigator';
import { prefetchPages, tarvoPages } from './pages';
import { usePageContext } from './utils/page_context';
import { showSnackMessage } from './utils/snack';
import { onUpdateReady, UPDATE_READY_TEXT } from './app_update';

/** How long after the page's load the other pages' modules are fetched (when the browser is idle). */
const PREFETCH_DELAY_MS = 3000;

/**
 * Fetches the other pages' modules once the first page has been drawn, the document has loaded and
 * the browser is idle a while later: the first page (which may still be reading the stored state
 * before it shows its form) never shares the network with them.
 */
function prefetchWhenIdle(): void {
  const idle = globalThis.requestIdleCallback ?? ((fn: () => void) => setTimeout(fn, 0));
  const later = () => setTimeout(() => idle(() => prefetchPages(), { timeout: 5000 }), PREFETCH_DELAY_MS);
  if (document.readyState === 'complete') later();
  else window.addEventListener('load', later, { once: true });
}

/** Tells the user once that a new version of the app is ready for the next start. */
export function UpdateNotice() {
  const context = usePageContext();
  useEffect(() => onUpdateReady(() => showSnackMessage(context, UPDATE_READY_TEXT)), [context]);
  return null;
}

/** The root application object; its first page is the log-in page with a new LoginBloc. */
export function TarvoApp() {
  return (
    <AppShell>
      <UpdateNotice />
      <Navigator pages={tarvoPages} initial="login" onFirstPageShown={prefetchWhenIdle} />
    </AppShell>
  );
}
