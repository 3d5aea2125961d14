/*
 * Draws a trip's whole track as a pale line that takes no pointer events.
 */
import { Polyline } from 'react-leaflet';
import { useMemo } from 'react';
import type { Travel } from '../../../models/history/travel';
import { trackSeries } from '../../../models/history/track_series';

/** The replayed trip's line, drawn faintly under the car. */
export function FaintTripLine({ travel, colour }: { travel: Travel; colour: string }) {
  // Pairs the series' separate latitude and longitude arrays by index, and again only when
  // `travel` changes, so other redraws reuse the same array.
  const positions = useMemo(() => {
    const s = trackSeries(travel);
    const out: [number, number][] = new Array(s.latitudes.length);
    for (let i = 0; i < s.latitudes.length; i++) out[i] = [s.latitudes[i], s.longitudes[i]];
    return out;
  }, [travel]);
  return (
    <Polyline
      positions={positions}
      interactive={false}
      pathOptions={{ color: colour, weight: 5, opacity: 0.35, className: 'history-faint-line' }}
    />
  );
}
