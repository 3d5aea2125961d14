import type { StatisticsModel } from '../../../models/homepage/statistics_model';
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

/** The arm state the tile shows; disarmed when there are no statistics. */
export function armStateOf(statistics: StatisticsModel | undefined): ArmStates {
  return statistics?.arm.armState ?? ArmStates.noArm;
}

/** How the status screen lays out its tiles beside the map, by the ratio width / height. */
export type StatusLayout = 'portrait' | 'oneColumn' | 'twoColumns';

export function layoutForRatio(ratio: number): StatusLayout {
  if (ratio < 1) return 'portrait';
  if (ratio <= 1.5) return 'oneColumn';
  return 'twoColumns';
}

/** The car picture's turn in radians for a course in degrees (90° is unturned; clockwise positive). */
export function carTurn(course: number): number {
  return ((course - 90) / 180) * 3.1415;
}
