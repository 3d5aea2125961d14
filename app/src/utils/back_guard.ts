/**
 * The browser's Back action for things that sit above the page (dialogs). While n guards are open,
 * the current history entry is the n-th of n entries pushed above the page's own entry, each marked
 * with its depth. Back lands one entry lower: the topmost guard is told and closes (or refuses, and
 * its entry is pushed again). A guard closed by other means leaves an entry too many, which is gone
 * back over shortly after (or reused by a guard opened meanwhile). Whatever happens to the history
 * (a traversal the browser dropped, Forward onto an old entry, a reload with a dialog open), the
 * entries are brought back to the open guards, judged by the depth of the entry we are on.
 *
 * Page changes never push: `replacePageState` only rewrites the page's own entry, so Back never
 * returns to a page that was replaced (after `goToHomePage` it does not reach the log-in page).
 */

interface Guard {
  /** Back was pressed while this guard was on top; false refuses. */
  readonly onBack: () => boolean;
}

const DEPTH = 'tarvoBackDepth';
/** How long to wait for a traversal we asked for before looking again. */
const TRAVERSAL_WAIT_MS = 400;

const guards: Guard[] = [];
let installed = false;
let traversing: ReturnType<typeof setTimeout> | undefined;
let reconcileScheduled: ReturnType<typeof setTimeout> | undefined;
let pageState: { value: unknown } | undefined;

function depthOf(state: unknown): number {
  const d = (state as Record<string, unknown> | null)?.[DEPTH];
  return typeof d === 'number' && Number.isInteger(d) && d > 0 ? d : 0;
}

function install(): void {
  if (installed || typeof window === 'undefined') return;
  installed = true;
  window.addEventListener('popstate', (event) => {
    if (traversing !== undefined) {
      // The traversal we asked for (over a closed guard's entry), not the user's Back: a guard
      // opened while it was on its way must not take it for one.
      clearTimeout(traversing);
      traversing = undefined;
      reconcile();
      return;
    }
    const landed = depthOf(event.state);
    // Back past open guards: tell them, topmost first; one that refuses stays (and its entry returns).
    while (guards.length > landed) {
      const top = guards[guards.length - 1];
      if (!top.onBack()) break;
      const i = guards.lastIndexOf(top);
      if (i >= 0) guards.splice(i, 1);
    }
    reconcile();
  });
}

/** Brings the history to one entry per open guard above the page's entry. */
function reconcile(): void {
  if (traversing !== undefined) return; // the popstate of our traversal reconciles again
  const here = depthOf(history.state);
  const want = guards.length;
  if (here > want) {
    traversing = setTimeout(() => {
      traversing = undefined;
      reconcile();
    }, TRAVERSAL_WAIT_MS);
    history.go(want - here);
    return;
  }
  if (here === 0 && pageState) {
    history.replaceState(pageState.value, '');
    pageState = undefined;
  }
  for (let d = here + 1; d <= want; d++) history.pushState({ [DEPTH]: d }, '');
}

function scheduleReconcile(): void {
  if (reconcileScheduled !== undefined) return;
  reconcileScheduled = setTimeout(() => {
    reconcileScheduled = undefined;
    reconcile();
  }, 0);
}

/**
 * Puts a guard above the page; `onBack` runs when Back is pressed while it is the topmost one.
 * Returns `release`, to call when the guarded thing closed by other means (idempotent).
 */
export function pushBackGuard(onBack: () => boolean): () => void {
  install();
  const guard: Guard = { onBack };
  guards.push(guard);
  reconcile();
  return () => {
    const i = guards.indexOf(guard);
    if (i < 0) return;
    guards.splice(i, 1);
    scheduleReconcile();
  };
}

/**
 * Records the page in the state of the page's own history entry, without adding an entry; when
 * guard entries are above it, once they are gone.
 */
export function replacePageState(state: unknown): void {
  install();
  if (typeof history === 'undefined') return;
  pageState = { value: state };
  if (depthOf(history.state) === 0) reconcile();
  else scheduleReconcile();
}

/** Number of guards open (tests). */
export function openBackGuards(): number {
  return guards.length;
}
