import { startTransition, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import type { Bloc } from './bloc_logic/bloc/bloc';
import { BlocProvider } from './bloc_logic/bloc/bloc_react';
import { SplashView } from './ui/view/splash_view';
import { replacePageState } from './utils/back_guard';
import { debugLog } from './utils/debug_log';
import { DialogHost } from './utils/dialog_host';
import {
  PageContextProvider,
  type LoadedPage,
  type NavigatorControl,
  type PageName,
  type PageRoute,
} from './utils/page_context';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyBloc = Bloc<any, any>;

interface PageEntry {
  /** Fresh for every page change, so the page and its controller start anew. */
  readonly key: string;
  readonly name: PageName;
  readonly page: LoadedPage;
}

type ViewTransitionDocument = Document & { startViewTransition?: (update: () => void) => unknown };

/** Runs the DOM change inside a view transition when the browser has them (the logo glides). */
function withViewTransition(update: () => void): void {
  const doc = typeof document !== 'undefined' ? (document as ViewTransitionDocument) : undefined;
  const reduced = typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
  if (doc?.startViewTransition && !reduced && doc.visibilityState !== 'hidden') {
    doc.startViewTransition(() => flushSync(update));
  } else update();
}

/** The page's own frame around it and its dialogs, if it has one. */
function PageFrame({ frame: Frame, children }: { frame: LoadedPage['Frame']; children: ReactNode }) {
  return Frame ? <Frame>{children}</Frame> : children;
}

/**
 * The page stack. Pages are only ever replaced (never pushed), and the browser history is never
 * pushed for them: each change only rewrites the current entry's state. The latest change wins: a
 * page whose module is still loading when another change is asked for is dropped.
 */
export function Navigator({
  pages,
  initial,
  onFirstPageShown,
}: {
  pages: Readonly<Record<PageName, PageRoute>>;
  initial: PageName;
  /** Called once, after the first page has been drawn. */
  onFirstPageShown?: () => void;
}) {
  const [stack, setStack] = useState<readonly PageEntry[]>([]);
  const seq = useRef(0);
  const latest = useRef(0);

  const control = useMemo<NavigatorControl>(() => {
    const change = async (name: PageName, mode: 'replace' | 'reset') => {
      const ticket = ++latest.current;
      let page: LoadedPage;
      try {
        page = await pages[name].load();
      } catch (error) {
        debugLog(`cannot open page ${name}: ${String(error)}`);
        return;
      }
      if (ticket !== latest.current) return;
      const entry: PageEntry = { key: `${name}-${++seq.current}`, name, page };
      const first = seq.current === 1;
      const apply = () =>
        setStack((s) => (mode === 'replace' && s.length > 0 ? [...s.slice(0, -1), entry] : [entry]));
      // The first page, and the home page that replaces every page, render in slices that leave the
      // browser free between them (what is on screen stays until they are ready); the account pages,
      // which replace one another, glide in a view transition.
      if (first || mode === 'reset') startTransition(apply);
      else withViewTransition(apply);
      replacePageState({ tarvoPage: name });
    };
    return {
      replace: (name) => change(name, 'replace'),
      resetTo: (name) => change(name, 'reset'),
    };
    // The page table is fixed for the app's life.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(() => {
    if (seq.current === 0) void control.resetTo(initial);
    // The first page is opened once; later changes come from the pages.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const firstShown = useRef(false);
  useEffect(() => {
    if (stack.length === 0 || firstShown.current) return;
    firstShown.current = true;
    onFirstPageShown?.();
    // Only the first page counts.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [stack]);

  return (
    <PageContextProvider value={{ navigator: control }}>
      {/* The first page's modules are still loading. */}
      {stack.length === 0 && <SplashView />}
      {stack.map((entry, i) => (
        <div
          key={entry.key}
          data-page={entry.name}
          hidden={i < stack.length - 1}
          style={{
            minHeight: '100dvh',
            display: i < stack.length - 1 ? 'none' : 'flex',
            flexDirection: 'column',
          }}
        >
          <PageFrame frame={entry.page.Frame}>
            <DialogHost>
              <BlocProvider create={entry.page.createBloc as () => AnyBloc}>
                <entry.page.View pageKey={entry.key} />
              </BlocProvider>
            </DialogHost>
          </PageFrame>
        </div>
      ))}
    </PageContextProvider>
  );
}
