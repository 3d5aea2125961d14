import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import type { Bloc } from './bloc';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyBloc = Bloc<any, any>;
type StateOf<B> = B extends { readonly state: infer S } ? S : never;

const BlocContext = createContext<AnyBloc | null>(null);

/**
 * Creates the controller on first render and closes it when the page unmounts. React's strict-mode
 * double mount re-creates it, so a closed controller is never handed to the page.
 */
export function BlocProvider<B extends AnyBloc>({
  create,
  children,
}: {
  create: () => B;
  children: ReactNode;
}) {
  const ref = useRef<B | null>(null);
  if (ref.current === null || ref.current.isClosed) ref.current = create();
  const [, force] = useState(0);
  useEffect(() => {
    if (ref.current?.isClosed) {
      ref.current = create();
      force((n) => n + 1);
    }
    const bloc = ref.current;
    return () => bloc?.close();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return <BlocContext.Provider value={ref.current}>{children}</BlocContext.Provider>;
}

/** The nearest provided controller; pass the class to get it typed. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function useBloc<B extends AnyBloc>(_type?: abstract new (...args: any[]) => B): B {
  const bloc = useContext(BlocContext);
  if (!bloc) throw new Error('useBloc outside a BlocProvider');
  return bloc as B;
}

/** Redraws on every new state. */
export function useBlocState<B extends AnyBloc>(bloc: B): StateOf<B> {
  // The same subscription across redraws: a new function would make React subscribe again each time.
  const subscribe = useCallback((cb: () => void) => bloc.subscribe(cb), [bloc]);
  const read = () => bloc.state as StateOf<B>;
  return useSyncExternalStore(subscribe, read, read);
}

/**
 * One value of the controller's state; the caller redraws only when that value changes. The selector
 * gives a primitive or a part of the state itself; one that builds a new value each time passes
 * `equal`, and a value equal to the last one keeps the last one (and draws nothing).
 */
export function useBlocValue<B extends AnyBloc, T>(
  bloc: B,
  select: (state: StateOf<B>) => T,
  equal: (a: T, b: T) => boolean = Object.is,
): T {
  const subscribe = useCallback((cb: () => void) => bloc.subscribe(cb), [bloc]);
  const last = useRef<{ value: T } | null>(null);
  const read = () => {
    const value = select(bloc.state as StateOf<B>);
    const kept = last.current;
    if (kept && equal(kept.value, value)) return kept.value;
    last.current = { value };
    return value;
  };
  return useSyncExternalStore(subscribe, read, read);
}

/**
 * Writes one value of the controller's state straight into the page, outside React: `write` runs
 * when the view is put in place and then for each new state whose value differs from the last one
 * written, before the browser draws it. For what changes with every report (a needle, a figure, a
 * marker's place), so that a report needs no redraw of the view; `write` must leave alone whatever
 * React draws.
 */
export function useBlocWriter<B extends AnyBloc, T>(
  bloc: B,
  select: (state: StateOf<B>) => T,
  write: (value: T) => void,
  equal: (a: T, b: T) => boolean = Object.is,
): void {
  const latest = useRef({ select, write, equal });
  useLayoutEffect(() => {
    latest.current = { select, write, equal };
  });
  useLayoutEffect(() => {
    let last: { value: T } | undefined;
    const apply = (state: StateOf<B>) => {
      const { select, write, equal } = latest.current;
      const value = select(state);
      if (last && equal(last.value, value)) return;
      last = { value };
      write(value);
    };
    apply(bloc.state as StateOf<B>);
    return bloc.subscribe((s) => apply(s as StateOf<B>));
  }, [bloc]);
}

/** Calls `fn` once for each new state (not for the state current when the view mounts). */
export function useBlocListener<B extends AnyBloc>(bloc: B, fn: (state: StateOf<B>) => void): void {
  const fnRef = useRef(fn);
  useEffect(() => {
    fnRef.current = fn;
  });
  useEffect(() => bloc.subscribe((s) => fnRef.current(s as StateOf<B>)), [bloc]);
}
