import { MAP_TILE_CACHE, SW_FORGET_MAP_TILES } from '../sw_messages';

const ANSWER_WAIT_MS = 3000;

/** Asks the worker to empty the tile cache; resolves when it has, or after a while without an answer. */
function askWorker(worker: ServiceWorker): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    const timer = setTimeout(finish, ANSWER_WAIT_MS);
    function finish() {
      clearTimeout(timer);
      channel.port1.close();
      resolve();
    }
    channel.port1.onmessage = finish;
    worker.postMessage(SW_FORGET_MAP_TILES, [channel.port2]);
  });
}

/**
 * Empties the cache of the map tiles the app has shown (log-out): the service worker drops the tiles
 * and its record of them; the cache itself goes from here too, also when no worker is running.
 */
export async function forgetMapTiles(): Promise<void> {
  try {
    const registration = await navigator.serviceWorker?.getRegistration();
    if (registration?.active) await askWorker(registration.active);
  } catch {
    // No worker to ask: the cache below is all there is.
  }
  if (typeof caches !== 'undefined') await caches.delete(MAP_TILE_CACHE).catch(() => false);
}
