/*
 * Checks the font size `StatusTile` settles on, and how often it measures to get there, against a
 * faked layout. The mocks derive the text height from the inline font size and count each height
 * read, so a test resets `heightReads` just before the redraw it wants to judge.
 */
import { render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StatusTile } from './status_tile';

/**
 * A stand-in for the browser's layout: the tile body is 100 × 100 and its text takes
 * `font size × characters / 2` pixels of height; the stylesheet's own size is 16 px.
 */
const natural = 16;
let heightReads = 0;

function bodyOf(container: HTMLElement): HTMLElement {
  return container.querySelector('.cs-tile-body')!;
}

/** What stepping down from the stylesheet's size gives: the largest size that fits, 7 at least. */
function expectedSize(characters: number): string {
  // Plain stepping, as a reference for the tile's halving search: 24 characters give 8 px (height
  // 96), 40 stop at 7 px though still too tall, and 10 keep the stylesheet's size, an empty inline
  // style.
  let size = natural;
  while (size > 7 && (size * characters) / 2 > 100.5) size = Math.max(7, size - 0.5);
  return size === natural ? '' : `${size}px`;
}

describe('StatusTile text fitting', () => {
  beforeEach(() => {
    heightReads = 0;
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(100);
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(100);
    vi.spyOn(HTMLElement.prototype, 'scrollWidth', 'get').mockReturnValue(100);
    vi.spyOn(HTMLElement.prototype, 'scrollHeight', 'get').mockImplementation(function (this: HTMLElement) {
      heightReads += 1;
      const size = parseFloat(this.style.fontSize) || natural;
      return (size * (this.textContent ?? '').length) / 2;
    });
    // Taken before the spy is installed; otherwise the mock would call itself.
    const computed = window.getComputedStyle.bind(window);
    vi.spyOn(window, 'getComputedStyle').mockImplementation((el) => {
      const style = computed(el);
      return new Proxy(style, {
        get: (target, key) =>
          key === 'fontSize'
            ? (el as HTMLElement).style.fontSize || `${natural}px`
            : (Reflect.get(target, key) as unknown),
      });
    });
  });
  afterEach(() => vi.restoreAllMocks());

  it('after each redraw the text has the size a fitting from the largest size gives, up or down', () => {
    const tile = (text: string) => (
      <StatusTile label="t">
        <p>{text}</p>
      </StatusTile>
    );
    const { container, rerender } = render(tile('x'.repeat(20)));
    expect(bodyOf(container).style.fontSize).toBe(expectedSize(20));
    // Goes both ways: 40 drives the size to its minimum, and 5 must then climb back to the natural
    // size.
    for (const length of [24, 20, 21, 14, 10, 40, 5, 20]) {
      rerender(tile('y'.repeat(length)));
      expect(bodyOf(container).style.fontSize, `${length} characters`).toBe(expectedSize(length));
    }
    // A text the tile has shown before takes its size without measuring the tile again.
    heightReads = 0;
    rerender(tile('y'.repeat(24)));
    expect(bodyOf(container).style.fontSize).toBe(expectedSize(24));
    expect(heightReads).toBe(0);
  });

  it('a text that differs from one shown before only in its digits takes its size without measuring', () => {
    const tile = (text: string) => (
      <StatusTile label="t">
        <p>{text}</p>
      </StatusTile>
    );
    const { container, rerender } = render(tile('ساعت 10:01 ۱۲'.padEnd(24, 'y')));
    const size = bodyOf(container).style.fontSize;
    heightReads = 0;
    rerender(tile('ساعت 23:59 ۹۰'.padEnd(24, 'y')));
    expect(heightReads).toBe(0);
    expect(bodyOf(container).style.fontSize).toBe(size);
    // Still 24 characters, but the x changes the shape once digits are zeroed, so the remembered
    // size does not apply.
    rerender(tile('ساعت 23:59 ۹۰ x'.padEnd(24, 'y')));
    expect(heightReads).toBeGreaterThan(0);
  });

  it('a first fitting down to the smallest size measures the tile a handful of times, not every step', () => {
    const { container } = render(
      <StatusTile label="t">
        <p>{'z'.repeat(40)}</p>
      </StatusTile>,
    );
    // One read at 16 px, then halving tries steps 9, 13, 15, 16 and 17, which all overflow: six
    // reads, ending at step 18.
    expect(bodyOf(container).style.fontSize).toBe(expectedSize(40));
    // 18 half-pixel steps from 16 px to 7 px.
    expect(heightReads).toBeLessThanOrEqual(8);
  });
});
