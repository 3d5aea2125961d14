import { startTransition, StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { TarvoApp } from './tarvo_app';
import { installPlainStyles } from './ui/plain/plain_styles';

/** How long after the page's load the service worker is registered (when the browser is idle). */
const SERVICE_WORKER_DELAY_MS = 3000;

/**
 * Keeps the app shell for offline starts (production builds only; never the API). Registered a
 * while after the page has loaded, when the browser is idle, so the first page (which may still be
 * reading the stored state before it shows its form) neither waits for it nor shares the network
 * with its script and the files it then caches.
 */
function registerServiceWorkerLater(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  const start = () => {
    const idle = globalThis.requestIdleCallback ?? ((fn: () => void) => setTimeout(fn, 1000));
    const later = (fn: () => void) => setTimeout(() => idle(fn), SERVICE_WORKER_DELAY_MS);
    later(() => {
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
  installPlainStyles();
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
