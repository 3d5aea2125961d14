/*
 * Keeps the dialogs of a page and hands its children a control whose `open` returns a promise.
 * Opening one also pushes a back guard; closing it from inside, by Back or by unmounting ends in
 * the same `finish`, which resolves the promise. The entry then stays rendered with `open` false
 * until `onExited` removes it.
 */
import { Fragment, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { pushBackGuard } from './back_guard';
import { PageContextProvider, type DialogControl, type DialogOptions, type DialogSlot } from './page_context';

interface OpenDialog {
  readonly id: number;
  readonly render: (slot: DialogSlot<unknown>) => ReactNode;
  open: boolean;
  close(value?: unknown): void;
}

/**
 * The dialogs of one page: `open` shows a dialog above the page and completes with the value that
 * closed it. Back closes the topmost one with no value (unless it refuses); dialogs still open when
 * the page goes are closed with no value.
 */
export function DialogHost({ children }: { children: ReactNode }) {
  const [dialogs, setDialogs] = useState<readonly OpenDialog[]>([]);
  // Dialogs not yet closed, whereas `dialogs` also holds closed ones that have not exited.
  const live = useRef(new Set<OpenDialog>());
  const nextId = useRef(1);

  const control = useMemo<DialogControl>(
    () => ({
      open<T>(render: (slot: DialogSlot<T>) => ReactNode, options: DialogOptions = {}) {
        return new Promise<T | undefined>((resolve) => {
          let settled = false;
          const entry: OpenDialog = {
            id: nextId.current++,
            render: render as (slot: DialogSlot<unknown>) => ReactNode,
            open: true,
            close: (value?: unknown) => finish(value as T | undefined, true),
          };
          const finish = (value: T | undefined, releaseGuard: boolean) => {
            // A later close of the same dialog is ignored: the first value wins.
            if (settled) return;
            settled = true;
            live.current.delete(entry);
            // On Back the popstate handler removes the guard itself once the callback returns
            // true, so it is released here just for the other ways of closing.
            if (releaseGuard) release();
            entry.open = false;
            // `entry` was changed in place; the new array is what makes React render again.
            setDialogs((list) => [...list]);
            resolve(value);
          };
          const release = pushBackGuard(() => {
            if (options.onBack && !options.onBack()) return false;
            finish(undefined, false);
            return true;
          });
          live.current.add(entry);
          setDialogs((list) => [...list, entry]);
        });
      },
    }),
    [],
  );

  useEffect(() => {
    const open = live.current;
    return () => {
      // Loops over a copy because `close` deletes the entry from the set.
      for (const entry of [...open]) entry.close(undefined);
    };
  }, []);

  const remove = (id: number) => setDialogs((list) => list.filter((d) => d.id !== id));

  return (
    <PageContextProvider value={{ dialog: control }}>
      {children}
      {dialogs.map((d) => (
        <Fragment key={d.id}>
          {d.render({ open: d.open, close: d.close, onExited: () => remove(d.id) })}
        </Fragment>
      ))}
    </PageContextProvider>
  );
}
