import { startTransition, StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { TarvoApp } from './tarvo_app';

/**
 * Keeps the app shell for offline starts (production builds only; never the API). Registered once
 * the page has loaded and the browser is idle, so the first page never waits for it.
 */
function registerServiceWorkerLater(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  const start = () => {
    const idle = globalThis.requestIdleCallback ?? ((fn: () => void) => setTimeout(fn, 1000));
    idle(() => {
      void import('./service_worker_registration')
        .then(({ registerServiceWorker }) => registerServiceWorker())
        .catch(() => undefined);
    });
  };
  if (document.readyState === 'complete') start();
  else window.addEventListener('load', start, { once: true });
}

export function main(): void {
  // The font faces arrive beside the first page rather than before anything shows: the start-up
  // splash in the page needs no font, and text waits for no face (font-display: swap).
  void import('./bzar_font.css');
  const root = document.getElementById('root');
  if (!root) throw new Error('no #root element');
  // Rendered in slices: the page stays responsive while the app first builds.
  startTransition(() =>
    createRoot(root).render(
      <StrictMode>
        <TarvoApp />
      </StrictMode>,
    ),
  );
  registerServiceWorkerLater();
}

main();
