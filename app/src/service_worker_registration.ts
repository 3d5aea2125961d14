import { Workbox } from 'workbox-window';
import { announceUpdateReady } from './app_update';
import { SW_TAKE_OVER_IF_ALONE } from './sw_messages';

/**
 * Registers the app's service worker. A new version found later waits: the app announces it, and
 * when this page goes away (reload or close) it asks the waiting worker to take over if this was
 * the last page of the app, so the next start runs the new version and no open page changes
 * version mid-session.
 */
export async function registerServiceWorker(): Promise<void> {
  const wb = new Workbox('./service_worker.js', { scope: './' });
  const registration: { current?: ServiceWorkerRegistration } = {};
  const takeOverOnLeave = () => registration.current?.waiting?.postMessage(SW_TAKE_OVER_IF_ALONE);
  // Also fired at registration for a version that was already waiting (another page kept the old one).
  wb.addEventListener('waiting', () => {
    announceUpdateReady();
    window.addEventListener('pagehide', takeOverOnLeave);
  });
  registration.current = await wb.register();
}
