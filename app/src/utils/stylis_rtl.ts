import type { StylisElement, StylisPlugin } from '@emotion/cache';
import cssjanus from 'cssjanus';

// The right-to-left flipping of the app's styles (left and right swapped in properties and values,
// four-value shorthands, radii, shadows, translations, horizontal background positions, cursors),
// with cssjanus as stylis-plugin-rtl uses it, but declaration by declaration: the plugin gives
// cssjanus each whole rule as text and parses what comes back, which made flipping most of the
// cost of drawing a page's styles for the first time. The result is the plugin's for every rule it
// flips: a declaration is flipped the same on its own as inside its rule, one right after a
// "/* @noflip */" comment is kept as it is (MUI's ripple has one), and a rule's selector and at-rule
// preludes were never changed.

const DECLARATION = 'decl';
const COMMENT = 'comm';
const RULESET = 'rule';
const MEDIA = '@media';
const KEYFRAMES = '@keyframes';
const SUPPORTS = '@supports';

/**
 * Every declaration cssjanus can change has one of these in it (radii, shadows, translations and
 * background positions are changed only where they have a number, "auto" or "inherit"; a four-value shorthand has at
 * least three gaps in its value); the others are left as they are without asking it.
 */
const FLIPPABLE =
  /left|right|ltr|rtl|resize|(?:radius|shadow|translate|background)[^;]*(?:\d|auto|inherit)|(?:margin|padding|border-width|-color|border-style)\s*:[^;]*\s[^;]*\s[^;]*\s/i;

/** Declarations flipped so far (the same few recur in many rules), and what they became. */
const flips = new Map<string, string>();
/** More different declarations than the app has: the memory is cleared rather than grown. */
const rememberedFlips = 4096;

/** Sides swapped where cssjanus swaps them: whole words, case ignored, written in lower case. */
const SIDE = /(^|[^a-zA-Z])(left|right)(?![a-zA-Z])/gi;
/** What only cssjanus itself flips right (the fast flip below leaves these to it). */
const FOR_CSSJANUS = /ltr|rtl|resize|text-shadow|translate/i;
/** Characters around which cssjanus's flips depend on more than the words. */
const SPECIAL = /[()'"`\\/*{}]/;
/** Function calls of numbers only (colours, easing curves): nothing in them is ever flipped. */
const NUMERIC_CALL = /[a-z-]+\(\s*[\d.,%\s-]+\)/gi;
const LENGTH = '-?(?:\\d*\\.)?\\d+(?:px|%)?';
/** MUI's translations: the sideways offset of the only translation changes its sign. */
const TRANSLATIONS = [
  new RegExp(
    `^(transform\\s*:\\s*translate\\(\\s*)(${LENGTH})(\\s*,\\s*${LENGTH}\\s*\\)(?:\\s+scale\\(\\s*(?:\\d*\\.)?\\d+\\s*\\))?\\s*;)$`,
    'i',
  ),
  new RegExp(`^(transform\\s*:\\s*translateX\\(\\s*)(${LENGTH})(\\s*\\)\\s*;)$`, 'i'),
];
const QUANTITY = '-?(?:\\d*\\.)?\\d+(?:px|%|em|rem)?|auto|inherit';
/** Four lengths of a box: the second and the fourth (right and left) change places. */
const FOUR_LENGTHS = new RegExp(
  `^((?:margin|padding|border-width)\\s*:\\s*)(${QUANTITY})(\\s+)(${QUANTITY})(\\s+)(${QUANTITY})(\\s+)(${QUANTITY})(\\s*(?:!important\\s*)?;)$`,
  'i',
);
const ZERO_LENGTH = /^-?(?:0*\.)?0+(?:px|%|em|rem)?$/i;

const flipSign = (length: string) =>
  parseFloat(length) === 0 ? length : length.startsWith('-') ? length.slice(1) : `-${length}`;

/** The parts of a value split at spaces outside parentheses. */
function valueParts(value: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let part = '';
  for (const c of value.trim()) {
    if (c === '(') depth += 1;
    else if (c === ')') depth -= 1;
    if (depth === 0 && /\s/.test(c)) {
      if (part) parts.push(part);
      part = '';
    } else part += c;
  }
  if (part) parts.push(part);
  return parts;
}

/** What follows `pattern` (a property name and its colon) in the declaration, or nothing. */
function after(declaration: string, pattern: RegExp): string | undefined {
  const m = pattern.exec(declaration);
  return m ? declaration.slice(m.index + m[0].length).replace(/\s*(?:!important\s*)?;?$/i, '') : undefined;
}

/**
 * cssjanus's flip of the declarations the app's first pages have (sides, single radii, shadows
 * without a sideways offset, the label translation), without running it: its first use compiles
 * its expressions, which takes longer than drawing the page. Undefined: only cssjanus knows.
 */
function fastFlip(declaration: string): string | undefined {
  for (const translation of TRANSLATIONS) {
    const m = translation.exec(declaration);
    if (m) return m[1] + flipSign(m[2]) + m[3];
  }
  if (FOR_CSSJANUS.test(declaration) || SPECIAL.test(declaration.replace(NUMERIC_CALL, ''))) return undefined;
  // Four lengths or four colours swap their second and fourth; several radii, their corners.
  const four = after(declaration, /(?:margin|padding|border-width|-color|border-style)\s*:\s*/i);
  if (four !== undefined && valueParts(four).length >= 4) {
    const m = FOUR_LENGTHS.exec(declaration);
    return m ? m[1] + m[2] + m[3] + m[8] + m[5] + m[6] + m[7] + m[4] + m[9] : undefined;
  }
  const radius = after(declaration, /border-radius\s*:\s*/i);
  if (radius !== undefined && valueParts(radius).length > 1) return undefined;
  // A shadow's sideways offset changes its sign (nothing to change when it is zero).
  const shadow = after(declaration, /box-shadow\s*:\s*(?:inset\s*)?/i);
  if (
    shadow !== undefined &&
    /^[-.\d]/.test(shadow) &&
    !ZERO_LENGTH.test(valueParts(shadow)[0].replace(/,$/, ''))
  )
    return undefined;
  if (shadow !== undefined && /^(?:inherit|auto)/i.test(shadow)) return undefined;
  // Horizontal background positions in percent are mirrored.
  if (/background(?:-position)?(?:-x)?\s*:/i.test(declaration) && declaration.includes('%')) return undefined;
  return declaration.replace(
    SIDE,
    (_m, before: string, side: string) => before + (side.toLowerCase() === 'left' ? 'right' : 'left'),
  );
}

function flip(declaration: string): string {
  let flipped = flips.get(declaration);
  if (flipped === undefined) {
    if (flips.size >= rememberedFlips) flips.clear();
    flipped = fastFlip(declaration) ?? cssjanus.transform(declaration);
    flips.set(declaration, flipped);
  }
  return flipped;
}

/** Whether stylis-plugin-rtl flips what is inside `element`: it flips the whole of such a block once. */
function flipsInside(element: StylisElement): boolean {
  if (element.type === KEYFRAMES || element.type === SUPPORTS) return true;
  if (element.type !== RULESET) return false;
  const parent = element.parent;
  return !parent || parent.type === MEDIA || parent.type === RULESET;
}

/** cssjanus's mark of a declaration that keeps its side. */
const NO_FLIP = /^\/\*!?\s*@noflip\s*\*\/$/;

function flippedContext(declaration: StylisElement): boolean {
  for (let e = declaration.parent; e; e = e.parent) if (flipsInside(e)) return true;
  return false;
}

/** The stylis plugin: flips each declaration in place, before the vendor prefixes are added. */
export const rtlDeclarations: StylisPlugin = (element, index, siblings) => {
  if (element.type !== DECLARATION || !FLIPPABLE.test(element.value) || !flippedContext(element)) return;
  const before = siblings[index - 1];
  if (before?.type === COMMENT && NO_FLIP.test(before.value)) return;
  const flipped = flip(element.value);
  if (flipped === element.value) return;
  const colon = flipped.indexOf(':');
  element.value = flipped;
  element.props = flipped.slice(0, colon);
  element.children = flipped.slice(colon + 1, flipped.endsWith(';') ? -1 : undefined);
  element.length = colon;
};
