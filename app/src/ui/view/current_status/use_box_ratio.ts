/*
 * Measures an element once on mount and then through a ResizeObserver, handing the component a
 * fresh ratio as state.
 */
import { useLayoutEffect, useState, type RefObject } from 'react';

/** Width / height of the element's box, followed as it changes; 0 until it has been measured. */
export function useBoxRatio(ref: RefObject<HTMLElement | null>): number {
  const [ratio, setRatio] = useState(0);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const update = (width: number, height: number) => {
      // A box with no area is skipped, which avoids dividing by zero and keeps the last ratio
      // while the element is hidden.
      if (width > 0 && height > 0) setRatio(width / height);
    };
    const rect = el.getBoundingClientRect();
    update(rect.width, rect.height);
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver((entries) => {
      const box = entries[entries.length - 1]?.contentRect;
      if (box) update(box.width, box.height);
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, [ref]);
  return ratio;
}
