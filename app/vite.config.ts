import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { brotliCompress, constants as zlibConstants, gzip } from 'node:zlib';
import { promisify } from 'node:util';

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/** Files worth compressing: text formats (fonts and pictures are compressed already). */
const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|webmanifest|txt|xml)$/;
/** Below this size a compressed copy saves less than its header costs. */
const MIN_BYTES = 512;

async function* filesUnder(dir: string): AsyncGenerator<string> {
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* filesUnder(full);
    else yield full;
  }
}

/**
 * Writes a brotli (".br") and a gzip (".gz") copy beside every text file of the build, once every
 * other plugin (the service worker's included) has written its files; the server sends the copy the
 * browser accepts. A copy that would not be smaller is not written.
 */
function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'tarvo:precompress',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        for await (const file of filesUnder(outDir)) {
          if (!COMPRESSIBLE.test(file) || (await stat(file)).size < MIN_BYTES) continue;
          const bytes = await readFile(file);
          const [br, gz] = await Promise.all([
            brotli(bytes, {
              params: {
                [zlibConstants.BROTLI_PARAM_QUALITY]: zlibConstants.BROTLI_MAX_QUALITY,
                [zlibConstants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
              },
            }),
            gzipAsync(bytes, { level: 9 }),
          ]);
          if (br.length < bytes.length) await writeFile(`${file}.br`, br);
          if (gz.length < bytes.length) await writeFile(`${file}.gz`, gz);
        }
      },
    },
  };
}

/**
 * The app's theme has a palette and no colour schemes or CSS variables (theme.ts), so MUI's theme
 * factory and theme provider only ever take their plain paths. Their CSS-variable branches are cut
 * from the build, so that machinery (a sizeable part of MUI's styling code) is not in the scripts
 * every page loads. A theme that asks for that machinery fails loudly instead of drawing unstyled.
 */
function muiThemeWithoutCssVars(): Plugin {
  const unsupported = (what: string) =>
    `() => { throw new Error('${what}: this build carries no MUI CSS-variable themes'); }`;
  const cuts: readonly { file: RegExp; from: string; to: string }[] = [
    {
      file: /\/@mui\/material\/styles\/createTheme\.mjs$/,
      from: 'import createThemeWithVars from "./createThemeWithVars.mjs";',
      to: `const createThemeWithVars = ${unsupported('createTheme')};`,
    },
    {
      file: /\/@mui\/material\/styles\/ThemeProvider\.mjs$/,
      from: 'import { CssVarsProvider } from "./ThemeProviderWithVars.mjs";',
      to: `const CssVarsProvider = ${unsupported('ThemeProvider')};`,
    },
  ];
  return {
    name: 'tarvo:mui-theme-without-css-vars',
    apply: 'build',
    transform(code, id) {
      const cut = cuts.find((c) => c.file.test(id.split('?')[0]));
      if (!cut) return null;
      if (!code.includes(cut.from)) this.error(`${id} changed: cannot leave out its CSS-variable branch`);
      return { code: code.replace(cut.from, cut.to), map: null };
    },
  };
}

/**
 * The page of a live link is no part of the installable app: it carries no manifest link (its
 * content policy would refuse the manifest anyway).
 */
function sharePageWithoutManifest(): Plugin {
  return {
    name: 'tarvo:share-page-without-manifest',
    apply: 'build',
    enforce: 'post',
    transformIndexHtml: {
      order: 'post',
      handler: (html, ctx) =>
        ctx.path.includes('/share/') ? html.replace(/<link rel="manifest"[^>]*>/g, '') : html,
    },
  };
}

const referenceServer = `http://${proxyHost(process.env.HOST)}:${process.env.PORT || '8080'}`;

/** The address to reach a server listening on `host` (every interface is reached on loopback). */
function proxyHost(host: string | undefined): string {
  if (!host || host === '0.0.0.0' || host === '::') return '127.0.0.1';
  return host.includes(':') ? `[${host}]` : host;
}

// TARVO_API_BASE: where the app sends its API requests. Without it, TARVO_HOSTNAME names the API host
// (https, or http for a loopback host); with neither, the app talks to the origin that served it (the
// reference server serves the app and the API together; the dev server proxies the API to it).
export default defineConfig({
  plugins: [
    react(),
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src',
      filename: 'service_worker.ts',
      // main.tsx registers the worker itself (after the first page shows) and announces updates.
      injectRegister: false,
      registerType: 'prompt',
      manifest: {
        name: 'Tarvo',
        short_name: 'Tarvo',
        description: 'ردیاب و دزدگیر خودرو',
        lang: 'fa-IR',
        dir: 'rtl',
        id: './',
        start_url: './',
        scope: './',
        display: 'standalone',
        orientation: 'portrait',
        background_color: '#ffffff',
        theme_color: '#00796b',
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      injectManifest: {
        // The whole app shell: every page's scripts, the styles, the woff2 fonts (every browser that
        // runs service workers reads woff2) and the pictures.
        globPatterns: ['**/*.{js,css,html,woff2,png,gif,svg,webmanifest}'],
        globIgnores: ['**/*.map', 'service_worker.js', 'share/**'],
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
      },
      devOptions: { enabled: false },
    }),
    muiThemeWithoutCssVars(),
    sharePageWithoutManifest(),
    precompress(),
  ],
  base: './',
  define: {
    __TARVO_DEBUG_LOG__: JSON.stringify(process.env.TARVO_DEBUG_LOG ?? ''),
    __TARVO_API_BASE__: JSON.stringify(process.env.TARVO_API_BASE ?? ''),
    __TARVO_HOSTNAME__: JSON.stringify(process.env.TARVO_HOSTNAME ?? ''),
    __TARVO_FIRMWARE_HOST__: JSON.stringify(process.env.TARVO_FIRMWARE_HOST ?? 'localhost'),
    __TARVO_APP_DOWNLOAD_HOST__: JSON.stringify(process.env.TARVO_APP_DOWNLOAD_HOST ?? ''),
    __TARVO_TILE_URL__: JSON.stringify(
      process.env.TARVO_TILE_URL ?? 'https://{s}.tile.openstreetmap.org/{z}/{x}/{y}.png',
    ),
    // The time zone of the account's days (the server's TARVO_TIME_ZONE): the history's day summary,
    // speed chart and exports count days and clock times in it.
    __TARVO_TIME_ZONE__: JSON.stringify(process.env.TARVO_TIME_ZONE ?? 'Asia/Tehran'),
    __TARVO_STALE_REPORT_MINUTES__: JSON.stringify(process.env.TARVO_STALE_REPORT_MINUTES ?? '10'),
    __TARVO_VERSION__: JSON.stringify(process.env.npm_package_version ?? '0.1.0'),
  },
  build: {
    outDir: 'dist',
    sourcemap: true,
    chunkSizeWarningLimit: 2000,
    // The page of a live link is an entry of its own: a viewer loads its small script, not the app.
    rollupOptions: { input: { main: 'index.html', share: 'share/index.html' } },
  },
  // The dev server passes the API on to the reference server that `npm start` runs with the same
  // HOST and PORT.
  server: { proxy: { '/carsecurity': referenceServer, '/download': referenceServer } },
});
