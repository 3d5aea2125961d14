/*
 * Checks the device chooser through the rendered DOM: first what the tile shows for each state of
 * the list and selection, then the path from a tap, through the sheet, to the picked position. The
 * component is rendered inside `AppHosts`, since it opens its sheet through the page context.
 * Timers are faked for each test, so the sheet's transitions move only when a test advances the
 * clock.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Device, DevicesDataModel } from '../../../models/homepage/devices_data_model';
import { AppHosts } from '../../../ui/mui_frame';
import { DeviceChooser } from './device_chooser';

/**
 * The index ends each ID, so two devices never share one: the first ends in 0, the second in 1.
 */
const list = (...devices: [name: string, icon: string][]) =>
  new DevicesDataModel({
    devices: devices.map(([name, icon], i) => new Device({ id: `86000000000000${i}`, name, icon })),
    user: 'ali',
    email: 'ali@example.com',
    number: '09121234567',
  });

function renderChooser(devices: DevicesDataModel | undefined, selected: number) {
  const onPick = vi.fn<(position: number) => void>();
  render(
    <AppHosts>
      <DeviceChooser devices={devices} selectedDevice={selected} onPick={onPick} />
    </AppHosts>,
  );
  const tile = document.querySelector<HTMLElement>('[data-device-chooser]')!;
  return { onPick, tile };
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('DeviceChooser tile', () => {
  it.each([
    ['an empty list', list(), 0, 'دستگاهی برای شما ثبت نشده است', 'repair'],
    ['the list not loaded yet', undefined, 0, 'در حال دریافت لیست دستگاه ها', 'repair'],
    ['a position past the list', list(['پراید سفید', 'id1']), 1, 'در حال دریافت لیست دستگاه ها', 'repair'],
    ['the chosen device', list(['پراید سفید', 'id1'], ['۲۰۶', 'id3']), 1, '۲۰۶', 'carAvatar/id3'],
    ['a chosen device whose icon has no picture', list(['پراید', 'nope']), 0, 'پراید', 'none'],
  ])('%s', (_name, devices, selected, text, picture) => {
    const { tile } = renderChooser(devices, selected);
    expect(tile.querySelector('[data-device-name]')!.textContent).toBe(text);
    // The tile's title stays "دستگاه" in every case.
    expect(within(tile).getByText('دستگاه')).toBeTruthy();
    const img = tile.querySelector('img');
    const repair = tile.querySelector('[data-testid="CarRepairIcon"]');
    // An unknown device shows the repair icon and no image; a known device without a catalogue
    // picture shows neither, so MUI's own fallback icon must not be taken for either case.
    if (picture === 'repair') expect([img, repair !== null]).toEqual([null, true]);
    else if (picture === 'none') expect([img, repair]).toEqual([null, null]);
    else expect(img?.getAttribute('src')).toContain(picture);
  });

  it('opens the sheet of cards, the chosen one marked, and hands on the picked position', async () => {
    const { onPick, tile } = renderChooser(list(['پراید سفید', 'id1'], ['۲۰۶ قرمز', 'id3']), 0);
    fireEvent.click(tile);
    await act(() => vi.advanceTimersByTimeAsync(300));
    const sheet = screen.getByRole('dialog', { name: 'دستگاه' });
    const cards = within(sheet).getAllByRole('button');
    expect(cards.map((c) => [c.textContent, c.getAttribute('aria-pressed')])).toEqual([
      ['پراید سفید', 'true'],
      ['۲۰۶ قرمز', 'false'],
    ]);
    // Position 1 is the second card. `onPick` runs after an awaited dialog result, so the clock is
    // advanced asynchronously to let promises settle as well as timers.
    fireEvent.click(cards[1]);
    await act(() => vi.advanceTimersByTimeAsync(500));
    expect(onPick.mock.calls).toEqual([[1]]);
  });
});
