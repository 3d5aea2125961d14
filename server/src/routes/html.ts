import type { FastifyStaticOptions } from '@fastify/static';
import { createHash } from 'node:crypto';

/** The one style sheet of the small pages; the pages' content policy allows it by its hash. */
const PAGE_STYLE = `
body{font-family:Tahoma,sans-serif;background:#eef2f5;margin:0;padding:2rem;color:#222}
main{max-width:28rem;margin:auto;background:#fff;border-radius:12px;padding:1.5rem;box-shadow:0 2px 8px #0002}
h1{font-size:1.3rem}label{display:block;margin:.8rem 0 .3rem}input{width:100%;box-sizing:border-box;padding:.5rem}
button{margin-top:1rem;padding:.6rem 1.2rem}.error{color:#b00020}
`;

export const PAGE_STYLE_SOURCE = `'sha256-${createHash('sha256').update(PAGE_STYLE).digest('base64')}'`;

/** Small right-to-left Persian pages for links opened in a browser. */
export function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="fa" dir="rtl">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>${PAGE_STYLE}</style>
</head>
<body><main><h1>${escapeHtml(title)}</h1>${body}</main></body>
</html>`;
}

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * A file name the app's build gave a content hash ("assets/index-BP8Ufy9T.js", also with the ".br"
 * or ".gz" of its compressed copy): its bytes never change under that name.
 */
const HASHED_FILE = /[/\\]assets[/\\][^/\\]+-[\w-]{8}\.[a-z0-9]+(\.br|\.gz)?$/i;

export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

/** The caching of one file of the built app: hashed files for a year, everything else revalidated. */
export function appFileCacheControl(filePath: string): string {
  return HASHED_FILE.test(filePath) ? IMMUTABLE : REVALIDATE;
}

/** The build's source maps: they show the whole source, so they are served only when asked for. */
export const SOURCE_MAP = /\.map$/i;

/**
 * How the built app's files are served: the brotli or gzip copy the build made beside a file when the
 * browser accepts it (always with "Vary: Accept-Encoding"), and the cache rule of appFileCacheControl,
 * so that the page and the service worker are checked on every start while hashed files are kept.
 * Source maps only with `sourceMaps`; without, they are not found.
 */
export function appFileOptions(root: string, sourceMaps = false): FastifyStaticOptions {
  return {
    root,
    allowedPath: (pathName) => sourceMaps || !SOURCE_MAP.test(pathName),
    wildcard: true,
    index: ['index.html'],
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply, filePath) => {
      reply.header('cache-control', appFileCacheControl(filePath));
    },
  };
}
