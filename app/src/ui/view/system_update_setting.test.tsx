/*
 * Checks the update screen against a scripted server: the versions it shows, when the firmware
 * update can be ordered, and what is sent or opened by its buttons. `setUp` starts a home page,
 * moves it to the update page and renders the view from the bloc's state, so the tests cover the
 * path from server reply to screen. The published firmware date is what varies between them; the
 * device's own firmware stays at 20230512.
 */
import { fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { HomepageEventUpdatePage } from '../../bloc_logic/homepage/events/homepage_event_base';
import { flush, ok, ScriptedServer, startHome, setUpHomeClock } from '../../../test/support/homepage_harness';
import { makeUpdateReply, type JsonMap } from '../../../test/support/homepage_fixtures';
import { renderHomeScreen, settleTransitions } from '../../../test/support/home_screens';
import { firmwareUpdateQuestion, SystemUpdateView } from './system_update_setting';

/** A home page on the update tab whose server publishes firmware of the date `binDate`. */
async function setUp(binDate = '20240601') {
  const server = new ScriptedServer().answer('update', () => {
    // Only the firmware date is replaced; the app's published version stays as the fixture has it.
    const reply = makeUpdateReply();
    (reply.bin as JsonMap).date = binDate;
    return ok(reply);
  });
  const home = await startHome({ server });
  home.bloc.add(new HomepageEventUpdatePage());
  // The version is read from the state handed to this callback, so a later server reply reaches
  // the view.
  renderHomeScreen(home.bloc, (state) => (
    <SystemUpdateView title="به روز رسانی" version={state.shownData.versionModel} />
  ));
  return home;
}

/**
 * Both blocks use the same label for the latest version, so the text has to be read from one named
 * region at a time.
 */
const block = (name: string) => screen.getByRole('region', { name });
/**
 * A string name must match in full, so the button that checks for updates is not caught.
 * `getByRole` throws when two buttons match.
 */
const updateButton = () => screen.getByRole('button', { name: 'به روزرسانی' }) as HTMLButtonElement;

setUpHomeClock();

describe('SystemUpdateView', () => {
  it('shows the app and the device firmware beside the latest published versions', async () => {
    await setUp();
    expect(screen.getByRole('heading', { name: 'به روز رسانی' })).toBeTruthy();
    const app = block('برنامه کاربردی').textContent;
    // The two spaces after the colon are part of the match, as `textContent` is compared without
    // collapsing spaces.
    expect(app).toContain('تاریخ نسخه فعلی:  جمعه 7 مرداد 1401');
    expect(app).toContain('شماره آخرین نسخه منتشر شده:  20240215');
    const device = block('برنامه دستگاه').textContent;
    expect(device).toContain('شماره نسخه فعلی:  20230512');
    expect(device).toContain('تاریخ نسخه فعلی:  جمعه 22 اردیبهشت 1402');
    expect(device).toContain('شماره آخرین نسخه منتشر شده:  20240601');
  });

  // The device runs 20230512: the same published date disables the button and 20240601 enables it.
  // The app download stays enabled in both cases.
  it.each([
    ['the device runs the latest firmware', '20230512', true],
    ['newer firmware is published', '20240601', false],
  ])('when %s the update button is disabled: %s', async (_name, binDate, disabled) => {
    await setUp(binDate);
    expect(updateButton().disabled).toBe(disabled);
    const download = within(block('برنامه کاربردی')).getByRole('button', { name: 'دانلود آخرین نسخه' });
    expect((download as HTMLButtonElement).disabled).toBe(false);
  });

  // The refusal comes first, and the empty list of "phone" requests shows that neither opening the
  // question nor saying no sends anything. After the yes the list must hold exactly one order.
  it('orders the firmware update only after a yes to the question', async () => {
    const { server } = await setUp();
    fireEvent.click(updateButton());
    await settleTransitions();
    expect(screen.getByRole('dialog').textContent).toContain(firmwareUpdateQuestion);
    fireEvent.click(screen.getByRole('button', { name: 'بیخیال' }));
    await settleTransitions();
    await flush();
    expect(server.bodies('phone')).toEqual([]);

    // An open MUI dialog hides the rest of the page from role queries, so this button can be found
    // again only after the closing transition has settled.
    fireEvent.click(updateButton());
    await settleTransitions();
    fireEvent.click(screen.getByRole('button', { name: 'آره' }));
    await settleTransitions();
    expect(server.bodies('phone').map((b) => JSON.parse(b).order)).toEqual(['update']);
  });

  it('a check shows the versions the server publishes now; the download opens the latest app', async () => {
    const { server, openUrl } = await setUp();
    // Set after the page has loaded with 20240601, so only the check can bring the new reply in.
    // Its firmware date equals the device's, which turns the update button off.
    server.answer('update', () => ok(makeUpdateReply()));
    fireEvent.click(screen.getByRole('button', { name: 'بررسی بروزرسانی' }));
    await flush();
    expect(block('برنامه دستگاه').textContent).toContain('شماره آخرین نسخه منتشر شده:  20230512');
    expect(updateButton().disabled).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'دانلود آخرین نسخه' }));
    expect(openUrl.mock.calls).toEqual([['https://dl.tarvo.test/download/tarvo-1.4.0.apk']]);
  });

  it('without version information nothing can be ordered', async () => {
    const { bloc } = await setUp();
    renderHomeScreen(bloc, () => <SystemUpdateView title="به روز رسانی" version={undefined} />);
    // `setUp` has already rendered one view whose button is enabled, so two buttons match here;
    // the last one belongs to the view without a version.
    const last = screen.getAllByRole('button', { name: 'به روزرسانی' }).at(-1) as HTMLButtonElement;
    expect(last.disabled).toBe(true);
  });
});
