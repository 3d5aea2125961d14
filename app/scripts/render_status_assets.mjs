// Renders the status screen's pictures into app/public/assets with headless Chromium:
//   cars/car.png, cars/car1.png (engine on, lights lit), cars/car2.png (engine off): a car seen from
//   above, nose to the right (east), drawn at three times their 50×40 size;
//   cars/smoke.gif: an animated exhaust puff (35×30), drawn frame by frame and encoded here;
//   trunk-open.png: a car from the side with its trunk lid up (white, for a coloured button).
// Run: node app/scripts/render_status_assets.mjs   (TARVO_CHROMIUM or chromium on PATH)
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

/**
 * Paths hang on the script's own folder rather than the working directory, so the run writes to
 * the same place wherever it is started.
 */
const here = dirname(fileURLToPath(import.meta.url));
const assets = resolve(here, '../public/assets');

/** A car from above, nose to the right, in a 50×40 box. */
function carSvg({ body, lights }) {
  // Only the body colour and the four lamp fills vary, so the pictures keep one outline and
  // overlay each other exactly. `body` is used twice, for the hull and the roof. The lamps at x=46
  // are the front ones, those at x=2.4 the rear.
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 50 40" width="150" height="120">
  <rect x="5" y="3" width="5" height="5" rx="1.5" fill="#222"/><rect x="36" y="3" width="6" height="5" rx="1.5" fill="#222"/>
  <rect x="5" y="32" width="5" height="5" rx="1.5" fill="#222"/><rect x="36" y="32" width="6" height="5" rx="1.5" fill="#222"/>
  <path d="M3 12 Q3 6 9 6 H39 Q47 6 48 14 V26 Q47 34 39 34 H9 Q3 34 3 28 Z" fill="${body}" stroke="#1b1b1b" stroke-width="1.2"/>
  <path d="M30 9.5 Q36 10 37.5 14 V26 Q36 30 30 30.5 Z" fill="#9fc6e6" stroke="#1b1b1b" stroke-width="0.8"/>
  <path d="M9 10.5 Q6.5 12 6.5 15 V25 Q6.5 28 9 29.5 Z" fill="#9fc6e6" stroke="#1b1b1b" stroke-width="0.8"/>
  <rect x="12" y="10" width="16" height="20" rx="3" fill="${body}" stroke="#1b1b1b" stroke-width="0.6" opacity="0.9"/>
  <rect x="46" y="9" width="2.4" height="5" rx="1" fill="${lights ? '#fff59d' : '#cfcfcf'}"/>
  <rect x="46" y="26" width="2.4" height="5" rx="1" fill="${lights ? '#fff59d' : '#cfcfcf'}"/>
  <rect x="2.4" y="9" width="2" height="5" rx="1" fill="${lights ? '#ff1744' : '#8d1c1c'}"/>
  <rect x="2.4" y="26" width="2" height="5" rx="1" fill="${lights ? '#ff1744' : '#8d1c1c'}"/>
</svg>`;
}

const trunkSvg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64" width="192" height="192">
  <g fill="none" stroke="#ffffff" stroke-width="4" stroke-linejoin="round" stroke-linecap="round">
    <path d="M6 42 V34 Q6 30 10 30 H18 L26 20 H42 L46 30"/>
    <path d="M46 30 L56 14"/>
    <path d="M6 42 H58 V34 Q58 30 54 30 H46"/>
    <circle cx="17" cy="44" r="5" fill="#ffffff"/>
    <circle cx="47" cy="44" r="5" fill="#ffffff"/>
  </g>
  <path d="M28 23 H40 L42 29 H24 Z" fill="#ffffff" opacity="0.6"/>
</svg>`;

/** One frame of the exhaust puff, 35×30, at phase p (0..1): grey circles drifting left and fading. */
function smokeFrameSvg(p) {
  // Three puffs a third of a cycle apart. At p=0.5 the middle one has t = (0.5 + 1/3) % 1 ≈ 0.83
  // and the last has wrapped round to about 0.17. The wrap makes p=1 equal to p=0, so the loop
  // closes without a jump.
  const puffs = [0, 1 / 3, 2 / 3].map((offset) => {
    const t = (p + offset) % 1;
    const cx = 32 - t * 26;
    const cy = 15 - Math.sin(t * Math.PI) * 4;
    const r = 3 + t * 7;
    // The fade is a lighter grey (110 up to 200), not opacity, because a GIF pixel is either
    // opaque or clear. At t=0.5 a puff sits at (19, 11) with radius 6.5 and shade 155.
    const shade = Math.round(110 + t * 90);
    return `<circle cx="${cx.toFixed(2)}" cy="${cy.toFixed(2)}" r="${r.toFixed(2)}" fill="rgb(${shade},${shade},${shade})"/>`;
  });
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 35 30" width="35" height="30">${puffs.join('')}</svg>`;
}

// ---- a small GIF encoder: global palette, one transparent index, LZW per frame ------------------

function lzw(indices, minCodeSize) {
  // With 8-bit pixels, clear is 256, end is 257, the first free string code is 258 and codes start
  // 9 bits wide.
  const clear = 1 << minCodeSize;
  const end = clear + 1;
  const out = [];
  let cur = 0;
  let bits = 0;
  let size = minCodeSize + 1;
  const put = (code) => {
    // Codes are packed low bits first. At most 7 bits are left over from before, so a 12-bit code
    // still fits the 32-bit integer.
    cur |= code << bits;
    bits += size;
    while (bits >= 8) {
      out.push(cur & 0xff);
      cur >>>= 8;
      bits -= 8;
    }
  };
  let dict = new Map();
  let next = end + 1;
  put(clear);
  let prefix = indices[0];
  for (let i = 1; i < indices.length; i++) {
    const k = indices[i];
    // One number stands for the pair "known string, next pixel". It is unique because k stays
    // below 256.
    const key = prefix * 256 + k;
    const found = dict.get(key);
    if (found !== undefined) {
      prefix = found;
      continue;
    }
    put(prefix);
    if (next < 4096) {
      dict.set(key, next++);
      // The decoder builds its table one entry behind, so the width grows only after code 512
      // itself is given out (next = 513), not when next reaches 512.
      if (next > 1 << size && size < 12) size++;
    } else {
      // GIF codes stop at 12 bits. Once all 4096 are used, the clear code goes out at the old
      // width, and only then do the table and width start again.
      put(clear);
      dict = new Map();
      next = end + 1;
      size = minCodeSize + 1;
    }
    prefix = k;
  }
  put(prefix);
  put(end);
  if (bits > 0) out.push(cur & 0xff);
  return out;
}

function encodeGif(width, height, frames, delayCs) {
  // Palette: 0 transparent, 1..255 greys.
  const palette = [0, 0, 0];
  // Index i is the grey (i, i, i), so a pixel's shade serves directly as its palette index.
  for (let i = 1; i < 256; i++) palette.push(i, i, i);
  const bytes = [];
  const word = (n) => bytes.push(n & 0xff, (n >> 8) & 0xff);
  bytes.push(...Buffer.from('GIF89a'));
  word(width);
  word(height);
  // 0xf7 announces a global table of 256 colours, which the 768 palette bytes must fill exactly.
  bytes.push(0xf7, 0, 0, ...palette);
  bytes.push(0x21, 0xff, 11, ...Buffer.from('NETSCAPE2.0'), 3, 1, 0, 0, 0); // loop for ever
  for (const rgba of frames) {
    const indices = new Array(width * height);
    for (let i = 0; i < width * height; i++) {
      const a = rgba[i * 4 + 3];
      // Alpha becomes a yes or no: a faint edge pixel (a=64) turns clear, a half-covered one
      // (a=128) stays. Red alone gives the shade as the art is grey, and the floor of 1 keeps an
      // opaque pixel off the transparent index 0.
      indices[i] = a < 96 ? 0 : Math.max(1, rgba[i * 4]);
    }
    // 0x09 joins disposal 2 with the transparency flag. Without that disposal, earlier puffs would
    // show through the clear pixels of later frames.
    bytes.push(0x21, 0xf9, 4, 0x09, delayCs & 0xff, delayCs >> 8, 0, 0); // restore to background, index 0 clear
    bytes.push(0x2c);
    word(0);
    word(0);
    word(width);
    word(height);
    bytes.push(0);
    bytes.push(8);
    const data = lzw(indices, 8);
    // Image data travels in blocks of at most 255 bytes, each led by its length; the zero after
    // the loop ends them.
    for (let i = 0; i < data.length; i += 255) {
      const chunk = data.slice(i, i + 255);
      bytes.push(chunk.length, ...chunk);
    }
    bytes.push(0);
  }
  bytes.push(0x3b);
  return Buffer.from(bytes);
}

const browser = await chromium.launch({
  executablePath: process.env.TARVO_CHROMIUM || '/usr/bin/chromium',
  headless: true,
  args: ['--disable-gpu', '--no-first-run'],
});
try {
  const page = await browser.newPage();
  const shoot = async (file, svg, width, height) => {
    // The screenshot covers the viewport, so this size is also the size of the PNG.
    await page.setViewportSize({ width, height });
    // Base64 keeps the quotes and # signs of the SVG from ending the src attribute or cutting the
    // URL short.
    const src = `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`;
    await page.setContent(
      `<html><body style="margin:0;background:transparent"><img src="${src}" style="display:block;width:${width}px;height:${height}px"></body></html>`,
    );
    await page.waitForFunction(() => document.images[0]?.complete);
    mkdirSync(dirname(file), { recursive: true });
    await page.screenshot({ path: file, omitBackground: true });
  };
  await shoot(resolve(assets, 'cars/car.png'), carSvg({ body: '#eceff1', lights: false }), 150, 120);
  await shoot(resolve(assets, 'cars/car1.png'), carSvg({ body: '#eceff1', lights: true }), 150, 120);
  await shoot(resolve(assets, 'cars/car2.png'), carSvg({ body: '#b0bec5', lights: false }), 150, 120);
  await shoot(resolve(assets, 'trunk-open.png'), trunkSvg, 192, 192);

  // Smoke: rasterise each frame on a canvas and read its pixels back.
  const frames = [];
  const count = 12;
  await page.setContent('<html><body><canvas width="35" height="30"></canvas></body></html>');
  for (let i = 0; i < count; i++) {
    const svg = smokeFrameSvg(i / count);
    // This function runs inside the browser and cannot see the script's variables, so the markup
    // is passed in as an argument.
    const rgba = await page.evaluate(async (markup) => {
      const img = new Image();
      img.src = `data:image/svg+xml;base64,${btoa(markup)}`;
      await img.decode();
      const canvas = document.querySelector('canvas');
      const ctx = canvas.getContext('2d');
      // One canvas serves all frames; without clearing it, each frame would be drawn over the
      // puffs before it.
      ctx.clearRect(0, 0, 35, 30);
      ctx.drawImage(img, 0, 0, 35, 30);
      return Array.from(ctx.getImageData(0, 0, 35, 30).data);
    }, svg);
    frames.push(rgba);
  }
  // A delay of 8 hundredths over 12 frames gives a loop of 0.96 s. The cars folder already exists
  // here because the car pictures were written first.
  writeFileSync(resolve(assets, 'cars/smoke.gif'), encodeGif(35, 30, frames, 8));
} finally {
  await browser.close();
}
