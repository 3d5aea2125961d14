/*
 * Runs the whole status screen against a scripted server under fake timers, so polls, dialogs and
 * ageing reports happen only when a test advances the clock. `showStatus` starts the homepage with
 * one reply, renders the view and returns the harness along with a log of React commits. Layout
 * depends on the shared `boxSize`, which the fake observer reports: a test sets it before
 * rendering, or changes it later and makes the observers report again. `boxSize` keeps its last
 * value from one test to the next.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { Profiler } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BlocProvider } from '../../../bloc_logic/bloc/bloc_react';
import { HomePageLoading } from '../../../bloc_logic/homepage/homepage_state';
import { ok, ScriptedServer, startHome } from '../../../../test/support/homepage_harness';
import { makeFullDataReply } from '../../../../test/support/homepage_fixtures';
import { AppHosts } from '../../../ui/mui_frame';
import { commandBusyText } from './busy_overlay';
import { startLockQuestion } from './car_start_control';
import { CurrentStatusView } from './current_status_view';
import { noPositionText } from './map_current_state_view';
import { needleAngle } from './speed_gauge';

// Leaflet needs a real layout; the map is drawn in the browser tests. Here it is a plain box.
vi.mock('./status_map', () => ({ StatusMap: () => <div data-testid="status-map" /> }));

/** Gives every observed element the size of the box the test sets. */
let boxSize = { width: 360, height: 500 };
/**
 * Holds the observers still connected, so that a test can announce a new box size to all of them.
 */
const observers = new Set<FakeResizeObserver>();
class FakeResizeObserver {
  private readonly targets: Element[] = [];
  constructor(private readonly callback: ResizeObserverCallback) {
    observers.add(this);
  }
  /**
   * Reports at once and synchronously, so the view knows its size as soon as it starts observing.
   * A real observer also delivers a first report, but later.
   */
  observe(target: Element) {
    this.targets.push(target);
    this.report();
  }
  unobserve() {}
  disconnect() {
    observers.delete(this);
  }
  /**
   * Passes the callback every target with a copy of the current `boxSize`. Entries carry only
   * `target` and `contentRect`, hence the casts; code that reads another field of an entry would
   * get undefined here.
   */
  report() {
    const entries = this.targets.map((target) => ({ target, contentRect: { ...boxSize } }));
    this.callback(entries as unknown as ResizeObserverEntry[], this as unknown as ResizeObserver);
  }
}

async function showStatus(reply = makeFullDataReply()) {
  // The same reply answers each poll until a test scripts another, so time can pass without the
  // data changing.
  const harness = await startHome({ server: new ScriptedServer().answer('requestData:o', () => ok(reply)) });
  /** Each commit of the screen's views. */
  const commits: string[] = [];
  // The profiler sits inside the hosts and the provider, so `commits` records updates of the
  // status view and not of what surrounds it.
  const view = render(
    <AppHosts>
      <BlocProvider create={() => harness.bloc}>
        <Profiler id="status" onRender={(_id, phase) => commits.push(phase)}>
          <CurrentStatusView />
        </Profiler>
      </BlocProvider>
    </AppHosts>,
  );
  return { ...harness, view, commits };
}

/** The time tile's clock line for a moment, in the machine's time zone. */
const clockAt = (ms: number) => {
  // Uses local getters so that the expectation holds in whichever zone the tests run: 22:15 UTC is
  // 22:15 on a UTC machine and 01:45 at +03:30.
  const d = new Date(ms);
  return `ساعت ${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
};

const layout = () => document.querySelector('[data-layout]')!.getAttribute('data-layout');

describe('CurrentStatusView', () => {
  beforeEach(() => {
    // Must come before `startHome`, or the timers it starts would run on the real clock and
    // `advanceTimersByTimeAsync` would not move them.
    vi.useFakeTimers();
    vi.stubGlobal('ResizeObserver', FakeResizeObserver);
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  // Several rows sit on either side of a switch: 499 × 500 is portrait and 500 × 500 is one
  // column; 750 × 500, a ratio of exactly 1.5, is still one column, while 755 × 500 gives two.
  // Width alone does not decide: 1024 px is wide at a height of 634 but two columns at 500.
  it.each([
    [360, 500, 'portrait'],
    [499, 500, 'portrait'],
    [500, 500, 'oneColumn'],
    [750, 500, 'oneColumn'],
    [755, 500, 'twoColumns'],
    [640, 226, 'twoColumns'],
    [899, 600, 'oneColumn'],
    [1024, 634, 'wide'],
    [1024, 500, 'twoColumns'],
    [768, 830, 'portrait'],
    // Square-ish but too narrow for a column of tiles: the portrait's scrolling column.
    [360, 350, 'portrait'],
    // Too low for the map's overlays beside the tiles: the same.
    [640, 160, 'portrait'],
  ])('a %s × %s box lays out as %s', async (width, height, expected) => {
    boxSize = { width, height };
    await showStatus();
    expect(layout()).toBe(expected);
  });

  // The root font size takes part in the choice, so the same box can lay out differently: 640 ×
  // 600 has one column at 16 px and is portrait at 32 px.
  it.each([
    // A phone on its side with large text: room for the map's overlays at 32 px, not at 24 px.
    [640, 196, 32, 'twoColumns'],
    [640, 139, 24, 'portrait'],
    [640, 99, 32, 'portrait'],
    // As wide as a column of tiles needs at 16 px, not at 32 px.
    [640, 600, 16, 'oneColumn'],
    [640, 600, 32, 'portrait'],
    // Upright, low with large text and the offline banner: too narrow for two columns.
    [360, 231, 32, 'portrait'],
    [360, 231, 16, 'twoColumns'],
  ])('a %s × %s box at %s px text lays out as %s', async (width, height, rem, expected) => {
    boxSize = { width, height };
    // Set before rendering, so that the first layout is already chosen with this text size.
    document.documentElement.style.fontSize = `${rem}px`;
    try {
      await showStatus();
      expect(layout()).toBe(expected);
    } finally {
      // The document is shared by the tests in this file, so the size is cleared even when the
      // expectation throws; otherwise it would change the layouts of later tests.
      document.documentElement.style.fontSize = '';
    }
  });

  it('follows the box when it changes shape, keeping the parts in the order they are drawn', async () => {
    // The parts as the document holds them: the map or the tile frame, and each tile by its name.
    const parts = () =>
      [
        ...document.querySelectorAll('[data-status-tiles], [data-status-tile], [data-testid="status-map"]'),
      ].map(
        (el) => el.getAttribute('aria-label') ?? (el.hasAttribute('data-status-tiles') ? 'tiles' : 'map'),
      );
    boxSize = { width: 360, height: 500 };
    await showStatus();
    expect(layout()).toBe('portrait');
    // The map above; under it three tiles in a row and the alarm tile across the width.
    expect(parts()).toEqual([
      'map',
      'tiles',
      'آخرین به روز رسانی',
      'اعتبار سیم کارت',
      'باتری ماشین',
      'دزدگیر',
    ]);
    // Kept to compare by identity after the layout changes.
    const map = screen.getByTestId('status-map');
    boxSize = { width: 800, height: 700 };
    // Changing `boxSize` does nothing by itself. The observers have to report it, inside `act` so
    // that React has applied the new layout before the next line reads it.
    act(() => observers.forEach((o) => o.report()));
    expect(layout()).toBe('oneColumn');
    // The tiles on the right of the map, in their own order; the map itself is kept.
    expect(parts()).toEqual([
      'tiles',
      'آخرین به روز رسانی',
      'اعتبار سیم کارت',
      'دزدگیر',
      'باتری ماشین',
      'map',
    ]);
    // `toBe` compares the node itself: the map has changed places in the document without being
    // mounted anew, which would build it from scratch.
    expect(screen.getByTestId('status-map')).toBe(map);
    boxSize = { width: 1280, height: 700 };
    act(() => observers.forEach((o) => o.report()));
    expect(layout()).toBe('wide');
    // The map comes first again as in portrait, but the tiles keep their own order, with the alarm
    // before the battery.
    expect(parts()).toEqual([
      'map',
      'tiles',
      'آخرین به روز رسانی',
      'اعتبار سیم کارت',
      'دزدگیر',
      'باتری ماشین',
    ]);
  });

  it('a poll that only moves the car writes its speed and report time into the screen, with no redraw', async () => {
    const { server, commits } = await showStatus();
    const gauge = screen.getByRole('img', { name: 'سرعت 42.5' });
    const needle = gauge.querySelector('[data-needle]')!;
    // Anchored only at the end, because the transform may hold other steps before the rotation.
    expect(needle.getAttribute('transform')).toMatch(new RegExp(`rotate\\(${needleAngle(42.5)}\\)$`));
    const timeTile = screen.getByRole('region', { name: 'آخرین به روز رسانی' });
    expect(timeTile.textContent).toContain(clockAt(Date.UTC(2024, 2, 2, 22, 15)));
    // Emptied in place, since the profiler's callback pushes to this very array. Commits from the
    // first rendering must not count.
    commits.length = 0;
    // Only the position, its speed and the report time are in this reply; nothing else on the
    // screen has a reason to change.
    server.answer('requestData:o', () =>
      ok({
        latest: { loc: '35.6900,51.3900', sp: '88', ac: '8', dt: '20240302221912', co: '200' },
        lm: { latest: '20240302221912' },
      }),
    );
    await act(() => vi.advanceTimersByTimeAsync(3000));
    // The gauge found under its new name is the same element as before, so its label was rewritten
    // and not rendered again.
    expect(screen.getByRole('img', { name: 'سرعت 88.0' })).toBe(gauge);
    expect(gauge.querySelector('[data-speed-text]')!.textContent).toBe('88.0');
    expect(needle.getAttribute('transform')).toMatch(new RegExp(`rotate\\(${needleAngle(88)}\\)$`));
    expect(timeTile.textContent).toContain(clockAt(Date.UTC(2024, 2, 2, 22, 19)));
    // The new values above are on screen although React committed nothing, so they were written
    // straight into the DOM. Passing them through state or props instead would make this fail.
    expect(commits).toEqual([]);
  });

  it('draws the tiles from the committed data, in order', async () => {
    await showStatus();
    const titles = [...document.querySelectorAll('[data-status-tile]')].map((t) =>
      t.getAttribute('aria-label'),
    );
    // The tiles' own order, as the wide layout draws it with the box left at 1280 × 700 by the
    // layout test above. Portrait would put the battery before the alarm.
    expect(titles).toEqual(['آخرین به روز رسانی', 'اعتبار سیم کارت', 'دزدگیر', 'باتری ماشین']);
    expect(screen.getByText('125000 ریال')).toBeTruthy();
    expect(screen.getByText('12.6 ولت')).toBeTruthy();
    expect(screen.getByText('42.5')).toBeTruthy();
    expect(screen.getByTestId('status-map')).toBeTruthy();
    expect(screen.getByText('قابلیت استارت خوردن: فعال')).toBeTruthy();
    expect(screen.getByRole('img', { name: 'وضعیت درب ها: قفل' })).toBeTruthy();
  });

  it.each([
    [{ act: true, mute: false }, 'فعال'],
    [{ act: true, mute: true }, 'فعال بی صدا'],
    [{ act: false }, 'غیرفعال'],
  ])('names the arm state %o in a word: %s', async (arm, word) => {
    const reply = makeFullDataReply();
    // Changed before `showStatus`, as the reply has to be ready when the homepage first asks for
    // data. The last case leaves `mute` out altogether.
    (reply.stat as { arm: unknown }).arm = arm;
    await showStatus(reply);
    expect(document.querySelector('[data-arm-state]')?.textContent).toBe(word);
  });

  it('heads the screen with the state, and says so beside it once the last report is old', async () => {
    // Set before the screen starts, so that the report's age is nine minutes from the first
    // drawing on.
    vi.setSystemTime(new Date('2024-03-02T22:24:00Z'));
    // The report: 2024-03-02 22:15:00 UTC, nine minutes before; the car reports every 30 seconds.
    await showStatus();
    const word = document.querySelector('[data-arm-state]')!;
    expect(word.closest('[data-status-headline]')).toBeTruthy();
    // An exact match with this flag means that the tiles come after the word and that neither
    // contains the other.
    expect(word.compareDocumentPosition(document.querySelector('[data-status-tiles]')!)).toBe(
      Node.DOCUMENT_POSITION_FOLLOWING,
    );
    expect(document.querySelector('[data-report-age]')).toBeNull();
    expect(word.hasAttribute('data-stale')).toBe(false);
    // A minute and a second later it is older than ten minutes.
    await act(() => vi.advanceTimersByTimeAsync(61_000));
    // Nine minutes plus 61 seconds makes 10:01, just past the limit, and the text gives whole
    // minutes in Persian digits. The polls in between repeat the same report, so its time does not
    // move.
    expect(document.querySelector('[data-report-age]')?.textContent).toBe(
      'آخرین گزارش ۱۰ دقیقه پیش؛ وضعیت ممکن است تغییر کرده باشد',
    );
    expect(word.hasAttribute('data-stale')).toBe(true);
    expect(document.querySelector('.cs-screen')?.hasAttribute('data-stale')).toBe(true);
  });

  it('puts a word under each order button', async () => {
    await showStatus();
    // The text of a button is just its caption: the picture adds none, and the longer `aria-label`
    // is an attribute.
    const words = [...document.querySelectorAll('[data-arm-tile] button')].map((b) => b.textContent);
    expect(words).toEqual(['غیرفعال', 'صندوق', 'بی صدا', 'فعال']);
  });

  it('covers the arm tile, saying what it waits for, until a reply shows the commanded state', async () => {
    const { bloc, states } = await showStatus();
    fireEvent.click(screen.getByRole('button', { name: 'فعال کردن دزدگیر' }));
    // Already true right after the click, before any timer or reply has run.
    expect(states.at(-1)).toBeInstanceOf(HomePageLoading);
    const overlay = document.querySelector('[data-busy-overlay]');
    expect(overlay?.textContent).toBe(commandBusyText);
    // Only the arm tile is covered, not the map.
    expect(overlay!.closest('[data-status-tile]')?.getAttribute('aria-label')).toBe('دزدگیر');
    // Three seconds bring the next poll, whose reply lifts the cover.
    await act(() => vi.advanceTimersByTimeAsync(3000));
    expect(bloc.state).not.toBeInstanceOf(HomePageLoading);
    expect(document.querySelector('[data-busy-overlay]')).toBeNull();
  });

  it('asks before switching starting off ("no" sends nothing), then covers the map', async () => {
    const { server } = await showStatus();
    // Matched by pattern because the end of the label changes with the state, and looked up again
    // for each press.
    const start = () => screen.getByRole('button', { name: /قابلیت استارت خوردن/ });
    const settle = () => act(() => vi.advanceTimersByTimeAsync(500));
    fireEvent.click(start());
    await settle();
    expect(screen.getByText(startLockQuestion)).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'بیخیال' }));
    await settle();
    expect(screen.queryByRole('dialog')).toBeNull();
    // The refusal must leave no request behind; the single body expected at the end confirms it
    // once more.
    expect(server.bodies('phone')).toEqual([]);
    fireEvent.click(start());
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'آره' }));
    // Advancing by zero lets pending promises finish: the order goes out only after the awaited
    // answer to the question resolves.
    await act(() => vi.advanceTimersByTimeAsync(0));
    const overlay = document.querySelector('[data-busy-overlay]');
    // The veil's parent also holds the map, which shows that the map is what this order covers,
    // unlike an arm order.
    expect(overlay?.parentElement?.querySelector('[data-status-map]')).toBeTruthy();
    // `fpdact` is a lock, so switching starting off sends true: the value shown was false and the
    // button sends its opposite.
    expect(server.bodies('phone')).toEqual(['{"deviceID":0,"order":"order","fpdact":true}']);
  });

  it('switches starting back on without a question', async () => {
    const reply = makeFullDataReply();
    // Starts with the lock on, so the button offers to switch starting back on.
    (reply.set as { fpdact: unknown }).fpdact = true;
    const { server } = await showStatus(reply);
    fireEvent.click(screen.getByRole('button', { name: 'قابلیت استارت خوردن: غیر فعال' }));
    await act(() => vi.advanceTimersByTimeAsync(0));
    // Only locking asks first, so the order goes out with no dialog in between.
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(server.bodies('phone')).toEqual(['{"deviceID":0,"order":"order","fpdact":false}']);
  });

  it('without a position shows its notice instead of the map and its overlays', async () => {
    const reply = makeFullDataReply();
    // The reply has no `latest` at all, so there is no position to draw.
    delete reply.latest;
    await showStatus(reply);
    expect(screen.getByText(noPositionText)).toBeTruthy();
    expect(screen.queryByTestId('status-map')).toBeNull();
    // The start button is one of the map's overlays and goes away together with the map.
    expect(screen.queryByText(/قابلیت استارت خوردن/)).toBeNull();
  });
});
