import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// TARVO_API_BASE: where the app sends its API requests. Without it, TARVO_HOSTNAME names the API host
// (https, or http for a loopback host); with neither, the app talks to the origin that served it (the
// reference server serves the app and the API together; the dev server proxies the API to it).
export default defineConfig({
  plugins: [react()],
  base: './',
  define: {
    __TARVO_API_BASE__: JSON.stringify(process.env.TARVO_API_BASE ?? ''),
    __TARVO_HOSTNAME__: JSON.stringify(process.env.TARVO_HOSTNAME ?? ''),
    __TARVO_FIRMWARE_HOST__: JSON.stringify(process.env.TARVO_FIRMWARE_HOST ?? 'localhost'),
    __TARVO_APP_DOWNLOAD_HOST__: JSON.stringify(process.env.TARVO_APP_DOWNLOAD_HOST ?? ''),
    __TARVO_TILE_URL__: JSON.stringify(
      process.env.TARVO_TILE_URL ?? 'https://{s}.tile.openstreetmap.org/{z}/{x}/{y}.png',
    ),
    __TARVO_VERSION__: JSON.stringify(process.env.npm_package_version ?? '0.1.0'),
  },
  build: { outDir: 'dist', sourcemap: true, chunkSizeWarningLimit: 2000 },
  server: { proxy: { '/carsecurity': 'http://127.0.0.1:8080', '/download': 'http://127.0.0.1:8080' } },
});
