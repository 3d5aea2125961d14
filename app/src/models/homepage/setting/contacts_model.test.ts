/*
 * Exercises the contacts model from parsed "nmbrs" entries through edits to the JSON written back.
 * Each edit returns a new model, so the tests compare the result with the model it came from,
 * mostly through the compact rows of `summary`.
 */
import { describe, expect, it } from 'vitest';
import { ContactModel, ContactsModel } from './contacts_model';

/**
 * The rows leave out `isMain` and `justDeleted`, so tests that depend on those check them
 * separately.
 */
const summary = (m: ContactsModel) => m.others.map((c) => [c.id, c.number, c.hasSmsControl, c.hasSmsWarning]);

/**
 * No entry is flagged main, so the main contact stays the built-in default with an empty number
 * and all `count` entries land in `others`.
 */
function contacts(count: number): ContactsModel {
  return ContactsModel.fromJson(Array.from({ length: count }, (_, i) => ({ val: `n${i}`, cont: 1 })));
}

describe('ContactsModel.fromJson', () => {
  // Ids follow the number of others collected so far, not the array index: '0935' sits at index 1
  // but gets id 0.
  it('takes the main entry out and numbers the others from 0', () => {
    const m = ContactsModel.fromJson([{ val: '0912', main: 1 }, { val: '0935' }, { val: '0919', sms: '1' }]);
    expect(m.mainContact).toEqual(
      new ContactModel({ number: '0912', isMain: true, hasSmsControl: false, hasSmsWarning: false, id: 0 }),
    );
    expect(summary(m)).toEqual([
      [0, '0935', false, false],
      [1, '0919', false, true],
    ]);
    expect(m.justDeleted).toBe(false);
  });

  // 'c' replaces 'a', which is dropped rather than moved to the others. The empty object at index
  // 3 gets id 1, as only 'b' was collected before it.
  it('keeps the last of several main entries and counts only the others', () => {
    const m = ContactsModel.fromJson([{ val: 'a', main: true }, { val: 'b' }, { val: 'c', main: 1 }, {}]);
    expect(m.mainContact.number).toBe('c');
    expect(summary(m)).toEqual([
      [0, 'b', false, false],
      [1, '', false, false],
    ]);
  });

  it('has an empty main number with every switch on when "nmbrs" is absent', () => {
    expect(ContactsModel.fromJson(undefined).toJson()).toEqual({
      nmbrs: [{ val: '', main: true, cont: true, sms: true }],
    });
  });
});

describe('ContactsModel edits', () => {
  it('adds an empty entry while there are fewer than four others', () => {
    const added = contacts(3).addNew();
    expect(summary(added)[3]).toEqual([3, '', false, false]);
    expect(added.others[3].isMain).toBe(false);
    expect(summary(contacts(4).addNew())).toEqual(summary(contacts(4)));
  });

  it('deletes an entry and renumbers the later ones', () => {
    const deleted = contacts(3).delete(0);
    expect(summary(deleted)).toEqual([
      [0, 'n1', true, false],
      [1, 'n2', true, false],
    ]);
    expect(deleted.justDeleted).toBe(true);
  });

  // 3 equals the list length, one past the last position, and 1.5 fails the integer check.
  it.each([-1, 3, 1.5])('deletes nothing at position %s', (index) => {
    expect(summary(contacts(3).delete(index))).toEqual(summary(contacts(3)));
  });

  it('updates an other entry in place and clears the deleted flag', () => {
    const deleted = contacts(3).delete(2);
    const edited = deleted.updateContact(deleted.others[1].copyWith({ number: '0999', hasSmsWarning: true }));
    expect(summary(edited)).toEqual([
      [0, 'n0', true, false],
      [1, '0999', true, true],
    ]);
    expect(edited.justDeleted).toBe(false);
  });

  // The main contact and 'n0' both have id 0, so `isMain` has to be tested before the id;
  // otherwise this edit would overwrite 'n0'.
  it('updates the main entry without touching the others', () => {
    const m = contacts(2);
    const edited = m.updateContact(m.mainContact.copyWith({ number: '0912' }));
    expect(edited.mainContact).toMatchObject({ number: '0912', isMain: true, id: 0 });
    expect(edited.others).toEqual(m.others);
  });

  it('leaves the list as it was for an entry whose position is not in it', () => {
    const m = contacts(2);
    const stray = new ContactModel({
      number: 'x',
      isMain: false,
      hasSmsControl: false,
      hasSmsWarning: false,
      id: 5,
    });
    expect(summary(m.updateContact(stray))).toEqual(summary(m));
  });

  it('writes the main entry first, then the others', () => {
    expect(contacts(1).toJson()).toEqual({
      nmbrs: [
        { val: '', main: true, cont: true, sms: true },
        { val: 'n0', main: false, cont: true, sms: false },
      ],
    });
  });
});
