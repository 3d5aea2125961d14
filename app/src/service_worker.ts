// The app's service worker: keeps the app shell that the build lists (every page's scripts, styles,
// fonts, pictures and the page itself), so the app opens with no network. API replies
// (/carsecurity/), downloads (/download/) and the reference server's development routes (/dev/) are
// never cached: their requests are not answered here at all. The map tiles the app has shown are kept
// for offline use (service_worker_tiles.ts). The app's type-check uses the DOM library, which has no
// service-worker scope, so the few members used here are declared locally.
import { clientsClaim } from 'workbox-core';
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { Configs } from './constants/configs';
import { installAlarmHandlers, type ServiceWorkerGlobalScope } from './service_worker_alarms';
import { installTileCache } from './service_worker_tiles';
import { SW_TAKE_OVER_IF_ALONE } from './sw_messages';

interface PrecacheEntry {
  readonly url: string;
  readonly revision: string | null;
}

interface WorkerScope extends ServiceWorkerGlobalScope {
  readonly __WB_MANIFEST: readonly PrecacheEntry[];
  readonly clients: { matchAll(options: { type: 'window' }): Promise<readonly unknown[]> };
  skipWaiting(): Promise<void>;
}

interface MessageLike extends Event {
  readonly data: unknown;
  waitUntil(work: Promise<unknown>): void;
}

declare const self: WorkerScope;

/** Paths the worker leaves to the network: the API, downloads, development routes and live links. */
const NETWORK_ONLY = /\/(carsecurity|download|dev|share)(\/|$)/;

precacheAndRoute([...self.__WB_MANIFEST]);
cleanupOutdatedCaches();
// The first worker of a browser takes the open page at once, so the tiles the map fetches from then
// on in that first visit are kept too. A later version only ever activates once no other page of the
// app is open (below).
clientsClaim();

// Every page of the app is the one index.html (the app routes in the browser).
registerRoute(new NavigationRoute(createHandlerBoundToURL('index.html'), { denylist: [NETWORK_ONLY] }));

// A new version waits until no page uses the old one. A page that is going away (reload, close) asks
// the waiting worker to take over when it is the last page of the app, so the next start runs the new
// version, while pages still open never change version under their feet.
self.addEventListener('message', (event) => {
  const message = event as MessageLike;
  if (message.data !== SW_TAKE_OVER_IF_ALONE) return;
  message.waitUntil(
    self.clients.matchAll({ type: 'window' }).then((pages) => {
      if (pages.length <= 1) return self.skipWaiting();
      return undefined;
    }),
  );
});

installTileCache(self, Configs.tileUrl);
installAlarmHandlers(self);
