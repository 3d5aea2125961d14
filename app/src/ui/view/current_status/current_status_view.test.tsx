import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BlocProvider } from '../../../bloc_logic/bloc/bloc_react';
import { HomePageLoading } from '../../../bloc_logic/homepage/homepage_state';
import { ok, ScriptedServer, startHome } from '../../../bloc_logic/homepage/homepage_test_support';
import { makeFullDataReply } from '../../../models/homepage/test_fixtures';
import { AppHosts } from '../../../ui/mui_frame';
import { CurrentStatusView } from './current_status_view';
import { noPositionText } from './map_current_state_view';

// Leaflet needs a real layout; the map is drawn in the browser tests. Here it is a plain box.
vi.mock('./status_map', () => ({ StatusMap: () => <div data-testid="status-map" /> }));

/** Gives every observed element the size of the box the test sets. */
let boxSize = { width: 360, height: 500 };
const observers = new Set<FakeResizeObserver>();
class FakeResizeObserver {
  private readonly targets: Element[] = [];
  constructor(private readonly callback: ResizeObserverCallback) {
    observers.add(this);
  }
  observe(target: Element) {
    this.targets.push(target);
    this.report();
  }
  unobserve() {}
  disconnect() {
    observers.delete(this);
  }
  report() {
    const entries = this.targets.map((target) => ({ target, contentRect: { ...boxSize } }));
    this.callback(entries as unknown as ResizeObserverEntry[], this as unknown as ResizeObserver);
  }
}

async function showStatus(reply = makeFullDataReply()) {
  const harness = await startHome({ server: new ScriptedServer().answer('requestData:o', () => ok(reply)) });
  const view = render(
    <AppHosts>
      <BlocProvider create={() => harness.bloc}>
        <CurrentStatusView />
      </BlocProvider>
    </AppHosts>,
  );
  return { ...harness, view };
}

const layout = () => document.querySelector('[data-layout]')!.getAttribute('data-layout');

describe('CurrentStatusView', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.stubGlobal('ResizeObserver', FakeResizeObserver);
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  it.each([
    [360, 500, 'portrait'],
    [999, 1000, 'portrait'],
    [1000, 1000, 'oneColumn'],
    [1500, 1000, 'oneColumn'],
    [1510, 1000, 'twoColumns'],
    [1024, 600, 'twoColumns'],
  ])('a %s × %s box lays out as %s', async (width, height, expected) => {
    boxSize = { width, height };
    await showStatus();
    expect(layout()).toBe(expected);
  });

  it('follows the box when it changes shape', async () => {
    boxSize = { width: 360, height: 500 };
    await showStatus();
    expect(layout()).toBe('portrait');
    boxSize = { width: 900, height: 700 };
    act(() => observers.forEach((o) => o.report()));
    expect(layout()).toBe('oneColumn');
  });

  it('draws the tiles from the committed data, in order', async () => {
    await showStatus();
    const titles = [...document.querySelectorAll('[data-status-tile]')].map((t) =>
      t.getAttribute('aria-label'),
    );
    expect(titles).toEqual(['آخرین به روز رسانی', 'اعتبار سیم کارت', 'دزدگیر', 'باتری ماشین']);
    expect(screen.getByText('125000 ریال')).toBeTruthy();
    expect(screen.getByText('12.6 ولت')).toBeTruthy();
    expect(screen.getByText('42.5')).toBeTruthy();
    expect(screen.getByTestId('status-map')).toBeTruthy();
    expect(screen.getByText('قابلیت استارت خوردن: فعال')).toBeTruthy();
    expect(screen.getByRole('img', { name: 'وضعیت درب ها: قفل' })).toBeTruthy();
  });

  it('covers the arm tile while an arm command is out, until the next reply', async () => {
    const { bloc, states } = await showStatus();
    fireEvent.click(screen.getByRole('button', { name: 'غیر فعال کردن دزدگیر' }));
    expect(states.at(-1)).toBeInstanceOf(HomePageLoading);
    const overlay = document.querySelector('[data-busy-overlay]');
    expect(overlay).toBeTruthy();
    // Only the arm tile is covered, not the map.
    expect(overlay!.closest('[data-status-tile]')?.getAttribute('aria-label')).toBe('دزدگیر');
    await act(() => vi.advanceTimersByTimeAsync(3000));
    expect(bloc.state).not.toBeInstanceOf(HomePageLoading);
    expect(document.querySelector('[data-busy-overlay]')).toBeNull();
  });

  it('covers the map while an engine-start command is out', async () => {
    await showStatus();
    fireEvent.click(screen.getByRole('button', { name: /قابلیت استارت خوردن/ }));
    const overlay = document.querySelector('[data-busy-overlay]');
    expect(overlay?.parentElement?.querySelector('[data-status-map]')).toBeTruthy();
  });

  it('without a position shows its notice instead of the map and its overlays', async () => {
    const reply = makeFullDataReply();
    delete reply.latest;
    await showStatus(reply);
    expect(screen.getByText(noPositionText)).toBeTruthy();
    expect(screen.queryByTestId('status-map')).toBeNull();
    expect(screen.queryByText(/قابلیت استارت خوردن/)).toBeNull();
  });
});
