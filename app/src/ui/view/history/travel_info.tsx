import { Box, Button } from '@mui/material';
import { buildDecoratedItem } from '../../../utils/ui';

function Figure({ label, value }: { label: string; value: string }) {
  return (
    <Box
      sx={{
        fontSize: 11,
        // Four lines (a start or end time on a phone) fit the cell's 50 pixels.
        lineHeight: 1.1,
        p: '2px 3px',
        height: '100%',
        overflow: 'hidden',
        bgcolor: 'rgba(0,150,136,0.08)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
      }}
    >
      <span>
        <b>{label.trimEnd()}</b> <bdi>{value}</bdi>
      </span>
    </Box>
  );
}

export interface TravelInfoProps {
  /** The selected trip's length in kilometres (0 without one). */
  readonly distance: number;
  /** Its duration, start and end ("-" without one). */
  readonly travelTime: string;
  readonly start: string;
  readonly end: string;
  /** "نمایش" or "توقف". */
  readonly playButtonText: string;
  /** The play button. */
  readonly onPlay: () => void;
}

/** The figures bar: play button, distance (one decimal), duration, start, end, in five equal cells. */
export function TravelInfo({ distance, travelTime, start, end, playButtonText, onPlay }: TravelInfoProps) {
  return (
    <Box sx={{ display: 'flex', height: '100%', alignItems: 'stretch', pt: '5px' }} data-travel-info="">
      {buildDecoratedItem(
        <Button variant="contained" onClick={onPlay} sx={{ minWidth: 0, px: 0.5, fontSize: 13 }}>
          {playButtonText}
        </Button>,
      )}
      {buildDecoratedItem(<Figure label="مسافت طی شده : " value={distance.toFixed(1)} />)}
      {buildDecoratedItem(<Figure label="طول سفر :" value={travelTime} />)}
      {buildDecoratedItem(<Figure label="شروع سفر : " value={start} />)}
      {buildDecoratedItem(<Figure label="پایان سفر :" value={end} />)}
    </Box>
  );
}

/** The figures bar of the selected trip, as the report view builds it. */
export function getTravelInfo(props: TravelInfoProps) {
  return <TravelInfo {...props} />;
}
