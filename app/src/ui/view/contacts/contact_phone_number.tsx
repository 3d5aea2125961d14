import type { HomePageBloc } from '../../../bloc_logic/homepage/homepage_bloc';
import { HomepageEventContactsEdit } from '../../../bloc_logic/homepage/events/homepage_event_contact';
import { PhoneNumberInput } from '../../../models/form_inputs/phone_number_input';
import type { ContactModel, ContactsModel } from '../../../models/homepage/setting/contacts_model';
import { PhoneNumberTextField } from '../login_singup/phone_number_text_field';

/**
 * The number field of a contact row: the shared mobile-number field, bound to its contact. Each change
 * stages the contact with the new number, and the complaint under the field follows the staged number.
 */
export class ContactPhoneNumber extends PhoneNumberTextField<HomePageBloc> {
  constructor(readonly contact: ContactModel) {
    super({ value: contact.number, label: 'شماره موبایل', isNumeric: true, isObscure: false });
  }

  override onChange(bloc: HomePageBloc, text: string): void {
    bloc.add(new HomepageEventContactsEdit(this.contact.copyWith({ number: text })));
  }

  /** The numbers of other people: the browser offers none of the user's own. */
  override get autoComplete(): string {
    return 'off';
  }
}

/** The first contact, main number first, whose number the field complains about; nothing when all pass. */
export function firstInvalidContact(contacts: ContactsModel): ContactModel | undefined {
  return [contacts.mainContact, ...contacts.others].find((c) => !PhoneNumberInput.dirty(c.number).valid);
}

/** The value a row carries in `data-contact-row`: "main" or the position among the other numbers. */
export function contactRowKey(contact: ContactModel): string {
  return contact.isMain ? 'main' : String(contact.id);
}
