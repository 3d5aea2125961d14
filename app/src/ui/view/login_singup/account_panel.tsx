import type { FormEvent, ReactNode } from 'react';
import { getDecoration } from '../../../utils/decoration';

/**
 * The centred white panel of the account pages, at most 500 wide (and `maxHeight` high when given).
 * The document itself scrolls, so the form stays reachable with the on-screen keyboard up. Plain
 * markup (plain.css): the log-in page draws it before any MUI has loaded.
 */
export function AccountPanel({
  children,
  onSubmit,
  maxHeight,
  label,
}: {
  children: ReactNode;
  /** The form's submit (the main button, or Enter in a field). */
  onSubmit?: () => void;
  /** A height in px, or a CSS length (in rem, to grow with the text). */
  maxHeight?: number | string;
  /** Accessible name of the form. */
  label?: string;
}) {
  const submit = (event: FormEvent) => {
    event.preventDefault();
    onSubmit?.();
  };
  return (
    <div className="tv-account-area">
      <form
        noValidate
        aria-label={label}
        onSubmit={submit}
        className="tv-account-panel"
        style={{
          ...getDecoration(),
          maxHeight,
          overflowY: maxHeight === undefined ? undefined : 'auto',
        }}
      >
        {children}
      </form>
    </div>
  );
}

/** The frame of an account page, at least one screen high: an optional title bar above the panel. */
/**
 * A page of the account flows: an optional bar, then the page's main content. `title` names the page
 * for assistive technology when no bar carries its heading.
 */
export function AccountPage({
  children,
  bar,
  title,
}: {
  children: ReactNode;
  bar?: ReactNode;
  title?: string;
}) {
  return (
    <div className="tv-account-page">
      {bar}
      <main className="tv-account-main">
        {title && <h1 className="tv-visually-hidden">{title}</h1>}
        {children}
      </main>
    </div>
  );
}
