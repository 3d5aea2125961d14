/*
 * Shows the current option on a tile and, when tapped, waits for a single-choice dialog before
 * sending the pick to the bloc; the tile itself holds no state.
 */
import { useBloc } from '../../../bloc_logic/bloc/bloc_react';
import {
  HomepageEventSettingValueChange,
  type HomepageEventSettingValueEvents,
} from '../../../bloc_logic/homepage/events/homepage_event_setting';
import { HomePageBloc } from '../../../bloc_logic/homepage/homepage_bloc';
import { usePageContext } from '../../../utils/page_context';
import { openSingleChoice, SelectTile } from './select_tile';

export interface EnumSettingItemProps {
  readonly label: string;
  readonly setting: HomepageEventSettingValueEvents;
  /** Position of the current option. */
  readonly value: number;
  /**
   * Order matters, as positions are the stored values; texts must differ, since the dialog uses
   * them as React keys.
   */
  readonly options: readonly string[];
}

/** A two-way (or n-way) choice; the picked option's position goes to the home controller as text. */
export function EnumSettingItem({ label, setting, value, options }: EnumSettingItemProps) {
  const bloc = useBloc(HomePageBloc);
  const context = usePageContext();
  const open = async () => {
    const picked = await openSingleChoice(context, label, options, value);
    // Compared with undefined because position 0 is a valid pick and goes out as "0"; a dismissed
    // dialog sends nothing.
    if (picked !== undefined) bloc.add(new HomepageEventSettingValueChange(setting, String(picked)));
  };
  return <SelectTile title={label} value={options[value] ?? ''} onClick={() => void open()} />;
}
