// The contacts tab: the device's main number and the other numbers with their SMS permissions.
import { useRef } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import AddIcon from '@mui/icons-material/Add';
import SaveIcon from '@mui/icons-material/Save';
import { useBloc } from '../../../bloc_logic/bloc/bloc_react';
import {
  HomepageEventContactAdd,
  HomepageEventContactSubmit,
} from '../../../bloc_logic/homepage/events/homepage_event_contact';
import { HomePageBloc } from '../../../bloc_logic/homepage/homepage_bloc';
import type { ContactsModel } from '../../../models/homepage/setting/contacts_model';
import { usePageContext } from '../../../utils/page_context';
import { showSnackMessage } from '../../../utils/snack';
import { accentBlue, EditingScreen } from '../setting/editing_screen';
import { contactRowKey, firstInvalidContact } from './contact_phone_number';
import { Person } from './person';

export interface ContactsProps {
  readonly title: string;
  readonly contacts: ContactsModel;
  readonly busy: boolean;
}

/** Said when a save is refused because a number is still wrong. */
export const invalidNumbersMessage = 'ابتدا شماره های نادرست را اصلاح کنید';

export function Contacts({ title, contacts, busy }: ContactsProps) {
  const bloc = useBloc(HomePageBloc);
  const context = usePageContext();
  const list = useRef<HTMLDivElement>(null);

  // A number the field complains about never goes to the device: the save stops, says why, and takes
  // the user to the first such field, whose complaint stays on screen.
  const save = () => {
    const invalid = firstInvalidContact(contacts);
    if (invalid === undefined) {
      bloc.add(new HomepageEventContactSubmit());
      return;
    }
    showSnackMessage(context, invalidNumbersMessage);
    const row = list.current?.querySelector(`[data-contact-row="${contactRowKey(invalid)}"]`);
    row?.scrollIntoView?.({ block: 'center' });
    row?.querySelector('input')?.focus({ preventScroll: true });
  };

  return (
    <EditingScreen
      name="contacts"
      title={title}
      centerTitle
      busy={busy}
      actions={[{ label: 'ذخیره', icon: <SaveIcon />, onClick: save }]}
    >
      <Box ref={list}>
        <Person contact={contacts.mainContact} />
        {contacts.others.map((contact) => (
          <Person key={contact.id} contact={contact} />
        ))}
        <Button
          fullWidth
          size="large"
          startIcon={<AddIcon />}
          onClick={() => bloc.add(new HomepageEventContactAdd())}
          sx={{ minHeight: 52, color: accentBlue, fontWeight: 'bold' }}
        >
          افزودن شماره
        </Button>
      </Box>
    </EditingScreen>
  );
}
