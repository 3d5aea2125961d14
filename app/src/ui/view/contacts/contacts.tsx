import type { ContactsModel } from '../../../models/homepage/setting/contacts_model';
import { ComingSoon } from '../coming_soon';

export interface ContactsProps {
  readonly title: string;
  readonly contacts: ContactsModel;
  readonly busy: boolean;
}

export function Contacts({ title }: ContactsProps) {
  return <ComingSoon title={title} />;
}
