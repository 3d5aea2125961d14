// Select tiles of the editing screens: a tile that shows a title and the current choice, and the
// pop-ups that offer the options (a single-choice dialog, a multiple-choice dialog, a bottom sheet of
// switches). A pop-up completes with the choice, or with nothing when it was dismissed.
import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Drawer from '@mui/material/Drawer';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import CheckBoxIcon from '@mui/icons-material/CheckBox';
import CheckBoxOutlineBlankIcon from '@mui/icons-material/CheckBoxOutlineBlank';
import ChevronLeft from '@mui/icons-material/ChevronLeft';
import RadioButtonCheckedIcon from '@mui/icons-material/RadioButtonChecked';
import RadioButtonUncheckedIcon from '@mui/icons-material/RadioButtonUnchecked';
import ToggleOffIcon from '@mui/icons-material/ToggleOff';
import ToggleOnIcon from '@mui/icons-material/ToggleOn';
import { need, type DialogSlot, type PageContext } from '../../../utils/page_context';

export interface SelectTileProps {
  readonly title: string;
  /** The current choice as text. */
  readonly value: string;
  /** Let the value run over two lines (the multiple-choice tiles). */
  readonly twoLines?: boolean;
  readonly onClick: () => void;
}

/** A full-width tile, at least 56 pixels high, that opens its options when tapped. */
export function SelectTile({ title, value, twoLines, onClick }: SelectTileProps) {
  return (
    <ListItemButton onClick={onClick} sx={{ minHeight: 56, borderRadius: '8px', px: 1.5 }}>
      <ListItemText
        primary={title}
        secondary={value}
        slotProps={{
          primary: { sx: { fontWeight: 'bold' } },
          secondary: {
            sx: {
              display: '-webkit-box',
              WebkitLineClamp: twoLines ? 2 : 1,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            },
          },
        }}
      />
      <ChevronLeft color="action" />
    </ListItemButton>
  );
}

/** The texts of the chosen options, or "هیچ کدام" when none is chosen. */
export function chosenText(options: readonly string[], chosen: readonly boolean[]): string {
  const names = options.filter((_, i) => chosen[i]);
  return names.length > 0 ? names.join('، ') : 'هیچ کدام';
}

/** Asks for one of `options`; the position of the picked one, or nothing when dismissed. */
export function openSingleChoice(
  context: PageContext,
  title: string,
  options: readonly string[],
  current: number,
): Promise<number | undefined> {
  return need(context, 'dialog').open<number>((slot) => (
    <Dialog
      open={slot.open}
      onClose={() => slot.close()}
      slotProps={{ transition: { onExited: slot.onExited } }}
    >
      <DialogTitle>{title}</DialogTitle>
      <List component="div" sx={{ pt: 0, minWidth: 240 }} role="radiogroup" aria-label={title}>
        {options.map((option, i) => (
          <ListItemButton
            key={option}
            role="radio"
            aria-checked={i === current}
            onClick={() => slot.close(i)}
            sx={{ minHeight: 52 }}
          >
            <ListItemIcon sx={{ minWidth: 40 }}>
              <ChoiceMark on={i === current} kind="radio" />
            </ListItemIcon>
            <ListItemText primary={option} />
          </ListItemButton>
        ))}
      </List>
    </Dialog>
  ));
}

/**
 * Asks which of `options` are on, in a dialog of check boxes; one on/off value per option in option
 * order, or nothing when cancelled. Confirming with every box clear is a choice too: all off.
 */
export function openMultiChoice(
  context: PageContext,
  title: string,
  options: readonly string[],
  chosen: readonly boolean[],
): Promise<boolean[] | undefined> {
  return need(context, 'dialog').open<boolean[]>((slot) => (
    <Dialog
      open={slot.open}
      onClose={() => slot.close()}
      fullWidth
      slotProps={{ transition: { onExited: slot.onExited } }}
    >
      <DialogTitle>{title}</DialogTitle>
      <MultiChoiceBody options={options} chosen={chosen} slot={slot} control="checkbox" />
    </Dialog>
  ));
}

/** As `openMultiChoice`, with the options as switches in a bottom sheet. */
export function openSwitchSheet(
  context: PageContext,
  title: string,
  options: readonly string[],
  chosen: readonly boolean[],
): Promise<boolean[] | undefined> {
  return need(context, 'dialog').open<boolean[]>((slot) => (
    <Drawer
      anchor="bottom"
      open={slot.open}
      onClose={() => slot.close()}
      slotProps={{
        transition: { onExited: slot.onExited },
        paper: {
          'aria-label': title,
          sx: { borderTopLeftRadius: 16, borderTopRightRadius: 16, pb: 1 },
        } as object,
      }}
    >
      <Box>
        <Typography variant="h6" sx={{ px: 3, pt: 2, pb: 1, fontWeight: 'bold' }}>
          {title}
        </Typography>
        <MultiChoiceBody options={options} chosen={chosen} slot={slot} control="switch" />
      </Box>
    </Drawer>
  ));
}

function MultiChoiceBody({
  options,
  chosen,
  slot,
  control,
}: {
  options: readonly string[];
  chosen: readonly boolean[];
  slot: DialogSlot<boolean[]>;
  control: 'checkbox' | 'switch';
}) {
  // What the user has ticked so far; it reaches the screen only when confirmed.
  const [working, setWorking] = useState(() => options.map((_, i) => chosen[i] === true));
  const toggle = (i: number) => setWorking((w) => w.map((on, j) => (j === i ? !on : on)));
  const row = (option: string, i: number): ReactNode => {
    return (
      <ListItemButton
        key={option}
        role={control}
        aria-checked={working[i]}
        onClick={() => toggle(i)}
        sx={{ minHeight: 52 }}
      >
        <ListItemText primary={option} />
        <ChoiceMark on={working[i]} kind={control} />
      </ListItemButton>
    );
  };
  return (
    <>
      <DialogContent sx={{ px: 0, py: 0 }}>
        <List component="div">{options.map(row)}</List>
      </DialogContent>
      <DialogActions sx={{ px: 2 }}>
        <Button onClick={() => slot.close()} sx={{ minHeight: 44, minWidth: 88 }}>
          انصراف
        </Button>
        <Button variant="contained" onClick={() => slot.close(working)} sx={{ minHeight: 44, minWidth: 88 }}>
          تایید
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * The drawn state of a choice row. The row itself is the control (with its role and checked state),
 * so the mark is a picture only and holds nothing to focus.
 */
function ChoiceMark({ on, kind }: { on: boolean; kind: 'radio' | 'checkbox' | 'switch' }) {
  const sx = { fontSize: kind === 'switch' ? 40 : 24, color: on ? 'primary.main' : 'text.secondary' };
  if (kind === 'radio') return on ? <RadioButtonCheckedIcon sx={sx} /> : <RadioButtonUncheckedIcon sx={sx} />;
  if (kind === 'checkbox') return on ? <CheckBoxIcon sx={sx} /> : <CheckBoxOutlineBlankIcon sx={sx} />;
  return on ? <ToggleOnIcon sx={sx} /> : <ToggleOffIcon sx={sx} />;
}
