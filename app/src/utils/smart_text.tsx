import { useLayoutEffect, useRef, useState, type CSSProperties, type ReactElement } from 'react';
import { normalRem, useRootFontSize } from './root_font_size';

export const SMART_TEXT_MIN_FONT = 12;

export interface SmartTextProps {
  text: string;
  /** Starting font size in pixels (default 20). */
  fontSize?: number;
  /** Lines at most (default 1). */
  maxLine?: number;
  /**
   * The sizes are those of the normal text size, scaled by the text size the user chose (a page's
   * own message); by default they are pixels as given.
   */
  followTextSize?: boolean;
}

/** The largest size from `start` down to `min`, in steps of 1, for which `fits` holds (else `min`). */
export function fitFontSize(start: number, min: number, fits: (size: number) => boolean): number {
  let size = start;
  while (size > min && !fits(size)) size = Math.max(min, size - 1);
  return size;
}

function overflows(el: HTMLElement): boolean {
  return el.scrollWidth > el.clientWidth + 0.5 || el.scrollHeight > el.clientHeight + 0.5;
}

/**
 * Bold (700), centred, right-to-left text in at most `maxLine` lines, with a margin of 1px. It
 * starts at `fontSize` and shrinks the font in steps of 1, down to 12, until the text fits its box
 * (measured in a layout effect, and again whenever the box changes width).
 */
export function SmartText({
  text,
  fontSize: givenSize = 20,
  maxLine = 1,
  followTextSize = false,
}: SmartTextProps) {
  const ref = useRef<HTMLDivElement>(null);
  const rem = useRootFontSize();
  const scale = followTextSize ? rem / normalRem : 1;
  const fontSize = givenSize * scale;
  const [size, setSize] = useState(fontSize);
  // A text too long for its lines even at the smallest size wraps onto more lines rather than
  // being cut off: a message the user cannot read is worse than a taller one.
  const [wrap, setWrap] = useState(false);
  const lines = Math.max(1, Math.floor(maxLine));

  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const fit = () => {
      applyLayout(el, lines, false);
      const min = Math.min(fontSize, SMART_TEXT_MIN_FONT * scale);
      const best = fitFontSize(fontSize, min, (s) => {
        el.style.fontSize = `${s}px`;
        return !overflows(el);
      });
      el.style.fontSize = `${best}px`;
      const tooLong = overflows(el);
      applyLayout(el, lines, tooLong);
      setSize(best);
      setWrap(tooLong);
    };
    fit();
    if (typeof ResizeObserver === 'undefined') return;
    let width = el.clientWidth;
    const observer = new ResizeObserver(() => {
      if (el.clientWidth === width) return;
      width = el.clientWidth;
      fit();
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, [text, fontSize, scale, lines]);

  const style: CSSProperties = {
    margin: 1,
    minWidth: 0,
    maxWidth: '100%',
    boxSizing: 'border-box',
    overflow: 'hidden',
    fontSize: size,
    fontWeight: 700,
    lineHeight: 1.4,
    textAlign: 'center',
    direction: 'rtl',
    ...layoutStyle(lines, wrap),
  };
  return (
    <div ref={ref} dir="rtl" data-smart-text="" style={style}>
      {text}
    </div>
  );
}

function layoutStyle(lines: number, wrap: boolean): CSSProperties {
  if (wrap) {
    return {
      display: 'block',
      whiteSpace: 'normal',
      textOverflow: 'clip',
      WebkitLineClamp: 'unset',
      overflowWrap: 'anywhere',
      maxHeight: 'none',
    };
  }
  return lines === 1
    ? {
        display: 'block',
        whiteSpace: 'nowrap',
        textOverflow: 'ellipsis',
        WebkitLineClamp: 'unset',
        overflowWrap: 'normal',
        maxHeight: 'none',
      }
    : {
        display: '-webkit-box',
        whiteSpace: 'normal',
        textOverflow: 'clip',
        WebkitBoxOrient: 'vertical',
        WebkitLineClamp: lines,
        overflowWrap: 'anywhere',
        maxHeight: `${lines * 1.4}em`,
      };
}

/** Writes the layout straight to the element, so measuring never waits for a render. */
function applyLayout(el: HTMLElement, lines: number, wrap: boolean): void {
  const st = layoutStyle(lines, wrap);
  el.style.display = String(st.display ?? '');
  el.style.whiteSpace = String(st.whiteSpace ?? '');
  el.style.textOverflow = String(st.textOverflow ?? '');
  el.style.overflowWrap = String(st.overflowWrap ?? '');
  el.style.maxHeight = String(st.maxHeight ?? '');
  el.style.setProperty('-webkit-line-clamp', String(st.WebkitLineClamp ?? ''));
  el.style.setProperty('-webkit-box-orient', String(st.WebkitBoxOrient ?? ''));
}

/** `smartText(text, fontSize = 20, maxLine = 1)`: the shrink-to-fit text view. */
export function smartText(text: string, fontSize = 20, maxLine = 1): ReactElement {
  return <SmartText text={text} fontSize={fontSize} maxLine={maxLine} />;
}
