/*
 * Drives the contacts tab as a user would, from a seeded settings object through DOM events to
 * three places where the effect shows: the rows on screen, the bloc's staged contacts and events,
 * and the request bodies the server received. Rows are addressed by position, with the main number
 * at 0 and the others after it. The lookup helpers query the document anew on each call, because a
 * redraw may replace the elements found earlier.
 */
import { describe, expect, it } from 'vitest';
import { fireEvent, screen, within } from '@testing-library/react';
import {
  HomepageEventContactsEdit,
  HomepageEventContactSubmit,
} from '../../../bloc_logic/homepage/events/homepage_event_contact';
import { HomePageLoading } from '../../../bloc_logic/homepage/homepage_state';
import { setUpHomeClock } from '../../../../test/support/homepage_harness';
import type { JsonMap } from '../../../../test/support/homepage_fixtures';
import {
  dialogsSettled,
  endEditingTest,
  renderEditingTab,
  sent,
  settle,
} from '../../../../test/support/home_screens';
import { invalidNumbersMessage } from './contacts';

setUpHomeClock(endEditingTest);

/** The main number and three others: A with SMS warnings, B with SMS control, C with both. */
const threeOthers = (set: JsonMap) => {
  // The order matters: the entry at index n becomes row n, while the ids of the others count from
  // 0 without the main number. C is therefore row 3 with id 2. A, with `sms` 1 and `cont` 0, reads
  // as warnings on and control off.
  set.nmbrs = [
    { val: '9121234567', main: 1, cont: 1, sms: 1 },
    { val: '9351111111', main: 0, cont: 0, sms: 1 },
    { val: '9352222222', main: 0, cont: 1, sms: 0 },
    { val: '9353333333', main: 0, cont: 1, sms: 1 },
  ];
};

/**
 * Includes the main number's field, so an index here matches the same index in `rows()`.
 */
const fields = () => screen.getAllByLabelText<HTMLInputElement>('شماره موبایل');
const rows = () => [...document.querySelectorAll<HTMLElement>('[data-contact-row]')];
/**
 * Climbs from the label to its list button, then down to the secondary text that lists the
 * permissions. It throws for the main row, which has no such label, so callers leave that row out.
 */
const permissionsOf = (row: HTMLElement) =>
  within(row)
    .getByText('تنظیمات شماره')
    .closest('.MuiListItemButton-root')!
    .querySelector('.MuiListItemText-secondary')!.textContent;
/**
 * Gives undefined when the row has no helper element, which is how a number without a complaint
 * reads.
 */
const complaintOf = (row: HTMLElement) => row.querySelector('.tv-field-helper')?.textContent;

describe('Contacts', () => {
  it('gives the main number only its field, and the others permissions and a delete button', async () => {
    await renderEditingTab('contacts', { set: threeOthers });
    const [main, ...others] = rows();
    expect(within(main).queryByRole('button', { name: 'حذف شماره' })).toBeNull();
    expect(within(main).queryByText('تنظیمات شماره')).toBeNull();
    expect(others.map((r) => within(r).getAllByRole('button', { name: 'حذف شماره' }).length)).toEqual([
      1, 1, 1,
    ]);
    // The expected text puts the warning before the control, whatever the order of the flags in
    // the seed.
    expect(others.map(permissionsOf)).toEqual([
      'هشدار پیامکی',
      'تنظیمات پیامکی',
      'هشدار پیامکی، تنظیمات پیامکی',
    ]);
  });

  it('a new number shows its complaint at once, and the complaint follows the typing', async () => {
    await renderEditingTab('contacts', { set: threeOthers });
    fireEvent.click(screen.getByRole('button', { name: 'افزودن شماره' }));
    // Index 4 is the fifth row, right after the main number and the three seeded others.
    const added = rows()[4];
    expect(within(added).getByLabelText<HTMLInputElement>('شماره موبایل').value).toBe('');
    expect(complaintOf(added)).toBe('شماره تلفن خالی است');
    const field = within(added).getByLabelText('شماره موبایل');
    // Each value replaces the whole text of the field. '91a' is both too short and not all digits,
    // and the complaint about digits wins over the one about length; '9124445566' starts with 9
    // and has ten digits, so the complaint goes.
    for (const [typed, complaint] of [
      ['0', 'شماره تلفن باید با 9 شروع شود'],
      ['91', 'شماره تلفن باید ده رقمی باشد'],
      ['91a', 'شماره تلفن باید فقط شامل عدد باشد'],
      ['9124445566', undefined],
    ] as const) {
      fireEvent.change(field, { target: { value: typed } });
      expect(complaintOf(rows()[4])).toBe(complaint);
    }
    expect(screen.queryByRole('button', { name: 'افزودن شماره' })).not.toBeNull();
  });

  it.each([
    ['with a fresh screen after the delete', true],
    ['with the same screen after the delete', false],
  ])(
    'deleting the middle number leaves the first and the former third, %s',
    async (_name, freshAfterDelete) => {
      const { bloc } = await renderEditingTab('contacts', { set: threeOthers, freshAfterDelete });
      // Row 2 is B, the middle one of the three others.
      fireEvent.click(within(rows()[2]).getByRole('button', { name: 'حذف شماره' }));
      expect(fields().map((f) => f.value)).toEqual(['9121234567', '9351111111', '9353333333']);
      expect(rows().slice(1).map(permissionsOf)).toEqual(['هشدار پیامکی', 'هشدار پیامکی، تنظیمات پیامکی']);
      // The moved-up row edits the entry now at its place.
      fireEvent.change(fields()[2], { target: { value: '935333333' } });
      const others = bloc.state.stagingData!.settings!.contacts.others;
      // Ids follow the place in the list: the former third number had id 2 and now has 1. The
      // nine-digit text is staged although it draws a complaint, so staged contacts can hold
      // invalid numbers.
      expect(others.map((c) => [c.id, c.number])).toEqual([
        [0, '9351111111'],
        [1, '935333333'],
      ]);
      expect(complaintOf(rows()[2])).toBe('شماره تلفن باید ده رقمی باشد');
    },
  );

  it('keeps the field being typed in focused when the screen is renewed after a delete', async () => {
    await renderEditingTab('contacts', { set: threeOthers });
    fireEvent.click(within(rows()[1]).getByRole('button', { name: 'حذف شماره' }));
    // With A deleted, this is B's field, moved up to row 1.
    const field = fields()[1];
    field.focus();
    field.setSelectionRange(3, 3);
    fireEvent.change(field, { target: { value: '93522222' } }); // the edit ends the just-deleted redraws
    // Proves that the element really was replaced; without this, the focus check below would pass
    // even if nothing had been renewed.
    expect(fields()[1]).not.toBe(field);
    expect(document.activeElement).toBe(fields()[1]);
    expect(fields()[1].value).toBe('93522222');
  });

  it('switching both permissions off sets both off; a dismissed sheet keeps them', async () => {
    const { bloc, add } = await renderEditingTab('contacts', { set: threeOthers });
    const openSheet = async (row: number) => {
      fireEvent.click(within(rows()[row]).getByText('تنظیمات شماره'));
      await settle();
      return screen.getByRole('dialog', { name: 'تنظیمات شماره' });
    };
    let sheet = await openSheet(3); // C: both on
    expect(
      within(sheet)
        .getAllByRole('switch')
        .map((s) => s.getAttribute('aria-checked')),
    ).toEqual(['true', 'true']);
    fireEvent.click(within(sheet).getByRole('switch', { name: 'هشدار پیامکی' }));
    fireEvent.click(within(sheet).getByRole('switch', { name: 'تنظیمات پیامکی' }));
    fireEvent.click(within(sheet).getByRole('button', { name: 'تایید' }));
    await settle();
    // Two switches were flipped but only one edit is expected, carrying both values, because the
    // sheet reports on confirmation and not on each switch.
    const edited = sent(add, HomepageEventContactsEdit).map((e) => e.contact);
    expect(edited.map((c) => [c.id, c.hasSmsWarning, c.hasSmsControl])).toEqual([[2, false, false]]);
    expect(permissionsOf(rows()[3])).toBe('هیچ کدام');

    // `openSheet` looks for a single dialog by name and throws if two match, so the first sheet
    // must be gone before the next opens.
    await dialogsSettled();
    sheet = await openSheet(1); // A: warnings only
    fireEvent.click(within(sheet).getByRole('switch', { name: 'تنظیمات پیامکی' }));
    fireEvent.keyDown(sheet, { key: 'Escape' });
    await settle();
    // The one event is still C's; flipping A's switch and then pressing Escape added none.
    expect(sent(add, HomepageEventContactsEdit)).toHaveLength(1);
    const a = bloc.state.stagingData!.settings!.contacts.others[0];
    expect([a.hasSmsWarning, a.hasSmsControl]).toEqual([true, false]);
  });

  it('a save while a number has a complaint sends nothing and leaves the complaint in view', async () => {
    const { bloc, add, server } = await renderEditingTab('contacts', { set: threeOthers });
    fireEvent.change(fields()[2], { target: { value: '93522' } });
    fireEvent.click(screen.getByRole('button', { name: 'ذخیره' }));
    await settle();
    // The refusal happens before the bloc: no submit event, hence no request and no loading state.
    expect(sent(add, HomepageEventContactSubmit)).toEqual([]);
    expect(server.bodies('phone')).toEqual([]);
    expect(bloc.state).not.toBeInstanceOf(HomePageLoading);
    expect(screen.getByText(invalidNumbersMessage)).toBeTruthy();
    expect(complaintOf(rows()[2])).toBe('شماره تلفن باید ده رقمی باشد');
    expect(document.activeElement).toBe(fields()[2]);

    fireEvent.change(fields()[2], { target: { value: '9352222299' } });
    fireEvent.click(screen.getByRole('button', { name: 'ذخیره' }));
    await settle(0);
    expect(sent(add, HomepageEventContactSubmit)).toHaveLength(1);
    // The save sends the whole list with the main number first, not just the corrected entry.
    expect(JSON.parse(server.bodies('phone')[0]).nmbrs.map((c: { val: string }) => c.val)).toEqual([
      '9121234567',
      '9351111111',
      '9352222299',
      '9353333333',
    ]);
  });

  it('an empty main number blocks the save too', async () => {
    const { server } = await renderEditingTab('contacts', {
      set: (set) => (set.nmbrs = [{ val: '', main: 1, cont: 1, sms: 1 }]),
    });
    expect(complaintOf(rows()[0])).toBe('شماره تلفن خالی است');
    // The added number is empty too, so two rows now have complaints and the focus check below
    // shows that the first one is chosen.
    fireEvent.click(screen.getByRole('button', { name: 'افزودن شماره' }));
    fireEvent.click(screen.getByRole('button', { name: 'ذخیره' }));
    await settle();
    expect(server.bodies('phone')).toEqual([]);
    expect(document.activeElement).toBe(fields()[0]);
  });
});
