import { Fragment, type ReactNode } from 'react';

/**
 * A number with what binds to it: digits (ASCII, Persian or Arabic-Indic) joined by "/", ":", "." or
 * ",", and a unit or sign right after it ("km/h", "×", "%").
 */
const NUMBER = /[0-9۰-۹٠-٩]+(?:[/:.,][0-9۰-۹٠-٩]+)*(?:\s?(?:km\/h|×|%))?/g;

/**
 * The text with each number in an isolate of its own, read left to right: inside right-to-left text
 * a date, a time or a speed with its unit then keeps its order, and the line reads as written.
 */
export function isolateNumbers(text: string): ReactNode {
  const parts: ReactNode[] = [];
  let last = 0;
  for (const match of text.matchAll(NUMBER)) {
    const at = match.index;
    if (at > last) parts.push(text.slice(last, at));
    parts.push(
      <bdi key={at} dir="ltr">
        {match[0]}
      </bdi>,
    );
    last = at + match[0].length;
  }
  if (last < text.length) parts.push(text.slice(last));
  return <Fragment>{parts}</Fragment>;
}
