/*
 * Shows a SIM credit and its unit in a status tile; fractions are cut toward zero, so 1234.9 reads
 * 1234, and only an undefined credit gives a dash, not zero.
 */
import { memo } from 'react';
import { StatusTile, TileLine, TileTitle } from './status_tile';

export interface SimCreditViewProps {
  readonly title: string;
  readonly unit: string;
  /** Rials; absent when unknown. */
  readonly credit: number | undefined;
}

/** The SIM card's credit. */
export const SimCreditView = memo(function SimCreditView({ title, unit, credit }: SimCreditViewProps) {
  return (
    <StatusTile label={title}>
      <TileTitle>{title}</TileTitle>
      <TileLine>{`${credit === undefined ? '-' : String(Math.trunc(credit))} ${unit}`}</TileLine>
    </StatusTile>
  );
});
