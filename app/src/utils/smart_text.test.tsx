/*
 * Tries the size search alone with made-up predicates, then the rendered component against faked
 * widths. The fakes sit on the element prototype that all elements share, so a test that renders
 * installs them first and the hook after each test takes them off.
 */
import { render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fitFontSize, smartText } from './smart_text';

afterEach(() => vi.restoreAllMocks());

/** A box 100 wide in which each character takes half the font size. */
function measureLikeABox(): void {
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(100);
  vi.spyOn(HTMLElement.prototype, 'scrollWidth', 'get').mockImplementation(function (this: HTMLElement) {
    // The component writes each candidate size to the element before measuring, so this width
    // follows the size being tried: 12 characters give 102 at 17px and 96 at 16px.
    return ((this.textContent ?? '').length * parseFloat(this.style.fontSize)) / 2;
  });
}

describe('smartText', () => {
  it('steps down by 1 until it fits, never below 12', () => {
    expect(fitFontSize(20, 12, (s) => s <= 17)).toBe(17);
    // The minimum comes back although it was refused, so the result alone does not say that the
    // text fits.
    expect(fitFontSize(20, 12, () => false)).toBe(12);
    expect(fitFontSize(20, 12, () => true)).toBe(20);
  });

  it.each([
    ['سلام', 20], // 4 × 10 = 40 ≤ 100: fits at the start size
    ['خطا در اتصال', 16], // 12 characters: 12 × 8 = 96
    ['یک پیام خیلی خیلی بلند برای جعبه', 12], // does not fit even at 12
  ])('%j is drawn at %ipx, bold, centred, right to left', (text, size) => {
    measureLikeABox();
    const { container } = render(smartText(text));
    const el = container.querySelector<HTMLElement>('[data-smart-text]')!;
    expect(el.style.fontSize).toBe(`${size}px`);
    expect([el.style.fontWeight, el.style.textAlign, el.style.direction, el.style.margin]).toEqual([
      '700',
      'center',
      'rtl',
      '1px',
    ]);
  });

  it('wraps a text that does not fit on its line even at 12, instead of cutting it off', () => {
    measureLikeABox();
    const { container, rerender } = render(smartText('یک پیام خیلی خیلی بلند برای جعبه'));
    const el = container.querySelector<HTMLElement>('[data-smart-text]')!;
    expect(el.style.whiteSpace).toBe('normal');
    // The element stays the same, so the shorter text has to undo the wrapping and start again
    // from 20.
    rerender(smartText('سلام'));
    expect([el.style.whiteSpace, el.style.fontSize]).toEqual(['nowrap', '20px']);
  });
});
