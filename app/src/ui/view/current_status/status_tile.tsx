import {
  createContext,
  useCallback,
  useContext,
  useLayoutEffect,
  useRef,
  type ReactNode,
  type Ref,
} from 'react';
import { useRootFontSize } from '../../../utils/root_font_size';
import { getItemDecoration } from '../../../utils/ui';
import { BusyVeil } from './busy_overlay';

const decoration = getItemDecoration();
/** The smallest text a tile shrinks to, in pixels. */
const smallestFont = 7;
const fontStep = 0.5;

const overflows = (el: HTMLElement) =>
  el.scrollHeight > el.clientHeight + 0.5 || el.scrollWidth > el.clientWidth + 0.5;

/**
 * A tile body's fitting: the size its width gives, how many steps below it the text fitted, and the
 * steps found for each shape of content at this size of the tile: content of a shape that comes back
 * fits the same way.
 */
interface Fit {
  readonly natural: number;
  steps: number;
  readonly known: Map<string, number>;
}

/**
 * The shape of a body's content: its markup with every digit made a zero. The tiles draw their
 * digits all of one width (the app's font has them so, and the tiles ask for it), so texts that
 * differ only in their digits (a clock, seconds ago, a voltage) take the same room and fit alike:
 * a new time of day is not measured again.
 */
const shapeOf = (body: HTMLElement) => body.innerHTML.replace(/[0-9\u0660-\u0669\u06f0-\u06f9]/g, '0');

/** Shapes remembered per tile; the time tile's texts come back every few seconds. */
const knownContents = 32;

const sizeAt = (fit: Fit, steps: number) => Math.max(smallestFont, fit.natural - steps * fontStep);

/** Sets the font size `steps` below the natural one (none: the stylesheet's own size). */
function setSteps(body: HTMLElement, fit: Fit, steps: number): void {
  fit.steps = steps;
  body.style.fontSize = steps === 0 ? '' : `${sizeAt(fit, steps)}px`;
}

/**
 * From the fitted size down in steps until the text fits (or the smallest size). Smaller text never
 * takes more room, so the step is found by halving the range: a tile is measured a handful of times
 * instead of once for every half pixel (each measuring lays the page out again).
 */
function shrink(body: HTMLElement, fit: Fit): void {
  if (!(sizeAt(fit, fit.steps) > smallestFont) || !overflows(body)) return;
  // `over` overflows; `fits` fits, or is the step of the smallest size.
  let over = fit.steps;
  let fits = Math.ceil((fit.natural - smallestFont) / fontStep);
  while (fits - over > 1) {
    const middle = Math.floor((over + fits) / 2);
    setSteps(body, fit, middle);
    if (overflows(body)) over = middle;
    else fits = middle;
  }
  setSteps(body, fit, fits);
}

/**
 * Shrinks the text of a tile's body in steps until it fits the tile, starting from the size the
 * tile's width gives.
 */
function fitText(body: HTMLElement | null): Fit | undefined {
  if (!body) return undefined;
  body.style.fontSize = '';
  const fit = { natural: parseFloat(getComputedStyle(body).fontSize), steps: 0, known: new Map() };
  shrink(body, fit);
  remember(fit, shapeOf(body));
  return fit;
}

function remember(fit: Fit, shape: string): void {
  if (fit.known.size >= knownContents) fit.known.delete(fit.known.keys().next().value as string);
  fit.known.set(shape, fit.steps);
}

/**
 * Fits the text again after a redraw (the tile's size is the same; a new size fits anew). The result
 * is the one `fitText` gives, but content of a shape the tile has shown before takes its size without
 * measuring (no layout is forced), and a new one starts from the size the text had: a text of about
 * the same length fits at that size or a step beside it, so a redraw measures the tile once or twice
 * instead of stepping down from the largest size every time.
 */
function refitText(body: HTMLElement | null, fit: Fit | undefined): Fit | undefined {
  if (!body || !fit || !Number.isFinite(fit.natural)) return fitText(body);
  const shape = shapeOf(body);
  const known = fit.known.get(shape);
  if (known !== undefined) {
    // Text of the same shape in the same tile: the size it had, without measuring.
    if (known !== fit.steps) setSteps(body, fit, known);
    return fit;
  }
  if (overflows(body)) {
    shrink(body, fit);
  } else {
    // It fits: the largest size that still does, one step up at a time.
    while (fit.steps > 0) {
      const fitted = fit.steps;
      setSteps(body, fit, fitted - 1);
      if (overflows(body)) {
        setSteps(body, fit, fitted);
        break;
      }
    }
  }
  remember(fit, shape);
  return fit;
}

/**
 * Fits the text of the tile around again, for views inside a tile that write their text straight
 * into the page (outside a redraw).
 */
const TileRefit = createContext<(() => void) | null>(null);

export function useTileRefit(): (() => void) | null {
  return useContext(TileRefit);
}

/**
 * A square tile of the status screen in the shared tile frame. Its text shrinks to fit, after each
 * redraw, when a view inside asks (`useTileRefit`) and whenever the tile changes size. While `busy`
 * holds, the whole tile is covered and takes no touches.
 */
export function StatusTile(props: { label: string; busy?: boolean; children: ReactNode }) {
  const { label, busy = false, children } = props;
  const body = useRef<HTMLDivElement>(null);
  const fit = useRef<Fit | undefined>(undefined);
  const refit = useCallback(() => {
    fit.current = refitText(body.current, fit.current);
  }, []);
  useLayoutEffect(refit);
  // A new text size changes the size the text starts from, though the tile may keep its own.
  const rem = useRootFontSize();
  const fittedAt = useRef(rem);
  useLayoutEffect(() => {
    if (fittedAt.current === rem) return;
    fittedAt.current = rem;
    fit.current = fitText(body.current);
  }, [rem]);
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
      fit.current = fitText(el);
    });
    observer.observe(el);
    // The app's font may arrive after the first fitting.
    let live = true;
    void document.fonts?.ready.then(() => {
      if (live) fit.current = fitText(el);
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
        <TileRefit.Provider value={refit}>{children}</TileRefit.Provider>
      </div>
      {busy && <BusyVeil />}
    </section>
  );
}

/** A tile's title: bold, 1.1 times the normal text size. */
export function TileTitle({ children }: { children: ReactNode }) {
  return <h2 className="cs-tile-title">{children}</h2>;
}

/** A line of a tile's text; one without children is left to whoever writes into it (`ref`). */
export function TileLine({ children, ref }: { children?: ReactNode; ref?: Ref<HTMLParagraphElement> }) {
  return (
    <p ref={ref} className="cs-tile-line">
      {children}
    </p>
  );
}
