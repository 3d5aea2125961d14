import { PNG } from 'pngjs';

const W = 192;
const H = 144;

type Rgb = [number, number, number];

const CAR_COLOURS: Rgb[] = [
  [200, 200, 205],
  [30, 30, 35],
  [170, 25, 30],
  [25, 60, 140],
  [225, 225, 215],
  [120, 120, 125],
];

/**
 * A camera frame of a car park: floor, pillars, bay lines and parked cars, with sensor noise.
 * Every frame differs; a flash frame is much brighter than the dim garage light.
 */
export function takePicture(flash: boolean, random: () => number = Math.random): Buffer {
  const img = new Float32Array(W * H * 3);
  const put = (x: number, y: number, c: Rgb) => {
    if (x < 0 || y < 0 || x >= W || y >= H) return;
    const i = (y * W + x) * 3;
    img[i] = c[0];
    img[i + 1] = c[1];
    img[i + 2] = c[2];
  };
  const rect = (x0: number, y0: number, x1: number, y1: number, c: Rgb) => {
    for (let y = Math.max(0, Math.floor(y0)); y < Math.min(H, y1); y++)
      for (let x = Math.max(0, Math.floor(x0)); x < Math.min(W, x1); x++) put(x, y, c);
  };

  // Ceiling and back wall, then the floor in perspective.
  const horizon = 48 + Math.floor(random() * 10);
  for (let y = 0; y < H; y++) {
    const shade = y < horizon ? 70 + y * 0.6 : 55 + (y - horizon) * 0.5;
    rect(0, y, W, y + 1, [shade, shade, shade + (y < horizon ? 8 : 0)]);
  }
  // Ceiling lamps.
  for (let x = 20 + Math.floor(random() * 20); x < W; x += 50) rect(x, 6, x + 18, 9, [235, 235, 200]);
  // Pillars.
  for (let x = Math.floor(random() * 40); x < W; x += 70 + Math.floor(random() * 30)) {
    rect(x, 10, x + 12, horizon + 14, [150, 148, 140]);
    rect(x, horizon + 6, x + 12, horizon + 14, [200, 170, 40]);
  }
  // Bay lines on the floor, converging towards the back.
  for (let k = -4; k <= 4; k++) {
    for (let y = horizon; y < H; y++) {
      const t = (y - horizon) / (H - horizon);
      const x = Math.round(W / 2 + k * (10 + t * 38));
      put(x, y, [210, 210, 200]);
      put(x + 1, y, [210, 210, 200]);
    }
  }
  // Parked cars: body, roof, windows and wheels.
  const cars = 2 + Math.floor(random() * 3);
  for (let n = 0; n < cars; n++) {
    const cw = 38 + Math.floor(random() * 14);
    const x = Math.floor(random() * (W - cw));
    const y = horizon + 22 + Math.floor(random() * (H - horizon - 48));
    const body = CAR_COLOURS[Math.floor(random() * CAR_COLOURS.length)];
    rect(x, y + 8, x + cw, y + 22, body);
    rect(x + 6, y, x + cw - 6, y + 9, body.map((v) => v * 0.85) as Rgb);
    rect(x + 9, y + 2, x + cw - 9, y + 8, [90, 120, 140]);
    rect(x + 2, y + 11, x + 7, y + 14, [240, 220, 150]);
    rect(x + cw - 7, y + 11, x + cw - 2, y + 14, [240, 220, 150]);
    rect(x + 4, y + 20, x + 11, y + 25, [15, 15, 15]);
    rect(x + cw - 11, y + 20, x + cw - 4, y + 25, [15, 15, 15]);
  }

  // Exposure: the flash lifts everything and lights the foreground most; noise is stronger in the dark.
  const png = new PNG({ width: W, height: H });
  const gain = flash ? 1.35 : 0.55;
  const lift = flash ? 25 : 0;
  const noise = flash ? 6 : 10;
  for (let y = 0; y < H; y++) {
    const near = flash ? 1 + (0.35 * y) / H : 1;
    for (let x = 0; x < W; x++) {
      const i = (y * W + x) * 3;
      const n = (random() + random() - 1) * noise;
      const o = (y * W + x) * 4;
      for (let c = 0; c < 3; c++) {
        png.data[o + c] = Math.max(0, Math.min(255, Math.round(img[i + c] * gain * near + lift + n)));
      }
      png.data[o + 3] = 255;
    }
  }
  return PNG.sync.write(png, { colorType: 2 });
}

/** Mean brightness of a PNG (0-255), for checks. */
export function meanBrightness(file: Buffer): number {
  const png = PNG.sync.read(file);
  let sum = 0;
  for (let i = 0; i < png.data.length; i += 4) sum += (png.data[i] + png.data[i + 1] + png.data[i + 2]) / 3;
  return sum / (png.width * png.height);
}
