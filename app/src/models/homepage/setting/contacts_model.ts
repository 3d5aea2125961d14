import { asObject, field, optString } from '../json_fields';
import { toBool } from '../statistics_model';
import { replaceAt, shiftAfterDelete } from './list_edits';
import { frozenList } from '../frozen_list';

/** Upper bound of other numbers the app lets a user add. */
export const maxOtherContacts = 4;

export interface ContactJson {
  val: string;
  main: boolean;
  cont: boolean;
  sms: boolean;
}

/** One SMS contact number of the device. */
export class ContactModel {
  /** Phone number; empty for a new entry. */
  readonly number: string;
  readonly isMain: boolean;
  /** May configure the device by SMS. */
  readonly hasSmsControl: boolean;
  /** Receives alarm warnings by SMS. */
  readonly hasSmsWarning: boolean;
  /** Position in `ContactsModel.others` (not sent). */
  readonly id: number;

  constructor(p: {
    number: string;
    isMain: boolean;
    hasSmsControl: boolean;
    hasSmsWarning: boolean;
    id: number;
  }) {
    this.number = p.number;
    this.isMain = p.isMain;
    this.hasSmsControl = p.hasSmsControl;
    this.hasSmsWarning = p.hasSmsWarning;
    this.id = p.id;
    Object.freeze(this);
  }

  static fromJson(json: unknown, position: number, path = `set.nmbrs.${position}`): ContactModel {
    const obj = asObject(json, path);
    return new ContactModel({
      number: optString(obj, 'val', `${path}.val`) ?? '',
      isMain: toBool(field(obj, 'main')),
      hasSmsControl: toBool(field(obj, 'cont')),
      hasSmsWarning: toBool(field(obj, 'sms')),
      id: position,
    });
  }

  /** `isMain` and `id` are kept. */
  copyWith(p: { number?: string; hasSmsControl?: boolean; hasSmsWarning?: boolean }): ContactModel {
    return new ContactModel({
      number: p.number ?? this.number,
      isMain: this.isMain,
      hasSmsControl: p.hasSmsControl ?? this.hasSmsControl,
      hasSmsWarning: p.hasSmsWarning ?? this.hasSmsWarning,
      id: this.id,
    });
  }

  withId(id: number): ContactModel {
    return new ContactModel({
      number: this.number,
      isMain: this.isMain,
      hasSmsControl: this.hasSmsControl,
      hasSmsWarning: this.hasSmsWarning,
      id,
    });
  }

  toJson(): ContactJson {
    return { val: this.number, main: this.isMain, cont: this.hasSmsControl, sms: this.hasSmsWarning };
  }
}

/** The device's main number and up to four other numbers (JSON "set" / "nmbrs"). */
export class ContactsModel {
  readonly mainContact: ContactModel;
  readonly others: readonly ContactModel[];
  /** True only in a model made by `delete`. */
  readonly justDeleted: boolean;

  constructor(p: { mainContact: ContactModel; others: readonly ContactModel[]; justDeleted?: boolean }) {
    this.mainContact = p.mainContact;
    this.others = frozenList(p.others);
    this.justDeleted = p.justDeleted ?? false;
    Object.freeze(this);
  }

  /** The "nmbrs" array or nothing. The last main entry is the main contact; the others count from 0. */
  static fromJson(json: readonly unknown[] | undefined): ContactsModel {
    let mainContact = new ContactModel({
      number: '',
      isMain: true,
      hasSmsControl: true,
      hasSmsWarning: true,
      id: 0,
    });
    const others: ContactModel[] = [];
    (json ?? []).forEach((element, i) => {
      const parsed = ContactModel.fromJson(element, others.length, `set.nmbrs.${i}`);
      if (parsed.isMain) mainContact = parsed;
      else others.push(parsed);
    });
    return new ContactsModel({ mainContact, others });
  }

  /** A main contact replaces the main number; another replaces `others[contact.id]` when that exists. */
  updateContact(contact: ContactModel): ContactsModel {
    if (contact.isMain) return new ContactsModel({ mainContact: contact, others: this.others });
    const others = replaceAt(this.others, contact.id, contact);
    return new ContactsModel({ mainContact: this.mainContact, others });
  }

  /**
   * Drops `others[index]`; the entries before it stay as they are, the later ones move up one place and
   * take their new position as id. A position outside the list drops nothing.
   */
  delete(index: number): ContactsModel {
    const others = shiftAfterDelete(this.others, index, (c, id) => c.withId(id));
    return new ContactsModel({ mainContact: this.mainContact, others, justDeleted: true });
  }

  /** Appends an empty entry while there are fewer than four others; otherwise an unchanged copy. */
  addNew(): ContactsModel {
    const others = [...this.others];
    if (others.length < maxOtherContacts) {
      others.push(
        new ContactModel({
          number: '',
          isMain: false,
          hasSmsControl: false,
          hasSmsWarning: false,
          id: others.length,
        }),
      );
    }
    return new ContactsModel({ mainContact: this.mainContact, others });
  }

  toJson(): { nmbrs: ContactJson[] } {
    return { nmbrs: [this.mainContact.toJson(), ...this.others.map((c) => c.toJson())] };
  }
}
