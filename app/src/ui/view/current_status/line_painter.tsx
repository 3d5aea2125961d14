/*
 * Draws a battery on a canvas and keeps it sharp and in step with its box. One layout effect
 * watches the canvas box and stores its clamped size in state; a second resizes the bitmap and
 * calls `paintBattery` when that size or the fraction changes.
 */
import { memo, useLayoutEffect, useRef, useState } from 'react';
import { batteryColor, statusColors } from './status_values';

/** Draws the battery for width w, height h and charge fraction f (0..1). */
export function paintBattery(ctx: CanvasRenderingContext2D, w: number, h: number, f: number): void {
  ctx.clearRect(0, 0, w, h);
  // The terminal.
  ctx.strokeStyle = '#000000';
  ctx.lineWidth = h / 6;
  ctx.beginPath();
  ctx.moveTo(0.9 * w, h / 2);
  ctx.lineTo(0.95 * w, h / 2);
  ctx.stroke();
  // The body.
  ctx.fillStyle = '#000000';
  ctx.fillRect(0.1 * w, 0.1 * h, 0.8 * w, 0.8 * h);
  // The charge.
  ctx.fillStyle = batteryColor(f);
  // Painted over the black body, so the uncharged part stays black: at w = 100 and f = 0.5 the
  // charge covers x from 10 to 50. The fraction is not clamped here.
  ctx.fillRect(0.1 * w, 0.1 * h, f * 0.8 * w, 0.8 * h);
  // The separators.
  ctx.strokeStyle = statusColors.white60;
  ctx.lineWidth = w / 40;
  for (let i = 1; i <= 3; i++) {
    // Quarter points of the body: for w = 100 they fall at 30, 50 and 70.
    const x = 0.1 * w + 0.2 * i * w;
    ctx.beginPath();
    ctx.moveTo(x, 0.1 * h);
    ctx.lineTo(x, 0.9 * h);
    ctx.stroke();
  }
}

/** The battery drawing: as wide as its box up to 100 px, at most 45 px high; repainted only on change. */
export const LinePainter = memo(function LinePainter({ fraction }: { fraction: number }) {
  const ref = useRef<HTMLCanvasElement>(null);
  const [size, setSize] = useState<{ w: number; h: number }>({ w: 100, h: 45 });

  useLayoutEffect(() => {
    const canvas = ref.current;
    if (!canvas || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => {
      const w = Math.min(100, canvas.clientWidth || 100);
      const h = Math.min(45, canvas.clientHeight || 45);
      // Returning the same object when nothing changed skips the repaint, since the paint effect
      // compares `size` by identity.
      setSize((s) => (s.w === w && s.h === h ? s : { w, h }));
    });
    observer.observe(canvas);
    return () => observer.disconnect();
  }, []);

  useLayoutEffect(() => {
    const canvas = ref.current;
    const ctx = canvas?.getContext('2d');
    if (!canvas || !ctx) return;
    const scale = window.devicePixelRatio || 1;
    // Setting the bitmap size resets the context, so the scale must be set after it. At a pixel
    // ratio of 2, 100 × 45 becomes 200 × 90 while drawing stays in CSS pixels.
    canvas.width = Math.round(size.w * scale);
    canvas.height = Math.round(size.h * scale);
    ctx.setTransform(scale, 0, 0, scale, 0, 0);
    paintBattery(ctx, size.w, size.h, fraction);
  }, [fraction, size]);

  return (
    <canvas
      ref={ref}
      role="img"
      aria-label={`${Math.round(fraction * 100)}%`}
      style={{ display: 'block', flex: '0 0 auto', width: 'min(100px, 92cqi)', height: 'min(45px, 40cqh)' }}
    />
  );
});
