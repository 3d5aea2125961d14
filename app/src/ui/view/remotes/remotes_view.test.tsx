/*
 * Drives the rendered remotes tab by taps and typing, and checks the results on the screen, in the
 * bloc's events and staged settings, and in the bodies posted to the test server. The tests start
 * from the same three remotes, the middle one off, and address rows by position. Name, state and
 * delete edits are staged and go out with the save button, while the learn and forget orders are
 * posted as soon as their question is answered with yes.
 */
import { describe, expect, it } from 'vitest';
import { fireEvent, screen, within } from '@testing-library/react';
import { HomepageEventRemoteEdit } from '../../../bloc_logic/homepage/events/homepage_event_remote';
import { setUpHomeClock } from '../../../../test/support/homepage_harness';
import type { JsonMap } from '../../../../test/support/homepage_fixtures';
import { endEditingTest, renderEditingTab, sent, settle } from '../../../../test/support/home_screens';
import { SuccessCode } from '../../../bloc_logic/homepage/homepage_codes';
import type { HomePageSubmitSuccess } from '../../../bloc_logic/homepage/homepage_state';
import { remoteForgetQuestion, remoteLearnQuestion } from './remotes_view';

setUpHomeClock(endEditingTest);

/**
 * Changes the settings map in place. The two lists describe the same remotes, matched by val: the
 * first holds the on/off state as 1 or 0, the second the names.
 */
const threeRemotes = (set: JsonMap) => {
  set.rmts = [
    { val: 'A1', act: 1 },
    { val: 'B2', act: 0 },
    { val: 'C3', act: 1 },
  ];
  set.frsrvr = {
    rmts: [
      { val: 'A1', name: 'اصلی' },
      { val: 'B2', name: 'یدک' },
      { val: 'C3', name: 'همسر' },
    ],
    domain: 'set',
  };
};

const names = () => screen.getAllByLabelText<HTMLInputElement>('نام ریموت').map((f) => f.value);
const rows = () => [...document.querySelectorAll<HTMLElement>('[data-remote-row]')];
/**
 * The pattern matches both states, since the text for off contains the text for on. getByRole
 * throws unless a row has exactly one such button, so the result lines up with rows().
 */
const toggles = () => rows().map((r) => within(r).getByRole('button', { pressed: undefined, name: /فعال/ }));

describe('RemotesView', () => {
  it.each([
    ['with a fresh screen after the delete', true],
    ['with the same screen after the delete', false],
  ])(
    'deleting the middle remote leaves the first and the former third, %s',
    async (_name, freshAfterDelete) => {
      const { bloc } = await renderEditingTab('remotes', { set: threeRemotes, freshAfterDelete });
      expect(toggles().map((t) => t.textContent)).toEqual(['فعال', 'غیرفعال', 'فعال']);
      fireEvent.click(within(rows()[1]).getByRole('button', { name: 'حذف ریموت' }));
      expect(names()).toEqual(['اصلی', 'همسر']);
      // Both remaining remotes were on from the start. An off state left behind by the deleted row
      // would show up at the second position.
      expect(toggles().map((t) => [t.textContent, t.getAttribute('aria-pressed')])).toEqual([
        ['فعال', 'true'],
        ['فعال', 'true'],
      ]);
      fireEvent.click(toggles()[1]);
      const remotes = bloc.state.stagingData!.settings!.remotes.remotes;
      // Ids are positions and close up after a delete: C3 moves from 2 to 1. The rows are keyed by
      // id, so the row that showed B2 now shows C3 and must take its values from the new remote.
      expect(remotes.map((r) => [r.id, r.value, r.isActive])).toEqual([
        [0, 'A1', true],
        [1, 'C3', false],
      ]);
      expect(toggles()[1].textContent).toBe('غیرفعال');
    },
  );

  it('sends one edit per change of a name, and the field shows the staged name', async () => {
    const { add } = await renderEditingTab('remotes', { set: threeRemotes });
    const field = screen.getAllByLabelText<HTMLInputElement>('نام ریموت')[1];
    // The same input element is used for all three changes, so it has to survive the redraw after
    // each one. The first text ends in a space, which must reach the event untrimmed.
    for (const text of ['یدک ', 'یدک ۲', 'یدک ۳']) fireEvent.change(field, { target: { value: text } });
    expect(sent(add, HomepageEventRemoteEdit).map((e) => [e.remote.id, e.remote.name])).toEqual([
      [1, 'یدک '],
      [1, 'یدک ۲'],
      [1, 'یدک ۳'],
    ]);
    expect(names()).toEqual(['اصلی', 'یدک ۳', 'همسر']);
  });

  it('the add and delete icons ask first, then switch the device to learning or forgetting and say so', async () => {
    const { server, bloc } = await renderEditingTab('remotes', { set: threeRemotes });
    const told = () => (bloc.state as HomePageSubmitSuccess).successCode;
    const answer = async (action: string, question: string, reply: 'آره' | 'بیخیال') => {
      fireEvent.click(screen.getByRole('button', { name: action }));
      await settle(0);
      const dialog = screen.getByRole('dialog');
      expect(dialog.textContent).toContain(question);
      fireEvent.click(within(dialog).getByRole('button', { name: reply }));
      await settle(500);
    };
    await answer('افزودن ریموت', remoteLearnQuestion, 'بیخیال');
    await answer('حذف خودکار ریموت', remoteForgetQuestion, 'بیخیال');
    // Neither refusal may post anything. This also makes the exact lists below start from empty.
    expect(server.bodies('phone')).toEqual([]);
    await answer('افزودن ریموت', remoteLearnQuestion, 'آره');
    expect(server.bodies('phone')).toEqual(['{"deviceID":0,"order":"order","adrmt":true}']);
    expect(told()).toBe(SuccessCode.remoteLearning);
    await answer('حذف خودکار ریموت', remoteForgetQuestion, 'آره');
    // The list accumulates, so the learn order is still first. The two orders differ only in
    // adrmt: true learns, false forgets.
    expect(server.bodies('phone')).toEqual([
      '{"deviceID":0,"order":"order","adrmt":true}',
      '{"deviceID":0,"order":"order","adrmt":false}',
    ]);
    expect(told()).toBe(SuccessCode.remoteForgetting);
    // The remotes themselves change only with later data.
    expect(names()).toEqual(['اصلی', 'یدک', 'همسر']);
  });

  it('saves the staged remotes with their names', async () => {
    const { server } = await renderEditingTab('remotes', { set: threeRemotes });
    fireEvent.click(toggles()[1]);
    fireEvent.click(screen.getByRole('button', { name: 'ذخیره' }));
    // Checked before any waiting: the veil must be up as soon as the save is tapped.
    expect(document.querySelector('[data-busy-overlay]')).not.toBeNull();
    await settle(0);
    const body = JSON.parse(server.bodies('phone')[0]);
    // States arrive as 1 or 0 but are saved as booleans. B2 is true because of the tap above.
    expect(body.rmts).toEqual([
      { val: 'A1', act: true },
      { val: 'B2', act: true },
      { val: 'C3', act: true },
    ]);
    expect(body.frsrvr.rmts.map((r: { name: string }) => r.name)).toEqual(['اصلی', 'یدک', 'همسر']);
  });
});
