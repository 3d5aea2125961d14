// Renders app/scripts/logo.svg into the PNG assets with headless Chromium:
//   app/public/assets/logo.png (transparent, 288: three device pixels for each of its 96 on screen), app/public/icons/icon-192.png and icon-512.png
//   (the logo on white with a safe margin, usable as maskable PWA icons).
// Run: node app/scripts/render_icons.mjs   (TARVO_CHROMIUM or chromium on PATH)
import { readFileSync, mkdirSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const here = dirname(fileURLToPath(import.meta.url));
const svg = readFileSync(resolve(here, 'logo.svg'), 'utf8');
const src = `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`;
const publicDir = resolve(here, '../public');

const browser = await chromium.launch({
  executablePath: process.env.TARVO_CHROMIUM || '/usr/bin/chromium',
  headless: true,
  args: ['--disable-gpu', '--no-first-run'],
});
try {
  const page = await browser.newPage();
  const render = async (file, size, background) => {
    const pad = Math.round(size * (background ? 0.14 : 0.04)); // the avatar is a circle: keep the corners in
    await page.setViewportSize({ width: size, height: size });
    await page.setContent(
      `<html><body style="margin:0;background:${background ?? 'transparent'}">` +
        `<img src="${src}" style="display:block;width:${size - 2 * pad}px;height:${size - 2 * pad}px;margin:${pad}px"></body></html>`,
    );
    await page.waitForFunction(() => document.images[0]?.complete);
    mkdirSync(dirname(file), { recursive: true });
    await page.screenshot({ path: file, omitBackground: !background });
  };
  await render(resolve(publicDir, 'assets/logo.png'), 288);
  await render(resolve(publicDir, 'icons/icon-192.png'), 192, '#ffffff');
  await render(resolve(publicDir, 'icons/icon-512.png'), 512, '#ffffff');
} finally {
  await browser.close();
}
