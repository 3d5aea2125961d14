import { Box, Button } from '@mui/material';
import { buildDecoratedItem } from '../../../utils/ui';

function Figure({ label, value, unit }: { label: string; value: string; unit?: string }) {
  return (
    <Box
      sx={{
        fontSize: '0.6875rem',
        // The lines are set close; the font reaches a quarter of its size past them, kept inside
        // the cell's rounded corners.
        lineHeight: 1.1,
        p: '0.25em 3px',
        height: '100%',
        boxSizing: 'border-box',
        bgcolor: 'rgba(0,150,136,0.08)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
      }}
    >
      <span>
        <b>{label.trimEnd()}</b> <bdi>{value}</bdi>
        {unit !== undefined && value !== '-' && ` ${unit}`}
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

/**
 * The figures bar: play button, distance (kilometres, one decimal), duration, start, end, in five equal cells of
 * at least 50 pixels' height. Cells narrower than 4 rem would not hold their text: with large text
 * the bar takes fewer cells to a row and grows by rows, each as tall as its tallest text.
 */
export function TravelInfo({ distance, travelTime, start, end, playButtonText, onPlay }: TravelInfoProps) {
  return (
    <Box
      sx={{
        display: 'grid',
        gridTemplateColumns: 'repeat(auto-fit, minmax(4rem, 1fr))',
        gridAutoRows: 'minmax(50px, auto)',
        pt: '5px',
      }}
      data-travel-info=""
    >
      {buildDecoratedItem(
        <Button variant="contained" onClick={onPlay} sx={{ minWidth: 0, px: 0.5, fontSize: '0.8125rem' }}>
          {playButtonText}
        </Button>,
      )}
      {buildDecoratedItem(<Figure label="مسافت طی شده : " value={distance.toFixed(1)} unit="کیلومتر" />)}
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
