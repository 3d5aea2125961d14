/*
 * Draws one contact and sends its edits to the home bloc as changed copies of that contact.
 * `permissionChoices` links each permission's key to its text, and the texts, the current values
 * and the sheet's answer are lists in that same order, matched by index. The permission tile and
 * the delete button appear only on numbers that are not the main one.
 */
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import DeleteForever from '@mui/icons-material/DeleteForever';
import { useBloc } from '../../../bloc_logic/bloc/bloc_react';
import {
  HomepageEventContactDelete,
  HomepageEventContactsEdit,
} from '../../../bloc_logic/homepage/events/homepage_event_contact';
import { HomePageBloc } from '../../../bloc_logic/homepage/homepage_bloc';
import type { ContactModel } from '../../../models/homepage/setting/contacts_model';
import { usePageContext } from '../../../utils/page_context';
import { rowBoxSx } from '../setting/editing_screen';
import { chosenText, openSwitchSheet, SelectTile } from '../setting/select_tile';
import { ContactPhoneNumber, contactRowKey } from './contact_phone_number';

/** A permission of a number: its key in the device's JSON and its text. */
export interface PermissionChoice {
  readonly key: 'sms' | 'cont';
  readonly text: string;
}

/**
 * The order here sets the order of the switches in the sheet and of the texts on the tile.
 */
export const permissionChoices: readonly PermissionChoice[] = [
  { key: 'sms', text: 'هشدار پیامکی' },
  { key: 'cont', text: 'تنظیمات پیامکی' },
];

export interface PersonProps {
  readonly contact: ContactModel;
  /**
   * A confirmed sheet turns off a permission that is left out of this list, since `on` finds no
   * entry for its key.
   */
  readonly choices?: readonly PermissionChoice[];
}

/**
 * One contact's row: the number field; for the other numbers also the SMS permissions (switches in a
 * bottom sheet) and a delete button. A confirmed sheet sets both permissions from its switches, so
 * turning both off is possible; a dismissed sheet keeps them.
 */
export function Person({ contact, choices = permissionChoices }: PersonProps) {
  const bloc = useBloc(HomePageBloc);
  const context = usePageContext();
  const texts = choices.map((c) => c.text);
  const holds = (key: PermissionChoice['key']) =>
    key === 'sms' ? contact.hasSmsWarning : contact.hasSmsControl;
  // A contact with SMS control only gives [false, true].
  const chosen = choices.map((c) => holds(c.key));
  const choose = async () => {
    const selection = await openSwitchSheet(context, 'تنظیمات شماره', texts, chosen);
    // Only undefined means dismissed; [false, false] is a real answer and goes on to the edit.
    if (selection === undefined) return;
    // Looks the key up by its position: with the selection [true, false], "sms" is on and "cont"
    // is off.
    const on = (key: PermissionChoice['key']) => choices.some((c, i) => c.key === key && selection[i]);
    // Both permissions travel in one event, on a copy of the contact as it was when the sheet was
    // opened.
    bloc.add(
      new HomepageEventContactsEdit(
        contact.copyWith({ hasSmsWarning: on('sms'), hasSmsControl: on('cont') }),
      ),
    );
  };
  return (
    <Box data-contact-row={contactRowKey(contact)} sx={rowBoxSx}>
      {contact.isMain && (
        <Typography variant="subtitle2" component="h3" sx={{ mb: 1, fontWeight: 'bold' }}>
          شماره اصلی
        </Typography>
      )}
      {new ContactPhoneNumber(contact).build()}
      {!contact.isMain && (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 1 }}>
          <Box sx={{ flex: 1, minWidth: 0, backgroundColor: '#fff', borderRadius: '8px' }}>
            <SelectTile
              title="تنظیمات شماره"
              value={chosenText(texts, chosen)}
              twoLines
              onClick={() => void choose()}
            />
          </Box>
          <IconButton
            aria-label="حذف شماره"
            onClick={() => bloc.add(new HomepageEventContactDelete(contact.id))}
            sx={{ width: 48, height: 48, color: 'error.main' }}
          >
            <DeleteForever />
          </IconButton>
        </Box>
      )}
    </Box>
  );
}
