import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// TARVO_API_BASE: where the app sends its API requests; empty means "this origin" (the reference
// server serves the app and the API together). TARVO_HOSTNAME is the vendor host used when no base is set.
export default defineConfig({
  plugins: [react()],
  base: './',
  define: {
    __TARVO_API_BASE__: JSON.stringify(process.env.TARVO_API_BASE ?? ''),
    __TARVO_HOSTNAME__: JSON.stringify(process.env.TARVO_HOSTNAME ?? 'localhost:8080'),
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
