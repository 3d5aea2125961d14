import { ArmStates } from '../../../models/homepage/arm_states';

/** The accent colours of the status screen. */
export const statusColors = {
  blueAccent: '#448aff',
  redAccent: '#ff5252',
  orangeAccent: '#ffab40',
  green: '#4caf50',
  red: '#f44336',
  yellowAccent: '#ffff00',
  white10: 'rgba(255, 255, 255, 0.1)',
  white60: 'rgba(255, 255, 255, 0.6)',
} as const;

/** A real number in its shortest exact decimal form; a whole number keeps one decimal zero. */
export function decimalText(value: number): string {
  return Number.isInteger(value) ? value.toFixed(1) : String(value);
}

export const batteryLowVolts = 11;
export const batteryHighVolts = 13.3;

/** The battery voltage as a charge from 0 to 1 (11 V empty, 13.3 V full); 0 with no voltage. */
export function batteryFraction(
  volts: number | undefined,
  lower: number = batteryLowVolts,
  upper: number = batteryHighVolts,
): number {
  if (volts === undefined || !Number.isFinite(volts) || volts === 0) return 0;
  const v = Math.min(upper, Math.max(lower, volts));
  return (v - lower) / (upper - lower);
}

/** The colour of the charge bar: above 0.75 blue, above 0.5 green, above 0.25 orange, else red. */
export function batteryColor(fraction: number): string {
  if (fraction > 0.75) return statusColors.blueAccent;
  if (fraction > 0.5) return statusColors.green;
  if (fraction > 0.25) return statusColors.orangeAccent;
  return statusColors.red;
}

/**
 * How the alarm tile names each arm state: a word and a colour of its own (white text reads on each),
 * none of them the trunk button's blue.
 */
export const armStateLooks: Readonly<Record<ArmStates, { word: string; colour: string }>> = {
  [ArmStates.armSound]: { word: 'فعال', colour: '#2e7d32' },
  [ArmStates.armNoSound]: { word: 'فعال بی صدا', colour: '#6a1b9a' },
  [ArmStates.noArm]: { word: 'غیرفعال', colour: '#c62828' },
  [ArmStates.invalid]: { word: 'نامعلوم', colour: '#616161' },
};

/**
 * How the status screen lays out its tiles beside the map, by the ratio width / height; a large
 * landscape screen (a tablet) has the map across its width with the tiles in a row below it.
 */
export type StatusLayout = 'portrait' | 'oneColumn' | 'twoColumns' | 'wide';

/** The smallest box, in CSS pixels, that takes the tablet's layout (when wider than high). */
export const wideLayoutMin = { width: 900, height: 520 } as const;

export function layoutForRatio(ratio: number): StatusLayout {
  if (ratio < 1) return 'portrait';
  if (ratio <= 1.5) return 'oneColumn';
  return 'twoColumns';
}

/**
 * The narrowest box, in rem, whose column of tiles (2 of 11 parts) holds a word of the tiles' text:
 * a narrower box with a square-ish shape (a phone whose bars have grown with large text) keeps the
 * portrait's scrolling column instead.
 */
export const oneColumnMinRem = 30.25;

/**
 * The narrowest box, in rem, whose two columns of tiles beside the map hold the tiles' words: a
 * phone held upright whose box is low (large text, the offline banner and the state's line above
 * it) keeps the portrait's scrolling column instead.
 */
export const twoColumnsMinRem = 18;

/**
 * The lowest box, in CSS pixels at a rem of `rem` pixels, whose map beside the tiles holds its
 * overlays apart: the engine-start control on one line (at the top), the gauge at its smallest and
 * the credit line (at the bottom). A lower one (large text on a phone on its side, the offline banner
 * above it) takes the portrait's scrolling column, whose map keeps its full height.
 */
export const sideLayoutMinHeight = (rem: number) => 145 + 1.3 * rem;

/**
 * The layout of a box of this size, with the page's rem in pixels (the text size the user chose);
 * before it is measured (0 × 0), the phone's portrait.
 */
export function layoutForBox(width: number, height: number, rem = 16): StatusLayout {
  if (width <= 0 || height <= 0) return 'portrait';
  const ratio = width / height;
  if (ratio >= 1 && width >= wideLayoutMin.width && height >= wideLayoutMin.height) return 'wide';
  const layout = layoutForRatio(ratio);
  if (layout !== 'portrait' && height < sideLayoutMinHeight(rem)) return 'portrait';
  if (layout === 'twoColumns' && width < twoColumnsMinRem * rem) return 'portrait';
  return layout === 'oneColumn' && width < oneColumnMinRem * rem ? 'portrait' : layout;
}

/** The layouts that draw the map across the width above the tiles (the others put the tiles on its right). */
export function mapAboveTiles(layout: StatusLayout): boolean {
  return layout === 'portrait' || layout === 'wide';
}

/** The car picture's turn in radians for a course in degrees (90° is unturned; clockwise positive). */
export function carTurn(course: number): number {
  return ((course - 90) / 180) * 3.1415;
}
