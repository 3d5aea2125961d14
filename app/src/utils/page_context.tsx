import { createContext, useContext, useMemo, type ComponentType, type ReactNode } from 'react';

/**
 * The "page context" that the shared routines take (`showSnackMessage(context, …)`,
 * `confirmDialog(context, …)`, `goToHomePage(context)`): what the page's surroundings offer it.
 * A view gets it with `usePageContext()` during render and may keep it for its event handlers and
 * controller listeners; its members are stable for the life of the page.
 *
 * TarvoApp fills it: the snack host (one for the app), the navigator and the page's own dialog host.
 */
export interface PageContext {
  readonly snack?: SnackControl;
  readonly dialog?: DialogControl;
  readonly navigator?: NavigatorControl;
}

/** The app's one short message at the bottom of the page. */
export interface SnackControl {
  show(message: string): void;
  /** With `only`, hides just that message. */
  hide(only?: string): void;
}

/** What a dialog rendered by the dialog host receives. */
export interface DialogSlot<T> {
  /** False once the dialog was closed; keep rendering it so that its exit animation can run. */
  readonly open: boolean;
  /** Closes the dialog; the value completes `DialogControl.open`. Later calls do nothing. */
  close(value?: T): void;
  /** Call when the exit animation has ended (the host then removes the dialog). */
  onExited(): void;
}

export interface DialogOptions {
  /**
   * The browser's Back action while the dialog is open: return false to refuse (the dialog stays).
   * Without it, Back closes the dialog with no value.
   */
  onBack?: () => boolean;
}

/** Modal dialogs of the page; they go with the page. */
export interface DialogControl {
  open<T>(render: (slot: DialogSlot<T>) => ReactNode, options?: DialogOptions): Promise<T | undefined>;
}

/** The app's pages; the page table at the root (`pages.ts`) says how to load each. */
export type PageName = 'login' | 'signup' | 'forgetPass' | 'home';

/** How to load a page's view and build its controller. */
export interface PageRoute {
  load(): Promise<LoadedPage>;
}

/** Props every page view receives from the navigator. */
export interface PageProps {
  /** Fresh for every opening of the page (the key of its frame). */
  readonly pageKey: string;
}

export interface LoadedPage {
  /** The page's view; it finds its controller with `useBloc`. */
  readonly View: ComponentType<PageProps>;
  /** Builds a fresh controller; called on the page's first render. */
  readonly createBloc: () => { close(): void; readonly isClosed: boolean };
  /** What the page and its dialogs are drawn inside (the MUI theme for the pages that use MUI). */
  readonly Frame?: ComponentType<{ children: ReactNode }>;
}

/** The page stack held by TarvoApp. */
export interface NavigatorControl {
  /** The new page replaces the current page. */
  replace(page: PageName): Promise<void>;
  /** Every page is removed; the new page is the only one. */
  resetTo(page: PageName): Promise<void>;
}

const PageContextReact = createContext<PageContext>({});

/** The page context of the calling view. */
export function usePageContext(): PageContext {
  return useContext(PageContextReact);
}

/** Adds (or overrides) members of the page context for the views below. */
export function PageContextProvider({ value, children }: { value: PageContext; children: ReactNode }) {
  const parent = useContext(PageContextReact);
  const merged = useMemo(
    () => ({
      snack: value.snack ?? parent.snack,
      dialog: value.dialog ?? parent.dialog,
      navigator: value.navigator ?? parent.navigator,
    }),
    [parent, value.snack, value.dialog, value.navigator],
  );
  return <PageContextReact.Provider value={merged}>{children}</PageContextReact.Provider>;
}

/** The member of the context that a routine needs, or a clear error naming what is missing. */
export function need<K extends keyof PageContext>(
  context: PageContext,
  member: K,
): NonNullable<PageContext[K]> {
  const value = context?.[member];
  if (!value)
    throw new Error(`the page context has no ${member}: render the view inside TarvoApp or AppHosts`);
  return value as NonNullable<PageContext[K]>;
}
