import { useEffect, useState } from 'react';

/**
 * How many of a view's `count` parts are drawn: one more in each task, from none, so that opening a
 * long report is never one long piece of work.
 */
export function useStagedParts(count: number): number {
  const [shown, setShown] = useState(0);
  useEffect(() => {
    if (shown >= count) return;
    const timer = setTimeout(() => setShown((n) => n + 1), 0);
    return () => clearTimeout(timer);
  }, [shown, count]);
  return shown;
}
