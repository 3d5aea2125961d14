/*
 * Renders the status tiles and reads back what reaches the user: the needle's transform, the
 * painted rectangles, the Persian texts and the buttons' names. Canvas painting is caught by a
 * stub context, the elapsed time runs on a fake clock, and a mock `send` collects the alarm tile's
 * events. The canvas stub and the fake clock replace globals, so their suites put them back after
 * each test.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HomepageEventSubmitTrunk } from '../../../bloc_logic/homepage/events/homepage_event_base';
import { ArmStates } from '../../../models/homepage/arm_states';
import { Jalali } from '../../../utils/jalali';
import { AppHosts } from '../../../ui/mui_frame';
import { Arm, trunkQuestion } from './arm';
import { BatteryInfoView } from './battery_info_view';
import { LastUpdateTime } from './last_update_time';
import { SpeedGauge } from './speed_gauge';
import { carTurn, statusColors } from './status_values';

describe('carTurn', () => {
  it('leaves the car unturned at course 90° and turns it a quarter anticlockwise at 0°', () => {
    // A course of 0° gives (0 − 90) / 180 × 3.1415 = −1.57075. The expected values use the code's
    // own 3.1415, since `Math.PI` differs in the fifth decimal and would fail at ten digits.
    expect(carTurn(90)).toBe(0);
    expect(carTurn(0)).toBeCloseTo(-3.1415 / 2, 10);
    expect(carTurn(270)).toBeCloseTo(3.1415, 10);
  });
});

describe('SpeedGauge', () => {
  const needle = () => screen.getByRole('img').querySelector('[data-needle]')!.getAttribute('transform');
  const text = () => screen.getByRole('img').querySelector('[data-speed-text]')!.textContent;
  const label = () => screen.getByRole('img').getAttribute('aria-label');

  // Speeds from 0 to 180 spread over 280° from a start of 130°: 42.5 gives 130 + 42.5 × 280 / 180
  // ≈ 196.11. Outside that range the needle stops at 130° or 410°, while the text keeps the real
  // speed, as with −7 and 250.
  it.each([
    [0, 130, '0.0'],
    [90, 270, '90.0'],
    [180, 410, '180.0'],
    [250, 410, '250.0'],
    [-7, 130, '-7.0'],
    [42.5, 196.11111111111111, '42.5'],
  ])('speed %s puts the needle at %s° and shows %s', (speed, angle, shown) => {
    render(<SpeedGauge speed={speed} />);
    expect(needle()).toMatch(new RegExp(`rotate\\(${angle}\\)$`));
    expect(text()).toBe(shown);
    expect(label()).toBe(`سرعت ${shown}`);
  });
});

/** A 2-D context that records the colour of every filled rectangle. */
function recordFills(): { fills: { style: string; w: number }[] } {
  const rec = { fills: [] as { style: string; w: number }[] };
  const ctx = {
    fillStyle: '',
    strokeStyle: '',
    lineWidth: 1,
    clearRect() {},
    setTransform() {},
    beginPath() {},
    moveTo() {},
    lineTo() {},
    stroke() {},
    // Reads the colour through `this` at the moment of the fill, so each record holds the one then
    // in force.
    fillRect(_x: number, _y: number, w: number) {
      rec.fills.push({ style: String(this.fillStyle), w });
    },
  };
  // Must run before the render. Every canvas then gets this same context, so the fills of later
  // paints add up in one list.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(
    ctx as unknown as CanvasRenderingContext2D,
  );
  return rec;
}

describe('BatteryInfoView', () => {
  afterEach(() => vi.restoreAllMocks());

  const battery = (voltage: number | undefined) => (
    <BatteryInfoView title="باتری ماشین" unit="ولت" lower={11} upper={13.3} voltage={voltage} />
  );

  // The span is 13.3 − 11 = 2.3 V, so 12.15 V is 1.15 / 2.3 = 0.5, still orange because a colour
  // begins above its threshold and not at it. Voltages outside the span are held at 0 or 1, but
  // the label keeps the measured value.
  it.each([
    [10, statusColors.red, 0, '10.0 ولت'],
    [11.575, statusColors.red, 0.25, '11.575 ولت'],
    [11.6, statusColors.orangeAccent, 0.26, '11.6 ولت'],
    [12.15, statusColors.orangeAccent, 0.5, '12.15 ولت'],
    [12.2, statusColors.green, 0.52, '12.2 ولت'],
    [12.725, statusColors.green, 0.75, '12.725 ولت'],
    [12.8, statusColors.blueAccent, 0.78, '12.8 ولت'],
    [13.3, statusColors.blueAccent, 1, '13.3 ولت'],
    [14.2, statusColors.blueAccent, 1, '14.2 ولت'],
  ])('%s V draws the charge in %s, %s full, and reads "%s"', (volts, colour, fraction, label) => {
    const rec = recordFills();
    render(battery(volts));
    // The body (black, 0.8 w), then the charge.
    const [body, charge] = rec.fills;
    expect(body.style).toBe('#000000');
    expect(charge.style).toBe(colour);
    // A ratio of widths does not depend on the canvas size; two digits let 0.6 / 2.3 = 0.2609 pass
    // as 0.26.
    expect(charge.w / body.w).toBeCloseTo(fraction, 2);
    expect(screen.getByText(label)).toBeTruthy();
  });

  it('repaints only when the charge changes', () => {
    const rec = recordFills();
    const { rerender } = render(battery(12.6));
    const painted = rec.fills.length;
    rerender(battery(12.6));
    expect(rec.fills.length).toBe(painted);
    rerender(battery(13));
    expect(rec.fills.length).toBe(painted * 2);
  });

  it('with no voltage shows an empty battery and "-"', () => {
    const rec = recordFills();
    render(battery(undefined));
    // The charge is still filled, with zero width, so index 1 exists here too.
    expect(rec.fills[1].w).toBe(0);
    expect(screen.getByText('- ولت')).toBeTruthy();
  });
});

describe('LastUpdateTime', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2024, 2, 3, 10, 0, 0));
  });
  afterEach(() => vi.useRealTimers());

  it('shows the date and time of the report and advances the elapsed time every second', async () => {
    const time = Jalali.fromDateTime(new Date(2024, 2, 3, 9, 59, 50));
    render(<LastUpdateTime time={time} />);
    expect(screen.getByText('یک شنبه 13 اسفند 1402')).toBeTruthy();
    expect(screen.getByText('ساعت 09:59')).toBeTruthy();
    expect(screen.getByText('10 ثانیه قبل')).toBeTruthy();
    // Moves the timers and the faked `Date` together; `act` lets React apply the ticks before the
    // texts are read.
    await act(() => vi.advanceTimersByTimeAsync(3000));
    expect(screen.getByText('13 ثانیه قبل')).toBeTruthy();
    expect(screen.getByText('ساعت 09:59')).toBeTruthy();
  });

  it('a report later than the clock reads zero seconds ago; none reads "-" and "نامعلوم"', () => {
    const { rerender } = render(<LastUpdateTime time={Jalali.fromDateTime(new Date(2024, 2, 3, 10, 5))} />);
    expect(screen.getByText('0 ثانیه قبل')).toBeTruthy();
    rerender(<LastUpdateTime time={undefined} />);
    expect(screen.getAllByText('-')).toHaveLength(2);
    expect(screen.getByText('نامعلوم')).toBeTruthy();
  });

  it('stops its timer when it goes', () => {
    const { unmount } = render(<LastUpdateTime time={undefined} />);
    // The timer runs even when there is no time to show.
    expect(vi.getTimerCount()).toBe(1);
    unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('Arm', () => {
  // Polls, since a closing dialog can stay in the document for a while; `queryByRole` gives null
  // where `getByRole` would throw.
  const dialogGone = () => waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

  it('opens the trunk only after "yes"; "no" sends nothing', async () => {
    const send = vi.fn();
    render(
      <AppHosts>
        <Arm armState={ArmStates.armSound} busy={false} send={send} />
      </AppHosts>,
    );
    expect(screen.getByRole('button', { name: 'فعال کردن دزدگیر' }).getAttribute('aria-pressed')).toBe(
      'true',
    );

    fireEvent.click(screen.getByRole('button', { name: 'باز کردن صندوق عقب' }));
    expect(await screen.findByText(trunkQuestion)).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'بیخیال' }));
    await dialogGone();
    // Read only once the dialog has gone, so an event sent while it closes would count too.
    expect(send).not.toHaveBeenCalled();

    fireEvent.click(screen.getByRole('button', { name: 'باز کردن صندوق عقب' }));
    fireEvent.click(await screen.findByRole('button', { name: 'آره' }));
    await dialogGone();
    expect(send).toHaveBeenCalledTimes(1);
    expect(send.mock.calls[0][0]).toBeInstanceOf(HomepageEventSubmitTrunk);
  });
});
