import { useLayoutEffect, type RefObject } from 'react';

/** Where the user was in a screen when it went: its scroll offset and the focused input with its caret. */
interface Carried {
  readonly at: number;
  readonly scrollTop: number;
  readonly input: number;
  readonly selection: readonly [number | null, number | null];
}

/** A screen drawn again within this long after it went is the same screen with a fresh identity. */
const REMOUNT_MS = 400;

const carried = new Map<string, Carried>();

/**
 * Keeps the scroll offset, the focused field and its caret when a screen is replaced by a fresh copy
 * of itself in the same redraw (the home shell renews the contacts and remotes screens after a delete,
 * and the next edit renews them again). A screen opened later starts at the top with nothing focused.
 */
export function useRemountCarry(
  name: string,
  root: RefObject<HTMLElement | null>,
  scroller: RefObject<HTMLElement | null>,
): void {
  useLayoutEffect(() => {
    const last = carried.get(name);
    carried.delete(name);
    const rootEl = root.current;
    const scrollEl = scroller.current;
    if (last && performance.now() - last.at < REMOUNT_MS && rootEl && scrollEl) {
      scrollEl.scrollTop = last.scrollTop;
      const input = rootEl.querySelectorAll('input')[last.input];
      if (input) {
        input.focus({ preventScroll: true });
        const [start, end] = last.selection;
        if (start !== null && end !== null) input.setSelectionRange(start, end);
      }
    }
    return () => {
      // Runs before the screen's elements leave the document, so the focus is still inside.
      if (!rootEl || !scrollEl) return;
      const inputs = [...rootEl.querySelectorAll('input')];
      const focused = inputs.findIndex((i) => i === document.activeElement);
      const input = focused >= 0 ? inputs[focused] : undefined;
      carried.set(name, {
        at: performance.now(),
        scrollTop: scrollEl.scrollTop,
        input: focused,
        selection: input ? [input.selectionStart, input.selectionEnd] : [null, null],
      });
    };
  }, [name, root, scroller]);
}
