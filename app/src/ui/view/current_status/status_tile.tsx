import { useLayoutEffect, useRef, type ReactNode } from 'react';
import { getItemDecoration } from '../../../utils/ui';
import { BusyVeil } from './busy_overlay';

const decoration = getItemDecoration();
/** The smallest text a tile shrinks to, in pixels. */
const smallestFont = 7;
const fontStep = 0.5;

const overflows = (el: HTMLElement) =>
  el.scrollHeight > el.clientHeight + 0.5 || el.scrollWidth > el.clientWidth + 0.5;

/**
 * Shrinks the text of a tile's body in steps until it fits the tile, starting each time from the
 * size the tile's width gives.
 */
function fitText(body: HTMLElement | null): void {
  if (!body) return;
  body.style.fontSize = '';
  if (!overflows(body)) return;
  let size = parseFloat(getComputedStyle(body).fontSize);
  while (size > smallestFont && overflows(body)) {
    size = Math.max(smallestFont, size - fontStep);
    body.style.fontSize = `${size}px`;
  }
}

/**
 * A square tile of the status screen in the shared tile frame. Its text shrinks to fit, after each
 * redraw and whenever the tile changes size. While `busy` holds, the whole tile is covered and takes
 * no touches.
 */
export function StatusTile(props: { label: string; busy?: boolean; children: ReactNode }) {
  const { label, busy = false, children } = props;
  const body = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => fitText(body.current));
  useLayoutEffect(() => {
    const el = body.current;
    if (!el || typeof ResizeObserver === 'undefined') return;
    let width = el.clientWidth;
    let height = el.clientHeight;
    const observer = new ResizeObserver(() => {
      // Only a new size of the tile refits; the fitting itself never changes it.
      if (el.clientWidth === width && el.clientHeight === height) return;
      width = el.clientWidth;
      height = el.clientHeight;
      fitText(el);
    });
    observer.observe(el);
    // The app's font may arrive after the first fitting.
    let live = true;
    void document.fonts?.ready.then(() => {
      if (live) fitText(el);
    });
    return () => {
      live = false;
      observer.disconnect();
    };
  }, []);
  return (
    <section
      aria-label={label}
      aria-busy={busy || undefined}
      data-status-tile=""
      className="cs-tile"
      style={decoration}
    >
      <div ref={body} className="cs-tile-body" inert={busy}>
        {children}
      </div>
      {busy && <BusyVeil />}
    </section>
  );
}

/** A tile's title: bold, 1.1 times the normal text size. */
export function TileTitle({ children }: { children: ReactNode }) {
  return <h3 className="cs-tile-title">{children}</h3>;
}

/** A line of a tile's text. */
export function TileLine({ children }: { children: ReactNode }) {
  return <p className="cs-tile-line">{children}</p>;
}
