declare const __TARVO_API_BASE__: string;
declare const __TARVO_HOSTNAME__: string;
declare const __TARVO_FIRMWARE_HOST__: string;
declare const __TARVO_APP_DOWNLOAD_HOST__: string;
declare const __TARVO_TILE_URL__: string;
declare const __TARVO_VERSION__: string;
declare const __TARVO_DEBUG_LOG__: string;
declare const __TARVO_TIME_ZONE__: string;
