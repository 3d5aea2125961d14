// The quick pass (`npm run bench -- --quick`, or TARVO_BENCH_QUICK=1): every benchmark at a small
// size and one round. It proves that each still runs and prints its lines; its figures mean nothing.
export const quick = process.env.TARVO_BENCH_QUICK === '1';

/** `full` in a real run, `small` in the quick pass. */
export function sized<T>(full: T, small: T): T {
  return quick ? small : full;
}
