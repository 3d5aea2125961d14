/*
 * Runs the whole home page, with the real controller and repository, against a scripted server, a
 * fake storage and a mocked navigator. `renderHome` mounts the page and lets the first load
 * settle; a test then clicks, adds events, pushes a state or changes the server's answers, moves
 * the fake clock, and checks the controller's state, the events sent and the page. Because
 * dialogs, messages, polls and pings all hang on timers, the order of steps matters: script the
 * answer, advance the time, then look. Counts are mostly taken against a baseline, since the
 * page's start already sends events and requests.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { BlocProvider } from '../../bloc_logic/bloc/bloc_react';
import {
  HomepageEventAddDevicePage,
  HomepageEventDeviceChanged,
  HomepageEventInternetIsBack,
  HomepageEventResetState,
  HomepageEventTabChanged,
} from '../../bloc_logic/homepage/events/homepage_event_base';
import {
  HomepageEventSettingSubmit,
  HomepageEventSettingValueChange,
  HomepageEventSettingValueEvents,
} from '../../bloc_logic/homepage/events/homepage_event_setting';
import { HomePageBloc } from '../../bloc_logic/homepage/homepage_bloc';
import { HomePageTab } from '../../bloc_logic/homepage/homepage_codes';
import {
  HomepageEmpty,
  HomepageInitial,
  HomePageLogout,
  HomePageSubmitSuccess,
  type HomepageStates,
} from '../../bloc_logic/homepage/homepage_state';
import {
  FakeStorage,
  flush,
  ok,
  ScriptedServer,
  setUpHomeClock,
} from '../../../test/support/homepage_harness';
import {
  makeDevicesReply,
  makeFullDataReply,
  makeUpdateReply,
  type JsonMap,
} from '../../../test/support/homepage_fixtures';
import { HomePageRepository } from '../../repository/repository';
import { AppHosts } from '../../ui/mui_frame';
import { PageContextProvider, type NavigatorControl } from '../../utils/page_context';
import { HomePageView, sessionEndedMessage, unsavedQuestion } from './homepage_view';
import { checkPeriodMs, pingTimeoutMs } from './top_bar/connection_watchdog';

/** The home controller with a way for the test to put it in a state of its choosing. */
class TestHomeBloc extends HomePageBloc {
  /**
   * Makes `emit` callable from a test, so a result state can be shown without playing the
   * submission that leads to it.
   */
  push(state: HomepageStates): void {
    this.emit(state);
  }
}

const baseUrl = 'https://api.tarvo.test/carsecurity/';

/** The home page over the real controller and a scripted server (pings included), after the first load. */
async function renderHome(server = new ScriptedServer()) {
  const storage = new FakeStorage();
  // Used by both the controller and the watchdog, so data requests and pings reach the same
  // scripted server and appear in one request log.
  const makeRepository = (token: string) => {
    const repository = new HomePageRepository({ baseUrl, fetch: server.fetch });
    repository.token = token;
    return repository;
  };
  const bloc = new TestHomeBloc({ storage, createRepository: makeRepository });
  // The spy still calls the real `add`. It is set before the page is drawn, so events sent while
  // the page starts are counted too.
  const add = vi.spyOn(bloc, 'add');
  // The mocks record the call and go nowhere: the home page stays mounted after a navigation, and
  // a test can go on using it.
  const navigator = {
    replace: vi.fn<NavigatorControl['replace']>(async () => undefined),
    resetTo: vi.fn<NavigatorControl['resetTo']>(async () => undefined),
  };
  // As in the app, the page's dialogs see the navigator too.
  render(
    <PageContextProvider value={{ navigator }}>
      <AppHosts>
        <BlocProvider create={() => bloc}>
          <HomePageView
            watchdog={{
              storage: { data: { token: 'tok-1' }, restoreData: async () => undefined },
              createRepository: makeRepository,
            }}
          />
        </BlocProvider>
      </AppHosts>
    </PageContextProvider>,
  );
  // Lets the first load finish inside `act`, so a test begins with its outcome drawn, be it data
  // or a failed load.
  await act(flush);
  // Counts the events added so far that are instances of `type`, subclasses included. The count
  // runs from the page's start, so compare it with an earlier one where the start sends that event
  // itself.
  const sent = (type: abstract new (...args: never[]) => unknown) =>
    add.mock.calls.filter(([event]) => event instanceof type).length;
  return { bloc, server, storage, add, sent, navigator };
}

/**
 * Moves the fake clock and lets promises settle along the way, with React's updates applied before
 * it returns. `advance(0)` runs just the work that is already due.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
const tabButton = (label: string) => screen.getByRole('button', { name: label });
/**
 * Returns a list of labels rather than one, so a bar with no highlighted button, or with two,
 * fails the comparison.
 */
const highlighted = () =>
  within(screen.getByRole('navigation', { name: 'صفحه ها' }))
    .getAllByRole('button')
    .filter((b) => b.getAttribute('aria-current') === 'page')
    .map((b) => b.textContent);
/**
 * Stages one edit without submitting it, which is what makes the page ask before the edit would be
 * dropped.
 */
const editGps = () =>
  new HomepageEventSettingValueChange(HomepageEventSettingValueEvents.gpsUpdateTime, '90');

/**
 * Answers the unsaved-edits question. The 300 ms let the dialog open before it is looked up; the
 * 500 ms after the click let it close and the chosen action take effect, so a caller can check the
 * state at once.
 */
async function answer(text: 'آره' | 'بیخیال') {
  await advance(300);
  const dialog = screen.getByRole('dialog', { name: 'اخطار' });
  expect(within(dialog).getByText(unsavedQuestion)).toBeTruthy();
  fireEvent.click(within(dialog).getByRole('button', { name: text }));
  await advance(500);
}

// Called for the whole file: the tests below advance timers by hand, and none of them sets the
// clock up itself.
setUpHomeClock();

describe('HomePageView', () => {
  it('shows the car in the chooser and the screen of the tab', async () => {
    const { bloc } = await renderHome();
    expect(bloc.state).toBeInstanceOf(HomepageInitial);
    expect(screen.getByText('پراید سفید')).toBeTruthy();
    expect(highlighted()).toEqual(['خانه']);
  });

  it('asks before a tab change drops staged edits: staying keeps them, leaving drops them', async () => {
    const { bloc } = await renderHome();
    fireEvent.click(tabButton('تنظیمات'));
    await advance(0);
    expect(bloc.state.tab).toBe(HomePageTab.setting);
    act(() => bloc.add(editGps()));
    const staged = bloc.state.stagingData;
    // Makes sure an edit is really staged; otherwise the identity check after staying would
    // compare undefined with undefined and pass.
    expect(staged).toBeDefined();

    fireEvent.click(tabButton('خانه'));
    await answer('بیخیال');
    expect(bloc.state.tab).toBe(HomePageTab.setting);
    // The very same object, not an equal copy: declining the question must leave the staged data
    // untouched.
    expect(bloc.state.stagingData).toBe(staged);

    fireEvent.click(tabButton('خانه'));
    await answer('آره');
    expect(bloc.state.tab).toBe(HomePageTab.lastStatus);
    expect(bloc.state.stagingData).toBeUndefined();
  });

  it('asks the same question before another device is picked with staged edits', async () => {
    const { bloc, sent } = await renderHome();
    const changes = sent(HomepageEventDeviceChanged); // the one of the start
    act(() => bloc.add(editGps()));
    // The pattern matches the start of the button's name, so the lookup does not depend on which
    // device is named after it.
    fireEvent.click(screen.getByRole('button', { name: /^دستگاه:/ }));
    await advance(300);
    fireEvent.click(screen.getByRole('button', { name: '۲۰۶ قرمز' }));
    await answer('بیخیال');
    // Measured against the baseline, because the start of the page has already sent a device
    // change of its own.
    expect(sent(HomepageEventDeviceChanged)).toBe(changes);
    expect(bloc.state.selectedDevice).toBe(0);
    expect(bloc.state.stagingData).toBeDefined();

    // Declining ended the first attempt, so the chooser has to be opened again before the device
    // can be picked.
    fireEvent.click(screen.getByRole('button', { name: /^دستگاه:/ }));
    await advance(300);
    fireEvent.click(screen.getByRole('button', { name: '۲۰۶ قرمز' }));
    await answer('آره');
    expect(bloc.state.selectedDevice).toBe(1);
  });

  it('the bar and the side menu list their entries in order; each tab is highlighted in the bar', async () => {
    const { bloc } = await renderHome();
    const bar = within(screen.getByRole('navigation', { name: 'صفحه ها' }));
    expect(bar.getAllByRole('button').map((b) => b.textContent)).toEqual([
      'خانه',
      'شماره ها',
      'تنظیمات',
      'گزارش',
      'دوربین',
      'سایر',
    ]);
    // A numeric enum's object holds its names as well as its numbers; the filter keeps the
    // numbers, which are the tabs.
    const tabs = Object.values(HomePageTab).filter((t) => typeof t === 'number');
    // Indexed by the tab's number: the first five have a place in the bar, and the last three live
    // in the side menu and so highlight "سایر". Tab 4 gives "دوربین", tab 5 "سایر". A new tab
    // needs an entry here.
    const labels = ['خانه', 'شماره ها', 'تنظیمات', 'گزارش', 'دوربین', 'سایر', 'سایر', 'سایر'];
    for (const tab of tabs) {
      act(() => bloc.add(new HomepageEventTabChanged(tab)));
      await advance(0);
      // The second argument puts the tab's name in the failure message, since the loop checks many
      // tabs in one test.
      expect(highlighted(), HomePageTab[tab]).toEqual([labels[tab]]);
    }
    fireEvent.click(tabButton('سایر'));
    await advance(300);
    const menu = within(screen.getByRole('presentation'));
    // The tabs table gives the places 0, 1 and 3 to remotes, update and account; adding a device
    // fills the gap at 2, and logging out comes last.
    expect(menu.getAllByRole('button').map((b) => b.textContent)).toEqual([
      'ریموت',
      'به روز رسانی',
      'اضافه کردن دستگاه',
      'تنظیمات حساب کاربری',
      'خروج از حساب',
    ]);
  });

  it.each([
    ['ریموت', HomePageTab.remotes],
    ['به روز رسانی', HomePageTab.update],
    ['تنظیمات حساب کاربری', HomePageTab.account],
  ])('"%s" from the side menu highlights "سایر", with no question', async (entry, tab) => {
    const { bloc } = await renderHome();
    // The staged edit gives the page something to ask about; without it, the missing dialog below
    // would show nothing about side menu entries.
    act(() => bloc.add(editGps()));
    fireEvent.click(tabButton('سایر'));
    await advance(300);
    fireEvent.click(screen.getByRole('button', { name: entry }));
    await advance(300);
    expect(screen.queryByRole('dialog', { name: 'اخطار' })).toBeNull();
    expect(bloc.state.tab).toBe(tab);
    expect(highlighted()).toEqual(['سایر']);
  });

  it('an error result: reset at once, its message 200 ms later', async () => {
    const { bloc, sent } = await renderHome();
    act(() => bloc.add(new HomepageEventSettingSubmit())); // nothing staged
    await advance(0);
    // No time has passed yet, so the reset does not wait for the message.
    expect(sent(HomepageEventResetState)).toBe(1);
    expect(bloc.state).toBeInstanceOf(HomepageInitial);
    // Checks the delay from both sides: at 199 ms the message is still absent, and the one
    // millisecond more brings it.
    await advance(199);
    expect(screen.queryByText('تنظیمات تغییری نداشته است')).toBeNull();
    await advance(1);
    expect(screen.getByText('تنظیمات تغییری نداشته است')).toBeTruthy();
  });

  it('a success result: its message at once, the reset 3 s later, and only if still current', async () => {
    const server = new ScriptedServer();
    const { bloc, sent } = await renderHome(server);
    // Polls fall within the three seconds measured here, and a reply with news could replace the
    // success state before its reset is due.
    server.answer('requestData:o', () => ok({})); // polls bring nothing new
    act(() => bloc.push(HomePageSubmitSuccess.same(bloc.state)));
    expect(screen.getByText('داده با موفقیت ذخیره شد')).toBeTruthy();
    await advance(2999);
    expect(sent(HomepageEventResetState)).toBe(0);
    await advance(1);
    expect(sent(HomepageEventResetState)).toBe(1);
    expect(bloc.state).toBeInstanceOf(HomepageInitial);

    // A newer state meanwhile: the old success sends no reset.
    act(() => bloc.push(HomePageSubmitSuccess.same(bloc.state)));
    await advance(1000);
    // The tab change comes 1000 ms into the wait. With 2500 ms more the clock stands at 3500 ms,
    // past the moment the reset was due, and the count is still the 1 from the first half.
    act(() => bloc.add(new HomepageEventTabChanged(HomePageTab.contacts)));
    await advance(2500);
    expect(sent(HomepageEventResetState)).toBe(1);
  });

  it('watchdog: a hung ping blocks; "استفاده آفلاین" then a good ping sends one reload', async () => {
    const server = new ScriptedServer();
    const { sent } = await renderHome(server);
    // A promise that never settles stands for a server that accepts the ping and stays silent, so
    // the timeout has to end the check.
    server.answer('ping', () => new Promise(() => undefined));
    // One period until the check starts, then the full timeout until it is given up; the next 300
    // ms let the blocking page open.
    await advance(checkPeriodMs + pingTimeoutMs);
    await advance(300);
    const page = screen.getByRole('dialog', { name: 'قطع اتصال' });
    expect(within(page).getByText(/لطفا اتصال خود با اینترنت/)).toBeTruthy();
    await advance(200);
    expect(document.querySelector('[data-connected="false"]')).not.toBeNull();
    fireEvent.click(within(page).getByRole('button', { name: 'استفاده آفلاین' }));
    await advance(500);
    expect(screen.queryByRole('dialog', { name: 'قطع اتصال' })).toBeNull();

    server.answer('ping', () => ok({}));
    // Two periods leave room for more than one good ping, so a count of 1 shows that the reload
    // follows the return of the connection, not each ping that succeeds.
    await advance(checkPeriodMs * 2);
    expect(sent(HomepageEventInternetIsBack)).toBe(1);
    expect(document.querySelector('[data-connected="true"]')).not.toBeNull();
  });

  it('offline from the start: the page blocks without a top bar, and the first load comes when the server does', async () => {
    // Scripted before the page is drawn, so the first load fails too and the state stays
    // `HomepageEmpty`.
    const server = new ScriptedServer().unreachable('requestData:o', 'requestData:dev', 'update', 'ping');
    const { bloc, sent } = await renderHome(server);
    expect(bloc.state).toBeInstanceOf(HomepageEmpty);
    expect(document.querySelector('[data-top-bar]')).toBeNull();
    await advance(checkPeriodMs + 300);
    expect(screen.getByRole('dialog', { name: 'قطع اتصال' })).toBeTruthy();

    // The ping alone would just unblock the page; the three data requests must answer as well for
    // the first load to fill the state.
    server.answer('ping', () => ok({}));
    server.answer('requestData:o', () => ok(makeFullDataReply()));
    server.answer('requestData:dev', () => ok(makeDevicesReply()));
    server.answer('update', () => ok(makeUpdateReply()));
    await advance(checkPeriodMs + 500);
    expect(sent(HomepageEventInternetIsBack)).toBe(1);
    expect(screen.queryByRole('dialog', { name: 'قطع اتصال' })).toBeNull();
    expect(bloc.state.data.deviceDataModel?.devices.length).toBe(2);
    expect(screen.getByText('پراید سفید')).toBeTruthy();
  });

  it('back in the foreground: the device data and a check at once', async () => {
    const { server } = await renderHome();
    await advance(1000);
    const count = (key: string) => server.requests.filter((r) => r.key === key).length;
    // Baselines taken right before the event, as the start has already polled and may have pinged.
    const [polls, pings] = [count('requestData:o'), count('ping')];
    // The property is defined on the document itself, hiding the environment's own value;
    // `configurable` allows it to be defined again.
    Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
    act(() => {
      document.dispatchEvent(new Event('visibilitychange'));
    });
    // Zero milliseconds, so the extra poll and ping counted below come from the event and not from
    // waiting out a period.
    await advance(0);
    expect(count('requestData:o')).toBe(polls + 1);
    expect(count('ping')).toBe(pings + 1);
  });

  it('device names from the server are shown as text', async () => {
    const devices = makeDevicesReply();
    // A name that would become an image element if it were inserted as HTML. The test wants it
    // whole in the text and no such element in the chooser.
    ((devices.dev as JsonMap).dev_info as JsonMap[])[0].name = '<img src=x onerror=alert(1)>';
    const server = new ScriptedServer().answer('requestData:dev', () => ok(devices));
    await renderHome(server);
    const chooser = document.querySelector('[data-device-chooser]')!;
    expect(chooser.textContent).toContain('<img src=x onerror=alert(1)>');
    expect(chooser.querySelectorAll('img[src="x"]')).toHaveLength(0);
  });

  it('the registration dialog: "بازگشت" opens a fresh home page, an added device the log-in page', async () => {
    const server = new ScriptedServer()
      .answer('registerDeviceCode', () => ok({ status: 'ok', num: '09121234567' }))
      .answer('submitDeviceCode', () => ok({ status: 'ok' }));
    const { bloc, navigator } = await renderHome(server);
    const openDialog = async () => {
      act(() => bloc.add(new HomepageEventAddDevicePage()));
      await advance(300);
      return screen.getByRole('dialog', { name: 'فعال سازی' });
    };
    // The dialog has several tabs; the first panel is the one that registers by code, and queries
    // stay inside it.
    const codeTab = (dialog: HTMLElement) => within(dialog).getAllByRole('tabpanel')[0];

    fireEvent.click(within(codeTab(await openDialog())).getByRole('button', { name: 'بازگشت' }));
    await advance(500);
    // Comparing the whole call list checks the target, the number of calls and that no further
    // argument was passed.
    expect(navigator.resetTo.mock.calls).toEqual([['home']]);
    expect(navigator.replace).not.toHaveBeenCalled();

    // The mocked reset left this page in place, so the dialog can be opened a second time for the
    // other way out.
    const panel = codeTab(await openDialog());
    fireEvent.change(within(panel).getByLabelText('آیدی دستگاه'), { target: { value: 'TRV200001' } });
    fireEvent.click(within(panel).getByRole('button', { name: 'ارسال درخواست' }));
    // Lets the scripted answer arrive first: the code field is looked up by a label that speaks of
    // the number the code was sent to.
    await advance(0);
    fireEvent.change(within(panel).getByLabelText(/کد ارسالی به شماره/), { target: { value: '123456' } });
    fireEvent.click(within(panel).getByRole('button', { name: 'بررسی کد' }));
    await advance(500);
    expect(navigator.replace.mock.calls).toEqual([['login']]);
    // Still the single call from the first half: an added device leaves through `replace` alone.
    expect(navigator.resetTo).toHaveBeenCalledTimes(1);
  });

  it('a 401 to a poll ends the session with its message and opens the log-in page', async () => {
    const server = new ScriptedServer();
    const { bloc, navigator } = await renderHome(server);
    // Changed after the first load has succeeded, so the refusal meets a running session through a
    // later poll.
    server.answer('requestData:o', () => ({ status: 401, body: '{"message":"invalid token"}' }));
    // Long enough for a poll to fall due and its 401 to be handled.
    await advance(3000);
    expect(bloc.state).toBeInstanceOf(HomePageLogout);
    expect(navigator.replace).toHaveBeenCalledWith('login');
    expect(screen.getByText(sessionEndedMessage)).toBeTruthy();
  });
});
