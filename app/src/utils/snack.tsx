import { useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode, type RefObject } from 'react';
import { need, PageContextProvider, type PageContext, type SnackControl } from './page_context';
import { SmartText } from './smart_text';

/** A short message hides itself after this long. */
export const SNACK_DURATION_MS = 20_000;
/** The length of a message's exit animation (plain.css, tv-snack-out). */
const SNACK_EXIT_MS = 195;

interface Shown {
  readonly id: number;
  readonly message: string;
  open: boolean;
}

/** The one message: shown, leaving (open false) or none; a message asked for while one leaves waits. */
class SnackModel implements SnackControl {
  private current: Shown | null = null;
  private next: string | null = null;
  private ids = 1;
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly render: (shown: Shown | null) => void) {}

  show(message: string): void {
    if (this.current) {
      this.next = message;
      this.close();
    } else this.present(message);
  }

  /**
   * Hides the message on screen; one asked for while it was leaving is dropped too. With `only`,
   * just that message: any other is left alone.
   */
  hide(only?: string): void {
    if (only !== undefined) {
      if (this.next === only) this.next = null;
      if (this.current?.message !== only || this.next !== null) return;
    }
    this.next = null;
    this.close();
  }

  /**
   * The action of message `id`: hides that message only. Pressed while the message is already
   * leaving for a newer one, it changes nothing, so the newer message still shows.
   */
  dismiss(id: number): void {
    if (this.current?.id === id) this.close();
  }

  /** The exit animation of message `id` has ended. */
  exited(id: number): void {
    if (this.current?.id !== id) return;
    this.set(null);
    const waiting = this.next;
    this.next = null;
    if (waiting !== null) this.present(waiting);
  }

  dispose(): void {
    clearTimeout(this.timer);
  }

  private present(message: string): void {
    const shown: Shown = { id: this.ids++, message, open: true };
    this.set(shown);
    clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      if (this.current?.id === shown.id) this.close();
    }, SNACK_DURATION_MS);
  }

  private close(): void {
    const s = this.current;
    if (!s || !s.open) return;
    clearTimeout(this.timer);
    this.set({ ...s, open: false });
  }

  private set(shown: Shown | null): void {
    this.current = shown;
    this.render(shown);
  }
}

/** Marks what a short message must never cover: the home page's tab bar, a page's main actions, a form's fields. */
export const snackAnchor = { 'data-snack-anchor': '' } as const;
/** The gap between a message and the anchor it floats above, and the screen's bottom edge. */
const SNACK_GAP_PX = 8;
const SNACK_EDGE_PX = 16;
const SNACK_SIDE_PX = 8;

interface SnackPlace {
  readonly bottom: number;
  readonly left: number;
  readonly right: number;
}

/**
 * Where the message floats: at the bottom of the screen unless it would cover an anchor there (a row
 * such as the tab bar, a page's main actions, a form's fields); then just above it, and so on up.
 * Anchors taller than half the screen are columns beside it: the message keeps to their other side.
 * When the rows leave no room above them, at the top. `height` is the message's own.
 */
function snackPlace(height: number): SnackPlace {
  const screenHeight = window.innerHeight;
  const screenWidth = window.innerWidth;
  const boxes = Array.from(document.querySelectorAll('[data-snack-anchor]'))
    .map((el) => el.getBoundingClientRect())
    .filter((box) => box.height > 0 && box.width > 0 && box.top < screenHeight);
  const rows = boxes
    .filter((box) => box.height <= screenHeight / 2)
    .sort((a, b) => b.bottom - a.bottom || b.top - a.top);
  let bottom = SNACK_EDGE_PX;
  for (let moved = true; moved;) {
    moved = false;
    for (const box of rows) {
      const top = screenHeight - bottom - height;
      const covers = box.top < screenHeight - bottom && box.bottom > top;
      if (covers && box.left < screenWidth - SNACK_SIDE_PX && box.right > SNACK_SIDE_PX) {
        bottom = screenHeight - box.top + SNACK_GAP_PX;
        moved = true;
      }
    }
  }
  if (screenHeight - bottom - height < SNACK_EDGE_PX)
    bottom = Math.max(SNACK_EDGE_PX, screenHeight - SNACK_EDGE_PX - height);
  const top = screenHeight - bottom - height;
  let left = SNACK_SIDE_PX;
  let right = SNACK_SIDE_PX;
  for (const box of boxes) {
    if (box.height <= screenHeight / 2 || box.bottom <= top || box.top >= screenHeight - bottom) continue;
    if (box.left >= screenWidth / 2) right = Math.max(right, screenWidth - box.left + SNACK_GAP_PX);
    else if (box.right <= screenWidth / 2) left = Math.max(left, box.right + SNACK_GAP_PX);
  }
  return { bottom, left, right };
}

/** The message's place, followed while the page changes under it. */
function useSnackPlace(ref: RefObject<HTMLElement | null>): SnackPlace | undefined {
  const [place, setPlace] = useState<SnackPlace>();
  useLayoutEffect(() => {
    let frame = 0;
    const measure = () => {
      const next = snackPlace(ref.current?.offsetHeight ?? 0);
      setPlace((old) =>
        old && old.bottom === next.bottom && old.left === next.left && old.right === next.right ? old : next,
      );
    };
    const update = () => {
      if (frame) return;
      frame = requestAnimationFrame(() => {
        frame = 0;
        measure();
      });
    };
    measure();
    window.addEventListener('resize', update);
    // Pages and dialogs come and go under a message that stays.
    const observer = new MutationObserver(update);
    observer.observe(document.body, { childList: true, subtree: true });
    return () => {
      cancelAnimationFrame(frame);
      observer.disconnect();
      window.removeEventListener('resize', update);
    };
  }, [ref]);
  return place;
}

/**
 * The message on its indigo card with "باشه", growing in; once it is no longer open it shrinks away
 * and then reports that its exit has ended. Plain markup (plain.css): the log-in page shows messages
 * before any MUI has loaded.
 */
function SnackView({ shown, model }: { shown: Shown; model: SnackModel }) {
  useEffect(() => {
    if (shown.open) return;
    const timer = setTimeout(() => model.exited(shown.id), SNACK_EXIT_MS);
    return () => clearTimeout(timer);
  }, [model, shown.id, shown.open]);
  const box = useRef<HTMLDivElement>(null);
  const place = useSnackPlace(box);
  return (
    <div ref={box} className={shown.open ? 'tv-snack' : 'tv-snack tv-snack-leaving'} style={place}>
      <div data-snack="" className="tv-snack-content">
        <div className="tv-snack-message">
          {/* As large as the user's text size makes it, shrunk only to keep to its line. */}
          <SmartText text={shown.message} followTextSize />
        </div>
        <div className="tv-snack-action">
          <button
            type="button"
            className="tv-button tv-button-small tv-snack-ok"
            onClick={() => model.dismiss(shown.id)}
          >
            باشه
          </button>
        </div>
      </div>
    </div>
  );
}

/**
 * Holds the app's one short message, floating above the bottom of the page. A new message first
 * hides the one on screen (with its exit animation) and then shows; messages asked for while one
 * is leaving replace each other, so only the last one shows.
 */
export function SnackHost({ children }: { children: ReactNode }) {
  const [shown, setShown] = useState<Shown | null>(null);
  const model = useMemo(() => new SnackModel(setShown), []);
  useEffect(() => () => model.dispose(), [model]);

  return (
    <PageContextProvider value={{ snack: model }}>
      {children}
      {/* The live region stays on the page, so that a screen reader reads each message as it comes. */}
      <div role="status" aria-live="polite" aria-atomic="true" data-snack-region="">
        {shown && <SnackView key={shown.id} shown={shown} model={model} />}
      </div>
    </PageContextProvider>
  );
}

/** Hides the short message on screen, if any, then shows `message` (hidden again after 20 s). */
export function showSnackMessage(context: PageContext, message: string): void {
  need(context, 'snack').show(message);
}

/**
 * Hides the short message on screen, with its exit animation; with `only`, just when it is that
 * message (a page hides its own message and leaves another page's alone).
 */
export function hideSnack(context: PageContext, only?: string): void {
  need(context, 'snack').hide(only);
}
