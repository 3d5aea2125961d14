// The range's trips as a list, for picking one without hitting its line on the map: a strip under
// the figures bar with a hint and the list's button, and the list itself in a dialog.
import { Box, Button, Dialog, DialogTitle, List, ListItemButton, ListItemText } from '@mui/material';
import { useId, useState } from 'react';
import type { Travel } from '../../../models/history/travel';
import { tripStats } from '../../../models/history/trip_stats';
import type { Travels } from '../../../models/history/travels';
import { isolateNumbers } from '../isolated_numbers';
import { mapPanel, TARGET_PX } from './trip_extras';
import { TRIP_COLOURS } from './trip_lines_layer';

/** What the strip says while no trip is selected. */
export const PICK_HINT = 'برای دیدن یک سفر، روی خط آن بزنید یا از «فهرست سفرها» انتخاب کنید';
export const NO_TRIPS = 'در این بازه سفری ثبت نشده است';
export const LIST_BUTTON = 'فهرست سفرها';

const pad2 = (n: number) => String(n).padStart(2, '0');

/** "<start> تا <end>": the end as its time alone when the trip ends on the day it starts. */
export function tripSpan(travel: Travel): string {
  const first = travel.points[0].date;
  const last = travel.points[travel.points.length - 1].date;
  const sameDay = first.year === last.year && first.month === last.month && first.day === last.day;
  const end = sameDay ? `${pad2(last.hour)}:${pad2(last.minute)}` : travel.getEndTime();
  return `${travel.getStartTime()} تا ${end}`;
}

/** Length, duration and top speed of a trip, as one line. */
export function tripSummary(travel: Travel): string {
  const top = tripStats(travel).topSpeed.toFixed(1);
  return `مسافت ${travel.getTravelDistance().toFixed(1)} کیلومتر، مدت ${travel.getTravelTime()}، بیشترین سرعت ${top} km/h`;
}

function Swatch({ colour }: { colour: string }) {
  return (
    <Box
      aria-hidden="true"
      sx={{ width: 14, height: 14, borderRadius: '50%', bgcolor: colour, flex: 'none', mt: 0.75 }}
    />
  );
}

/** The dialog of the range's trips; a pick closes it with the trip's position, a dismissal with nothing. */
function TripListDialog({
  travels,
  selected,
  onClose,
}: {
  travels: Travels;
  selected: number;
  onClose: (picked: number | undefined) => void;
}) {
  const titleId = useId();
  return (
    <Dialog open fullWidth onClose={() => onClose(undefined)} aria-labelledby={titleId} data-trip-list="">
      <DialogTitle id={titleId}>{LIST_BUTTON}</DialogTitle>
      <List component="div" sx={{ pt: 0 }}>
        {travels.list.map((travel, i) => (
          <ListItemButton
            key={i}
            selected={i === selected}
            aria-current={i === selected ? 'true' : undefined}
            onClick={() => onClose(i)}
            sx={{ alignItems: 'flex-start', gap: 1.5 }}
            data-trip-row={i}
          >
            <Swatch colour={TRIP_COLOURS[i % TRIP_COLOURS.length]} />
            <ListItemText
              primary={isolateNumbers(`سفر ${i + 1}: ${tripSpan(travel)}`)}
              secondary={isolateNumbers(tripSummary(travel))}
            />
          </ListItemButton>
        ))}
      </List>
    </Dialog>
  );
}

/** The panel over the map while no trip is selected: how to pick one, or that the range has none. */
export function TripHint({ count }: { count: number }) {
  return (
    <Box sx={{ ...mapPanel, alignSelf: 'stretch' }} data-trip-hint="" data-map-overlay="">
      {count === 0 ? NO_TRIPS : PICK_HINT}
    </Box>
  );
}

/**
 * The button that opens the list of the range's trips. A pick goes to `onSelect`, as a tap on the
 * trip's line does.
 */
export function TripListButton({
  travels,
  selected,
  disabled,
  onSelect,
}: {
  travels: Travels;
  selected: number;
  disabled: boolean;
  onSelect: (index: number) => void;
}) {
  const [open, setOpen] = useState(false);
  return (
    <>
      <Button
        size="small"
        variant="outlined"
        disabled={disabled || travels.list.length === 0}
        onClick={() => setOpen(true)}
        sx={{ ...mapPanel, py: 0.25, minHeight: TARGET_PX, whiteSpace: 'nowrap' }}
        data-map-overlay=""
      >
        {LIST_BUTTON}
      </Button>
      {open && (
        <TripListDialog
          travels={travels}
          selected={selected}
          onClose={(picked) => {
            setOpen(false);
            if (picked !== undefined) onSelect(picked);
          }}
        />
      )}
    </>
  );
}
