import { useLayoutEffect, useRef, useState, type CSSProperties, type ReactElement } from 'react';

export const SMART_TEXT_MIN_FONT = 12;

export interface SmartTextProps {
  text: string;
  /** Starting font size in pixels (default 20). */
  fontSize?: number;
  /** Lines at most (default 1). */
  maxLine?: number;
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
export function SmartText({ text, fontSize = 20, maxLine = 1 }: SmartTextProps) {
  const ref = useRef<HTMLDivElement>(null);
  const [size, setSize] = useState(fontSize);

  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const fit = () => {
      const best = fitFontSize(fontSize, Math.min(fontSize, SMART_TEXT_MIN_FONT), (s) => {
        el.style.fontSize = `${s}px`;
        return !overflows(el);
      });
      el.style.fontSize = `${best}px`;
      setSize(best);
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
  }, [text, fontSize, maxLine]);

  const lines = Math.max(1, Math.floor(maxLine));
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
    ...(lines === 1
      ? { whiteSpace: 'nowrap', textOverflow: 'ellipsis' }
      : {
          display: '-webkit-box',
          WebkitBoxOrient: 'vertical',
          WebkitLineClamp: lines,
          overflowWrap: 'anywhere',
          maxHeight: `${lines * 1.4}em`,
        }),
  };
  return (
    <div ref={ref} dir="rtl" data-smart-text="" style={style}>
      {text}
    </div>
  );
}

/** `smartText(text, fontSize = 20, maxLine = 1)`: the shrink-to-fit text view. */
export function smartText(text: string, fontSize = 20, maxLine = 1): ReactElement {
  return <SmartText text={text} fontSize={fontSize} maxLine={maxLine} />;
}
