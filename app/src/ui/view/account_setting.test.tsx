/*
 * Renders the account tab from the home controller's state and checks that what the user does
 * comes back as staged data, changed rows or a request body. Each test starts with setUp; the
 * edits then travel as events to the controller and return to the view as new props. The dialog
 * and the bottom sheet open and close with transitions, so the tests settle these before they
 * query the screen again.
 */
import { fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { HomepageEventAccountsPage } from '../../bloc_logic/homepage/events/homepage_event_base';
import { LoadSection } from '../../bloc_logic/homepage/homepage_codes';
import { HomePageLoading } from '../../bloc_logic/homepage/homepage_state';
import { flush, startHome, setUpHomeClock } from '../../../test/support/homepage_harness';
import { AccountSetting } from './account_setting';
import { deleteQuestion } from './account_setting/device_row';
import { renderHomeScreen, settleTransitions } from '../../../test/support/home_screens';

const first = '860000000000001';
const second = '860000000000002';

/**
 * The tab counts as busy only in a loading state whose section is saveAccount, so other loads
 * leave it uncovered. The devices are read without a fallback and must be in the state by the
 * first render.
 */
async function setUp() {
  const home = await startHome();
  home.bloc.add(new HomepageEventAccountsPage());
  renderHomeScreen(home.bloc, (state) => (
    <AccountSetting
      devices={state.shownData.deviceDataModel!}
      busy={state instanceof HomePageLoading && state.section === LoadSection.saveAccount}
    />
  ));
  return home;
}

const row = (id: string) => screen.getByRole('group', { name: id });
/**
 * getByRole throws on more than one match, so this holds only while a row has a single text box.
 */
const nameField = (id: string) => within(row(id)).getByRole('textbox') as HTMLInputElement;

setUpHomeClock();

describe('AccountSetting', () => {
  it('shows the account and one row per device; each typed change stages the whole name', async () => {
    const { bloc } = await setUp();
    expect((screen.getByLabelText('ایمیل') as HTMLInputElement).value).toBe('ali@example.com');
    expect((screen.getByLabelText('شماره تلفن') as HTMLInputElement).readOnly).toBe(true);
    expect(screen.getAllByRole('group').map((g) => g.getAttribute('aria-label'))).toEqual([first, second]);
    // The real label has extra spaces around the word; the query trims and collapses them, so
    // single spaces match.
    expect(within(row(first)).getByLabelText(`دستگاه ${first}`)).toBe(nameField(first));
    fireEvent.change(nameField(first), { target: { value: 'پراید سفید ۲' } });
    expect(bloc.state.stagingData?.deviceDataModel?.devices[0].name).toBe('پراید سفید ۲');
    // The field is controlled: it shows the new name only because the staged state came back
    // through the props.
    expect(nameField(first).value).toBe('پراید سفید ۲');
  });

  it('asks before removing; no keeps the row, yes removes it and the other row stays the same element', async () => {
    const { bloc } = await setUp();
    // Taken before the removal, so that the element itself can be compared afterwards, not just
    // its text.
    const kept = nameField(second);
    fireEvent.click(within(row(first)).getByRole('button', { name: `حذف ${first}` }));
    await settleTransitions();
    const device = bloc.state.data.deviceDataModel!.devices[0];
    expect(screen.getByRole('dialog').textContent).toContain(deleteQuestion(device).trim());
    expect(deleteQuestion(device)).toBe(
      `آیا مطمین هستید که دستگاه با شناسه${first} و نام "پراید سفید" از حساب شما حذف شود؟ `,
    );
    fireEvent.click(screen.getByRole('button', { name: 'بیخیال' }));
    await settleTransitions();
    expect(screen.getAllByRole('group')).toHaveLength(2);
    // A refusal adds no event, so nothing may be staged.
    expect(bloc.state.stagingData).toBeUndefined();

    fireEvent.click(within(row(first)).getByRole('button', { name: `حذف ${first}` }));
    await settleTransitions();
    fireEvent.click(screen.getByRole('button', { name: 'آره' }));
    await settleTransitions();
    expect(screen.getAllByRole('group').map((g) => g.getAttribute('aria-label'))).toEqual([second]);
    // Keyed by device id: the second device's row is the same element, with its own name.
    expect(nameField(second)).toBe(kept);
    expect(kept.value).toBe('۲۰۶ قرمز');
  });

  it('chooses a picture in the bottom sheet, which closes', async () => {
    const { bloc } = await setUp();
    fireEvent.click(within(row(second)).getByRole('button', { name: `آواتار ${second}` }));
    await settleTransitions();
    const sheet = screen.getByRole('dialog', { name: 'آواتار' });
    const cells = within(sheet).getAllByRole('button');
    expect(cells.map((c) => c.textContent)).toEqual(['پراید', 'پژوپارس', '206']);
    // The second device starts with the third picture, so the click on the second cell is a real
    // change.
    expect(cells.map((c) => c.getAttribute('aria-pressed'))).toEqual(['false', 'false', 'true']);
    fireEvent.click(cells[1]);
    await settleTransitions();
    expect(screen.queryByRole('dialog', { name: 'آواتار' })).toBeNull();
    expect(bloc.state.stagingData?.deviceDataModel?.devices[1].icon).toBe('id2');
  });

  it('saves through the controller and covers the screen while the save is out', async () => {
    const { bloc, server } = await setUp();
    fireEvent.change(nameField(first), { target: { value: 'سمند' } });
    // The hold comes before the click: the reply then waits for release(), which leaves time to
    // look at the busy screen.
    const release = server.hold('account', () => ({ status: 200, body: '{"status":"ok"}' }));
    fireEvent.click(screen.getByRole('button', { name: 'ذخیره' }));
    expect(screen.getByRole('progressbar', { name: 'در حال ذخیره' })).toBeTruthy();
    // Neither touches nor the keyboard reach the rows meanwhile.
    expect(nameField(first).closest('[inert]')).not.toBeNull();
    release();
    await flush();
    expect(screen.queryByRole('progressbar')).toBeNull();
    // The staged name must be in the request itself, in the first device's entry.
    expect(JSON.parse(server.bodies('account')[0]).dev_info[0].name).toBe('سمند');
    expect(bloc.state.constructor.name).toBe('HomePageSubmitSuccess');
  });
});
