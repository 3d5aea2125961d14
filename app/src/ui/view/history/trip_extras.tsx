import { Box, Button, IconButton, Menu, MenuItem, Slider } from '@mui/material';
import { useId, useState } from 'react';
import MyLocationIcon from '@mui/icons-material/MyLocation';
import LocationDisabledIcon from '@mui/icons-material/LocationDisabled';
import { CircleMarker, Tooltip } from 'react-leaflet';
import type { Travel } from '../../../models/history/travel';
import { tripStats } from '../../../models/history/trip_stats';
import { trackSeries } from '../../../models/history/track_series';
import { realText } from '../../../utils/json_text';
import { zoneStamp } from '../../../utils/zone_time';
import { isolateNumbers } from '../isolated_numbers';
import { PLAY_STEP_MS } from './use_playback';

/** The replay speeds on offer: 1× is one fix every 200 ms. */
export const REPLAY_SPEEDS: readonly number[] = [1, 2, 4, 8, 16, 32];

/** The least side of a control's target, pixels: a fingertip's. */
export const TARGET_PX = 44;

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
  const stats = tripStats(travel);
  const average = stats.averageSpeed === undefined ? '-' : stats.averageSpeed.toFixed(1);
  return (
    <Box
      sx={{ ...mapPanel, display: 'flex', flexWrap: 'wrap', justifyContent: 'space-around', columnGap: 1 }}
      data-trip-extras=""
      data-map-overlay=""
    >
      <span>
        <b>بیشترین سرعت: </b>
        <bdi dir="ltr">{stats.topSpeed.toFixed(1)} km/h</bdi>
      </span>
      <span>
        <b>میانگین سرعت: </b>
        <bdi dir="ltr">{average === '-' ? average : `${average} km/h`}</bdi>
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

/** How long a replay of `fixes` fixes takes at `speed`: "0.4 ثانیه", "12 ثانیه", "1:34 دقیقه". */
export function replayDuration(fixes: number, speed: number): string {
  const exact = (fixes * PLAY_STEP_MS) / speed / 1000;
  if (exact < 10) return `${Math.round(exact * 10) / 10} ثانیه`;
  const seconds = Math.round(exact);
  if (seconds < 60) return `${seconds} ثانیه`;
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')} دقیقه`;
}

/**
 * Replay speed (a menu whose choices say how long the replay of the selected trip takes) and the
 * follow-the-car camera.
 */
export function ReplayControls({
  speed,
  onSpeed,
  follow,
  onFollow,
  fixes,
}: {
  speed: number;
  onSpeed: (speed: number) => void;
  follow: boolean;
  onFollow: (follow: boolean) => void;
  /** The selected trip's fixes (0 without one). */
  fixes: number;
}) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const menuId = useId();
  // "2×" in an isolate of its own, then how long the replay takes.
  // One span: the button lays its children out as flex items, which would reorder the words.
  const text = (v: number) => (
    <span>
      <bdi dir="ltr">{`${v}×`}</bdi>
      {fixes > 0 && <>، {isolateNumbers(replayDuration(fixes, v))}</>}
    </span>
  );
  const long = (v: number) => (fixes > 0 ? `${speedLabel(v)}، ${replayDuration(fixes, v)}` : speedLabel(v));
  return (
    <Box
      sx={{ display: 'flex', gap: 1, alignSelf: 'flex-start' }}
      data-replay-controls=""
      data-map-overlay=""
    >
      <Button
        size="small"
        variant="outlined"
        aria-label={`سرعت نمایش ${long(speed)}`}
        aria-haspopup="menu"
        aria-controls={anchor ? menuId : undefined}
        aria-expanded={anchor ? 'true' : undefined}
        sx={{ ...mapPanel, minWidth: 48, minHeight: TARGET_PX, py: 0.25 }}
        onClick={(e) => setAnchor(e.currentTarget)}
        data-replay-speed=""
      >
        {text(speed)}
      </Button>
      <Menu id={menuId} anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        {REPLAY_SPEEDS.map((v) => (
          <MenuItem
            key={v}
            selected={v === speed}
            onClick={() => {
              onSpeed(v);
              setAnchor(null);
            }}
            data-speed-choice={v}
          >
            {text(v)}
          </MenuItem>
        ))}
      </Menu>
      <IconButton
        size="small"
        aria-label="دنبال کردن خودرو"
        aria-pressed={follow}
        sx={{
          ...mapPanel,
          px: 0.5,
          minWidth: TARGET_PX,
          minHeight: TARGET_PX,
          color: follow ? 'primary.main' : 'text.secondary',
        }}
        onClick={() => onFollow(!follow)}
      >
        {follow ? <MyLocationIcon fontSize="small" /> : <LocationDisabledIcon fontSize="small" />}
      </IconButton>
    </Box>
  );
}

/**
 * While a replay runs: the fix's local time and speed, and a progress bar through the trip that can
 * be dragged to move the car.
 */
export function ReplayStatus({
  travel,
  index,
  onSeek,
  zone,
}: {
  travel: Travel;
  index: number;
  onSeek: (index: number) => void;
  zone: string;
}) {
  const s = trackSeries(travel);
  const n = s.times.length;
  const at = Math.min(index, n - 1);
  const clock = zoneStamp(zone, s.times[at]).slice(11);
  const speed = `${realText(s.speeds[at])} km/h`;
  return (
    <Box
      sx={{ ...mapPanel, display: 'flex', flexDirection: 'column', gap: 0.25, px: 1.5 }}
      data-replay-status=""
      data-map-overlay=""
    >
      <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 1, flexWrap: 'wrap' }}>
        <span>
          <b>زمان: </b>
          <bdi dir="ltr" data-replay-clock="">
            {clock}
          </bdi>
        </span>
        <span>
          <b>سرعت: </b>
          <bdi dir="ltr" data-replay-speed-now="">
            {speed}
          </bdi>
        </span>
      </Box>
      <Slider
        size="small"
        min={0}
        max={Math.max(0, n - 1)}
        value={at}
        onChange={(_e, v) => onSeek(v as number)}
        aria-label="پیشرفت نمایش"
        getAriaValueText={() => `${clock}، ${speed}`}
        sx={{ py: 1, '& .MuiSlider-thumb': { width: 16, height: 16 } }}
        data-replay-progress=""
      />
    </Box>
  );
}
