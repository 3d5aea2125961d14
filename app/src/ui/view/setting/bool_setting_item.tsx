import { useBloc } from '../../../bloc_logic/bloc/bloc_react';
import {
  HomepageEventSettingChoiceChange,
  type HomepageEventSettingChoiceEvents,
} from '../../../bloc_logic/homepage/events/homepage_event_setting';
import { HomePageBloc } from '../../../bloc_logic/homepage/homepage_bloc';
import { usePageContext } from '../../../utils/page_context';
import { chosenText, openMultiChoice, SelectTile } from './select_tile';

/** One option of a group: its text and whether it is on. */
export interface BoolSettingEntry {
  readonly name: string;
  readonly value: boolean;
}

export interface BoolSettingItemProps {
  readonly label: string;
  readonly setting: HomepageEventSettingChoiceEvents;
  /** In the group's option order, which is the order of the values sent. */
  readonly items: readonly BoolSettingEntry[];
}

/**
 * A group of on/off options; the tile lists the ones that are on. A confirmed choice goes to the home
 * controller as one value per option, in option order; a cancelled one sends nothing.
 */
export function BoolSettingItem({ label, setting, items }: BoolSettingItemProps) {
  const bloc = useBloc(HomePageBloc);
  const context = usePageContext();
  const names = items.map((i) => i.name);
  const chosen = items.map((i) => i.value);
  const open = async () => {
    const choices = await openMultiChoice(context, label, names, chosen);
    if (choices !== undefined) bloc.add(new HomepageEventSettingChoiceChange(setting, choices));
  };
  return <SelectTile title={label} value={chosenText(names, chosen)} twoLines onClick={() => void open()} />;
}
