/** A controller as its tests see it: one that tells every new state. */
interface Emitting<S> {
  subscribe(listener: (state: S) => void): () => void;
}

/** Every state the controller emits from now on, in order (the controller tests' recorder). */
export function recordStates<S>(bloc: Emitting<S>): S[] {
  const states: S[] = [];
  bloc.subscribe((s) => states.push(s));
  return states;
}
