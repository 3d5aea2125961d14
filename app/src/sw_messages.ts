/** Sent by a page that goes away to the waiting new worker: take over if no other page is open. */
export const SW_TAKE_OVER_IF_ALONE = 'tarvo:take-over-if-alone';

/** Sent by a page at log-out to the active worker: empty the map tile cache (answers on the port). */
export const SW_FORGET_MAP_TILES = 'tarvo:forget-map-tiles';

/** The cache of the map tiles the app has shown. */
export const MAP_TILE_CACHE = 'tarvo-map-tiles';
