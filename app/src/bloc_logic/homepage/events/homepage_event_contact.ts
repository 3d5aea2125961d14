import type { ContactModel } from '../../../models/homepage/setting/contacts_model';
import { HomepageEvent } from './homepage_event';

/** Staged edits of the SMS contacts and their submission. */
export abstract class HomepageEventContact extends HomepageEvent {
  declare protected readonly contactFamilyBrand: void;
}

export class HomepageEventContactAdd extends HomepageEventContact {
  declare private readonly contactAddBrand: void;
}

/** `contact` is the edited copy of one entry (the main number or one of the others, by `id`). */
export class HomepageEventContactsEdit extends HomepageEventContact {
  constructor(readonly contact: ContactModel) {
    super();
  }
}

/** `index` is the position in the other numbers. */
export class HomepageEventContactDelete extends HomepageEventContact {
  constructor(readonly index: number) {
    super();
  }
}

export class HomepageEventContactSubmit extends HomepageEventContact {
  declare private readonly contactSubmitBrand: void;
}
