/*
 * Holds `rtlDeclarations` to the output of stylis-plugin-rtl, which serves as the reference. Both
 * run over the same CSS in otherwise equal stylis pipelines, and the serialized strings must match
 * exactly. Chosen rules cover at-rules, nesting and marks, a table crosses properties with values,
 * and the last tests check that cssjanus stays unused for common styles and that one flip has the
 * literal result expected.
 */
import { compile, middleware, prefixer, serialize, stringify } from 'stylis';
import rtlPlugin from 'stylis-plugin-rtl';
import cssjanus from 'cssjanus';
import { describe, expect, it, vi } from 'vitest';
import { rtlDeclarations } from './stylis_rtl';

/**
 * The reference flips after the prefixer, just before the output is written.
 */
const withPlugin = (css: string) => serialize(compile(css), middleware([prefixer, rtlPlugin, stringify]));
/**
 * The flipping comes before the prefixer here, so the prefixed copies of a declaration have to
 * come out flipped as well to match the reference.
 */
const withDeclarations = (css: string) =>
  serialize(compile(css), middleware([rtlDeclarations, prefixer, stringify]));

describe('right-to-left flipping declaration by declaration', () => {
  // The rows that are not to be flipped matter as much as the others: they catch a flip applied
  // where the reference leaves the text alone. The last row ends with an unmarked `padding-left`,
  // so it also compares how far a mark reaches.
  it.each([
    [
      'every kind of flip in one rule',
      '.a{margin-left:8px;padding:1px 2px 3px 4px;border-radius:1px 2px 3px 4px;box-shadow:2px 3px 4px #000;' +
        'text-shadow:1px 1px red;transform:translateX(10px) rotate(3deg);background-position:10% 20%;' +
        'cursor:ne-resize;float:left;text-align:right;direction:ltr;border-color:red green blue yellow;' +
        'border-style:solid dotted dashed double;left:0;right:auto;display:flex;color:#fff;}',
    ],
    ['a rule in a media query', '@media (min-width:600px){.a{margin-right:4px;padding-left:2px}}'],
    ['key frames', '@keyframes k{0%{left:0}100%{transform:translate(10px, 2px)}}'],
    ['a supports block', '@supports (display:grid){.a{margin-left:1px;justify-content:flex-start}}'],
    ['nested selectors', '.a{padding-right:3px;&:hover{border-left:1px solid red}& .b{margin:0 1px 0 2px}}'],
    ['a face (never flipped)', '@font-face{font-family:x;src:url(left.woff);font-display:swap}'],
    ['a layer (never flipped)', '@layer l{.a{left:1px}}'],
    ['URLs and positions', '.a{background:url(left.png) left 10% top;background-position-x:30%}'],
    ['calc in a shorthand', '.a{margin:calc(1px + 2px) 3px 4px 5px;inset:0 auto 0 1px}'],
    [
      'prefixed properties',
      '.a{user-select:none;appearance:none;transition:left 1s;transform:translate(-50%,0)}',
    ],
    ['nothing to flip', '.a{display:flex;color:#fff;font-size:12px;gap:4px}'],
    [
      'a declaration marked to keep its side',
      '.a{position:absolute;/* @noflip */left:0px;top:0;/*! @noflip */margin-right:1px;padding-left:2px}',
    ],
  ])('%s: the same styles as stylis-plugin-rtl', (_name, css) => {
    // An exact string comparison, so the order of declarations, the spacing and the prefixes
    // count, not just the sides.
    expect(withDeclarations(css)).toBe(withPlugin(css));
  });

  // Related names stand side by side, such as `border-left` and `border-left-color` or
  // `background-position` and its `-x` form, because the same value can need different treatment
  // under each. The custom property and `font` test names that merely resemble or lack a side.
  const properties = [
    'margin',
    'margin-left',
    'padding',
    'padding-right',
    'left',
    'right',
    'float',
    'text-align',
    'inset',
    'border-radius',
    'border-top-left-radius',
    'box-shadow',
    '-webkit-box-shadow',
    'text-shadow',
    'transform',
    'transform-origin',
    'background',
    'background-position',
    'background-position-x',
    'background-color',
    'border-color',
    'border-left-color',
    'border-style',
    'border-width',
    'border-left',
    'cursor',
    'direction',
    '-webkit-text-fill-color',
    'transition',
    '--AppBar-background',
    'scroll-margin',
    'font',
  ];
  // Many values are here for how they split: spaces and commas inside brackets do not separate
  // parts, as in `calc(1px + 2px) 0 0 0` or a shadow list with `rgba(0,0,0,0.2)`. Others vary the
  // sign, the zero, the spacing or the number of parts.
  const values = [
    '0',
    '8px',
    '-4px',
    '50%',
    'auto',
    '1px 2px',
    '0 auto',
    '1px 2px 3px',
    '1px 2px 3px 4px',
    '1px 2px 3px 4px !important',
    '0px 2px 1px -1px rgba(0,0,0,0.2),0px 1px 1px 0px rgba(0,0,0,0.14)',
    '2px 3px 4px #000',
    'inset 2px 0 red',
    'inset 0 0 1px red',
    '-0px 1px red',
    '0 0 0 1px rgba(0, 0, 0, 0.1)',
    'rgba(0, 0, 0, 0.5)',
    '#fff',
    'red green blue yellow',
    'rgba(0,0,0,0.1) rgba(0,0,0,0.2) #fff #000',
    'left',
    'right 10%',
    '10% 20%',
    'left top',
    'url(left.png) left top',
    'translate(14px, 16px) scale(1)',
    'translate(-14px, -9px) scale(0.75)',
    'translate(0, 2px)',
    'translateX(50%)',
    'rotate(3deg) translate(2px, 0)',
    'ne-resize',
    'w-resize',
    'ltr',
    'rtl',
    'calc(1px + 2px) 0 0 0',
    'left 1s, right 2s',
    'background-color 150ms cubic-bezier(0.4, 0, 0.2, 1)',
    '12px/1.5 "BZar"',
    'solid dotted dashed double',
    'inherit',
    '1px solid rgba(0, 0, 0, 0.12)',
    'var(--x) left',
    'left 1s cubic-bezier(0.4, 0, 0.2, 1)',
    'translateX(-8px)',
    'translateX(0)',
    'rgba(0, 0, 0, 0.12) 0px 1px 4px',
    'max(4px, 2px)',
    '0 5px 5px 5px',
    '0 auto 0 -1px',
    '1.5em 0 2% inherit',
    '1px  2px 3px 4px',
    'calc(50% + 2px) 0',
  ];

  it('every property and value of a table: the same styles as stylis-plugin-rtl', () => {
    // Pairs need not be meaningful CSS, such as `cursor:8px`: stylis does not validate values, and
    // the two outputs must agree on these as well.
    for (const property of properties) {
      for (const value of values) {
        const css = `.a{${property}:${value};}`;
        // The CSS is passed as the message too, so a failure names the pair; the first mismatch
        // ends the whole table.
        expect(withDeclarations(css), css).toBe(withPlugin(css));
      }
    }
  });

  it('flips what the first pages have without cssjanus, whose first use is slow', () => {
    // The spy still calls the real function, so it counts uses without changing any result.
    const transform = vi.spyOn(cssjanus, 'transform');
    const css =
      '.b{margin-left:9px;padding:0 17px;right:3px;border-radius:5px;transform:translate(15px, 16px) scale(1);' +
      'box-shadow:0px 3px 1px -2px rgba(0,0,0,0.2),0px 2px 2px 0px rgba(0,0,0,0.14);transform-origin:left top;' +
      '-webkit-text-fill-color:rgba(0, 0, 0, 0.37);border-left:1px solid rgba(0, 0, 0, 0.11);}';
    const flipped = withDeclarations(css);
    // Must stand before the next line, since the reference plugin flips through cssjanus itself
    // and would register a call.
    expect(transform).not.toHaveBeenCalled();
    expect(flipped).toBe(withPlugin(css));
    transform.mockRestore();
  });

  it('flips the sides of a rule', () => {
    // The expected text is written out, so this holds without the reference: in `1px 2px 3px 4px`
    // the second and fourth lengths, right and left, trade places. The closing semicolon is added
    // by stylis.
    expect(withDeclarations('.a{margin-left:8px;padding:1px 2px 3px 4px}')).toBe(
      '.a{margin-right:8px;padding:1px 4px 3px 2px;}',
    );
  });
});
