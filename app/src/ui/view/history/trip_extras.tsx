/*
 * Draws what the report lays over the map for replay and for the selected trip: a panel of speeds
 * and stop count, rings at the stops, and the speed and follow buttons. The panel and the rings
 * both take their data from `tripStats` of the same trip, so the count matches the rings. The
 * buttons hold no state: they show the values handed in and pass the next ones to the callbacks,
 * and the owner must hand those back for the display to change.
 */
import { Box, Button, IconButton } from '@mui/material';
import MyLocationIcon from '@mui/icons-material/MyLocation';
import LocationDisabledIcon from '@mui/icons-material/LocationDisabled';
import { CircleMarker, Tooltip } from 'react-leaflet';
import type { Travel } from '../../../models/history/travel';
import { tripStats } from '../../../models/history/trip_stats';
import { isolateNumbers } from '../isolated_numbers';

/** The replay speeds on offer: 1× is one fix every 200 ms. */
export const REPLAY_SPEEDS: readonly number[] = [1, 2, 4, 8, 16, 32];

/** A small white panel over the map. */
export const mapPanel = {
  bgcolor: 'rgba(255,255,255,0.92)',
  borderRadius: '8px',
  boxShadow: '0 1px 4px rgba(0,0,0,0.3)',
  fontSize: '0.75rem',
  px: 1,
  py: 0.5,
};

/** Top and average speed and the number of stops of the selected trip. */
export function TripExtras({ travel }: { travel: Travel }) {
  // Worked out again at each render, here and in `StopMarkers`.
  const stats = tripStats(travel);
  // An undefined average shows as "-", so it can't be mistaken for a real 0.0.
  const average = stats.averageSpeed === undefined ? '-' : stats.averageSpeed.toFixed(1);
  return (
    <Box
      sx={{ ...mapPanel, display: 'flex', flexWrap: 'wrap', justifyContent: 'space-around', columnGap: 1 }}
      data-trip-extras=""
      data-map-overlay=""
    >
      <span>
        <b>بیشترین سرعت: </b>
        <bdi dir="ltr">{stats.topSpeed.toFixed(1)}</bdi>
      </span>
      <span>
        <b>میانگین سرعت: </b>
        <bdi dir="ltr">{average}</bdi>
      </span>
      <span>
        <b>توقف‌ها: </b>
        <bdi dir="ltr">{stats.stops.length}</bdi>
      </span>
    </Box>
  );
}

/** The selected trip's stops, as small rings on the map. */
export function StopMarkers({ travel }: { travel: Travel }) {
  // `from` is the key, so it must differ between the stops of a trip. Minutes are rounded to the
  // nearest whole: 90 seconds reads as 2, and under 30 seconds as 0.
  return (
    <>
      {tripStats(travel).stops.map((stop) => (
        <CircleMarker
          key={stop.from}
          center={[stop.point.latitude, stop.point.longitude]}
          radius={6}
          pathOptions={{ color: '#263238', weight: 2, fillColor: '#ffffff', fillOpacity: 1 }}
        >
          <Tooltip>{isolateNumbers(`توقف ${Math.round(stop.durationMs / 60000)} دقیقه`)}</Tooltip>
        </CircleMarker>
      ))}
    </>
  );
}

/** "2×", kept in that order inside right-to-left text. */
export function speedLabel(speed: number): string {
  // The two characters open and close a left-to-right isolate. They are part of the string, so a
  // comparison with the button's text has to go through this function too.
  return `\u2066${speed}×\u2069`;
}

/** Replay speed and follow-the-car camera. */
export function ReplayControls({
  speed,
  onSpeed,
  follow,
  onFollow,
}: {
  /**
   * Expected to be one of `REPLAY_SPEEDS`.
   */
  speed: number;
  onSpeed: (speed: number) => void;
  follow: boolean;
  onFollow: (follow: boolean) => void;
}) {
  // Wraps round: 32× is at index 5, and 6 % 6 gives index 0, so 1× comes next. A speed not in the
  // list has index -1 and also leads to 1×.
  const next = REPLAY_SPEEDS[(REPLAY_SPEEDS.indexOf(speed) + 1) % REPLAY_SPEEDS.length];
  return (
    <Box
      sx={{ display: 'flex', gap: 1, alignSelf: 'flex-start' }}
      data-replay-controls=""
      data-map-overlay=""
    >
      <Button
        size="small"
        variant="outlined"
        aria-label={`سرعت نمایش ${speedLabel(speed)}`}
        sx={{ ...mapPanel, minWidth: 48, py: 0.25 }}
        onClick={() => onSpeed(next)}
      >
        {speedLabel(speed)}
      </Button>
      <IconButton
        size="small"
        aria-label="دنبال کردن خودرو"
        aria-pressed={follow}
        sx={{ ...mapPanel, px: 0.5, color: follow ? 'primary.main' : 'text.secondary' }}
        onClick={() => onFollow(!follow)}
      >
        {follow ? <MyLocationIcon fontSize="small" /> : <LocationDisabledIcon fontSize="small" />}
      </IconButton>
    </Box>
  );
}
