// The range calendar's own names for assistive technology are English ("Choose …", "button to
// navigate left") and sit on elements without a role. This puts Persian names and fitting roles on
// them, and keeps them so while the calendar redraws.
import { useEffect, useState } from 'react';

/** The Persian name of a day cell, from the calendar's "Choose <weekday> <month> <day> of <year>". */
export function dayName(english: string): string | undefined {
  const m = /^Choose (\S+) (\S+) (\S+) of (\S+)$/.exec(english.trim());
  return m ? `${m[1]} ${m[3]} ${m[2]} ${m[4]}` : undefined;
}

function setAttr(el: Element, name: string, value: string | null): void {
  if (value === null) {
    if (el.hasAttribute(name)) el.removeAttribute(name);
  } else if (el.getAttribute(name) !== value) el.setAttribute(name, value);
}

/** Names every day cell of the calendar in `root` in Persian; hidden filler cells leave the tree. */
export function nameCalendar(root: Element): void {
  const wrapper = root.querySelector('.rmdp-wrapper');
  if (wrapper) {
    // The calendar sits inside the picker's own dialog: it is a part of it, not a second dialog.
    setAttr(wrapper, 'role', 'group');
    setAttr(wrapper, 'aria-label', 'تقویم');
  }
  for (const cell of Array.from(root.querySelectorAll('.rmdp-day'))) {
    const hidden = cell.classList.contains('rmdp-day-hidden');
    const label = cell.getAttribute('aria-label') ?? '';
    if (hidden) {
      setAttr(cell, 'aria-label', null);
      setAttr(cell, 'role', null);
      setAttr(cell, 'aria-hidden', 'true');
      continue;
    }
    const persian = dayName(label);
    if (persian) cell.setAttribute('data-day-name', persian);
    setAttr(cell, 'role', 'button');
    setAttr(cell, 'aria-label', cell.getAttribute('data-day-name') ?? label);
    setAttr(cell, 'aria-disabled', cell.classList.contains('rmdp-disabled') ? 'true' : null);
    const picked = Boolean(cell.querySelector('.rmdp-selected, .rmdp-range')) || cell.matches('.rmdp-range');
    setAttr(cell, 'aria-pressed', picked ? 'true' : 'false');
  }
}

/**
 * Keeps `nameCalendar` applied to an element while it is on the page; returns the ref to put on it
 * (a callback, since a dialog's content mounts after the dialog).
 */
export function useCalendarNames(): (element: HTMLElement | null) => void {
  const [root, setRoot] = useState<HTMLElement | null>(null);
  useEffect(() => {
    if (!root) return;
    nameCalendar(root);
    const observer = new MutationObserver(() => nameCalendar(root));
    observer.observe(root, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ['class', 'aria-label'],
    });
    return () => observer.disconnect();
  }, [root]);
  return setRoot;
}
