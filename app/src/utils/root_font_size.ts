import { useSyncExternalStore } from 'react';

/** The normal text size, in CSS pixels, that px sizes of the app were chosen at. */
export const normalRem = 16;

const listeners = new Set<() => void>();
let current: number | undefined;
let probe: HTMLElement | undefined;
let observer: ResizeObserver | undefined;

function read(): number {
  const size = parseFloat(getComputedStyle(document.documentElement).fontSize);
  return Number.isFinite(size) && size > 0 ? size : normalRem;
}

/** The page's rem in pixels: the text size the user chose in the browser (16 unless changed). */
export function rootFontSize(): number {
  if (typeof document === 'undefined') return normalRem;
  return listeners.size > 0 && current !== undefined ? current : read();
}

/**
 * The browser's text size can change while the page is open (its settings, a zoom of text only)
 * without any resize of the window. An invisible box 1 rem wide changes size with it: its observer
 * reads the new size and tells every subscriber.
 */
function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  if (listeners.size === 1) {
    current = read();
    if (typeof ResizeObserver !== 'undefined') {
      probe = document.createElement('div');
      probe.setAttribute('aria-hidden', 'true');
      probe.setAttribute('data-rem-probe', '');
      probe.style.cssText =
        'position:fixed;top:0;left:0;width:1rem;height:1rem;visibility:hidden;pointer-events:none;contain:strict';
      document.body.appendChild(probe);
      observer = new ResizeObserver(() => {
        const size = read();
        if (size === current) return;
        current = size;
        for (const notify of Array.from(listeners)) notify();
      });
      observer.observe(probe);
    }
  }
  return () => {
    listeners.delete(listener);
    if (listeners.size > 0) return;
    observer?.disconnect();
    probe?.remove();
    observer = undefined;
    probe = undefined;
    current = undefined;
  };
}

/** The page's rem in pixels, followed as the user changes the text size (a new value re-renders). */
export function useRootFontSize(): number {
  return useSyncExternalStore(subscribe, rootFontSize, () => normalRem);
}
