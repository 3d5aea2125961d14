import Box from '@mui/material/Box';
import ListItemButton from '@mui/material/ListItemButton';
import Typography from '@mui/material/Typography';
import { useBloc } from '../../../bloc_logic/bloc/bloc_react';
import {
  HomepageEventSettingValueChange,
  type HomepageEventSettingValueEvents,
} from '../../../bloc_logic/homepage/events/homepage_event_setting';
import { HomePageBloc } from '../../../bloc_logic/homepage/homepage_bloc';
import { usePageContext } from '../../../utils/page_context';
import { getIntegerValue } from './number_dialog';

export interface NumberSettingItemProps {
  readonly value: number;
  readonly label: string;
  readonly setting: HomepageEventSettingValueEvents;
  readonly lowest: number;
  readonly highest: number;
  readonly step: number;
}

/** A number in its shortest exact decimal form; a whole number keeps one decimal zero (95.0). */
export function decimalText(n: number): string {
  return Number.isInteger(n) ? n.toFixed(1) : String(n);
}

/**
 * A number setting: the label, and a box with the integer part of the current value; tapping the row
 * opens the number dialog, and a chosen number goes to the home controller.
 */
export function NumberSettingItem({ value, label, setting, lowest, highest, step }: NumberSettingItemProps) {
  const bloc = useBloc(HomePageBloc);
  const context = usePageContext();
  const shown = Math.trunc(value);
  const open = async () => {
    const chosen = await getIntegerValue(context, label, value, { lowest, highest, step });
    if (chosen !== undefined) bloc.add(new HomepageEventSettingValueChange(setting, decimalText(chosen)));
  };
  return (
    <ListItemButton
      onClick={() => void open()}
      aria-haspopup="dialog"
      aria-label={`${label}: ${shown}`}
      sx={{ minHeight: 64, borderRadius: '8px', px: 1.5, gap: 1.5 }}
    >
      <Typography sx={{ flex: 1, minWidth: 0, fontWeight: 'bold' }}>{label}</Typography>
      <Box
        data-number-box=""
        sx={{
          width: 100,
          flexShrink: 0,
          py: 1,
          textAlign: 'center',
          fontSize: '1.1rem',
          border: '1px solid rgba(0, 0, 0, 0.42)',
          borderRadius: '8px',
          backgroundColor: '#fff',
        }}
      >
        {shown}
      </Box>
    </ListItemButton>
  );
}
