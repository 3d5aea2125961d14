import type { Page } from 'playwright-core';

/**
 * A point of the page on a drawn trip line of the history map, clear of the panels and markers over
 * it: the opaque pixel of the lines' canvas nearest the map's middle.
 */
export async function pointOnALine(p: Page): Promise<{ x: number; y: number }> {
  const handle = await p.waitForFunction(
    () => {
      const canvas = document.querySelector<HTMLCanvasElement>(
        '[data-history-map] .leaflet-overlay-pane canvas',
      );
      const ctx = canvas?.getContext('2d');
      if (!canvas || !ctx) return false;
      const data = ctx.getImageData(0, 0, canvas.width, canvas.height).data;
      const box = canvas.getBoundingClientRect();
      const map = canvas.closest('.leaflet-container')!.getBoundingClientRect();
      const cx = (map.left + map.right) / 2;
      const cy = (map.top + map.bottom) / 2;
      let best: { x: number; y: number; d: number } | undefined;
      for (let y = 0; y < canvas.height; y += 2) {
        for (let x = 0; x < canvas.width; x += 2) {
          if (data[(y * canvas.width + x) * 4 + 3] < 200) continue;
          const px = box.left + (x / canvas.width) * box.width;
          const py = box.top + (y / canvas.height) * box.height;
          // Clear of the map's controls and of the panels over it.
          if (px < map.left + 50 || px > map.right - 20 || py < map.top + 90 || py > map.bottom - 110)
            continue;
          const d = Math.hypot(px - cx, py - cy);
          if (best && d >= best.d) continue;
          // Not under a marker (the alerts sit on the lines) or anything else drawn over the lines.
          const hit = document.elementFromPoint(px, py);
          if (!hit || hit.closest('.leaflet-marker-icon, .leaflet-control, [data-map-overlay]')) continue;
          best = { x: px, y: py, d };
        }
      }
      return best ? { x: best.x, y: best.y } : false;
    },
    undefined,
    { timeout: 30000 },
  );
  return (await handle.jsonValue()) as { x: number; y: number };
}
