/*
 * Draws a battery tile from a voltage and two limits: the limits shape only the fraction that is
 * drawn, while the text line shows the voltage itself.
 */
import { memo } from 'react';
import { LinePainter } from './line_painter';
import { StatusTile, TileLine, TileTitle } from './status_tile';
import { batteryFraction, decimalText } from './status_values';

export interface BatteryInfoViewProps {
  readonly title: string;
  readonly unit: string;
  readonly lower: number;
  readonly upper: number;
  /** Volts; absent when unknown. */
  readonly voltage: number | undefined;
}

/** The car battery: the drawing of its charge and its voltage. */
export const BatteryInfoView = memo(function BatteryInfoView(p: BatteryInfoViewProps) {
  // An unknown voltage is passed on as `undefined`, so `batteryFraction` has to accept it; the
  // text line then shows a dash before the unit.
  const fraction = batteryFraction(p.voltage, p.lower, p.upper);
  return (
    <StatusTile label={p.title}>
      <TileTitle>{p.title}</TileTitle>
      <LinePainter fraction={fraction} />
      <TileLine>{p.voltage === undefined ? `- ${p.unit}` : `${decimalText(p.voltage)} ${p.unit}`}</TileLine>
    </StatusTile>
  );
});
