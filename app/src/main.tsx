import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { TarvoApp } from './tarvo_app';

/** Keeps the app shell for offline starts (production builds only; never the API). */
function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  window.addEventListener('load', () => {
    navigator.serviceWorker.register('./sw.js').catch(() => undefined);
  });
}

export function main(): void {
  const root = document.getElementById('root');
  if (!root) throw new Error('no #root element');
  createRoot(root).render(
    <StrictMode>
      <TarvoApp />
    </StrictMode>,
  );
  registerServiceWorker();
}

main();
