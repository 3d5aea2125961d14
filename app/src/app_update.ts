/** What the app says when a new version is installed and waits for the next start. */
export const UPDATE_READY_TEXT = 'نسخه جدید برنامه آماده است و با بارگذاری دوباره به کار می‌افتد';

type Listener = () => void;

let ready = false;
const listeners = new Set<Listener>();

/** A new version of the app is installed and starts with the next load of the page. */
export function announceUpdateReady(): void {
  if (ready) return;
  ready = true;
  for (const listener of [...listeners]) listener();
}

/**
 * Calls `listener` once when a new version is ready (at once if it already is); returns the
 * unsubscribe.
 */
export function onUpdateReady(listener: Listener): () => void {
  if (ready) {
    listener();
    return () => {};
  }
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** For tests: forget an announced update. */
export function resetUpdateReady(): void {
  ready = false;
  listeners.clear();
}
