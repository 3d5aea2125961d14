/*
 * Works the settings tab through its tiles and dialogs, and checks the scale's two pure functions
 * directly. A typical test renders the tab, opens a tile's dialog, answers it, and compares the
 * events sent with what the tile then shows. Drags need a track with a width, so the helpers give
 * it one and turn values into pixels, which the dialog turns back into values. The last test
 * follows a save from the tap until a refresh brings the saved value back.
 */
import { describe, expect, it } from 'vitest';
import { fireEvent, screen, within } from '@testing-library/react';
import {
  HomepageEventSettingChoiceChange,
  HomepageEventSettingChoiceEvents as Choice,
  HomepageEventSettingSubmit,
  HomepageEventSettingValueChange,
  HomepageEventSettingValueEvents as Value,
} from '../../../bloc_logic/homepage/events/homepage_event_setting';
import { ok, replyWithSettingsChanged, setUpHomeClock } from '../../../../test/support/homepage_harness';
import type { JsonMap } from '../../../../test/support/homepage_fixtures';
import {
  dialogsSettled,
  endEditingTest,
  renderEditingTab,
  sent,
  settle,
} from '../../../../test/support/home_screens';
import { labelInterval, snapToStep } from './number_dialog';

setUpHomeClock(endEditingTest);

/**
 * The bounds must equal those of the real scales, because px places values by them. The labels
 * must match the tiles' names.
 */
const speed = { label: 'حد اعلان سرعت بالا', lowest: 70, highest: 150 };
const gps = { label: 'زمان به روز رسانی موقعیت ماشین (ثانیه)', lowest: 30, highest: 180 };
type Item = typeof speed;

/** The scale's track is 800 pixels wide from x = 0; this is where value `v` sits on it. */
const px = (item: Item, v: number) => ((v - item.lowest) * 800) / (item.highest - item.lowest);

/**
 * Opens the item's dialog and returns it with a measurable track. The parentheses in a label are
 * escaped so that the pattern takes them literally.
 */
async function openNumber(item: Item): Promise<HTMLElement> {
  fireEvent.click(
    screen.getByRole('button', { name: new RegExp(`^${item.label.replace(/[()]/g, '\\$&')}:`) }),
  );
  await settle();
  const dialog = screen.getByRole('dialog');
  const track = dialog.querySelector<HTMLElement>('[data-scale-track]')!;
  // dragTo ignores a track without width, which is what a DOM without layout reports. The dialog
  // took its own width for the labels at mount, before this replacement, so label spacing is not
  // affected by the 800.
  track.getBoundingClientRect = () => ({ left: 0, width: 800, top: 0, height: 44 }) as DOMRect;
  return dialog;
}

/**
 * The first value is the press, which already moves the marker, and the others are moves.
 * Releasing only ends the drag, so the last press or move decides the value. Values outside the
 * scale are allowed: 400 on the speed scale lands at 3300 pixels.
 */
function drag(dialog: HTMLElement, item: Item, values: number[]): void {
  const scale = dialog.querySelector<HTMLElement>('[data-scale]')!;
  const [first, ...rest] = values.map((v) => px(item, v));
  fireEvent.pointerDown(scale, { clientX: first, pointerId: 1 });
  for (const x of rest) fireEvent.pointerMove(scale, { clientX: x, pointerId: 1 });
  fireEvent.pointerUp(scale, { clientX: rest.at(-1) ?? first, pointerId: 1 });
}

const numberBox = (item: Item) =>
  screen
    .getByRole('button', { name: new RegExp(`^${item.label.replace(/[()]/g, '\\$&')}:`) })
    .querySelector('[data-number-box]')!.textContent;

describe('number dialog', () => {
  // Speed 93 sits at 230 pixels, which reads back as 93; that is 4.6 steps of 5 above 70, rounded
  // to 5 steps, so 95. Update time 45 is exactly half a step of 30 above the low end and rounds up
  // to 60.
  it.each([
    ['speed 93 → 95 (4.6 steps)', speed, [93], 95],
    ['update time 44.9 → 30 (0.497 steps)', gps, [44.9], 30],
    ['update time 45 → 60 (half a step rounds up)', gps, [45], 60],
    ['a drag along the scale ends where it stops', speed, [93, 120, 131], 130],
    ['speed past the high end holds at 150', speed, [400], 150],
    ['speed before the low end holds at 70', speed, [-20], 70],
    ['update time past the high end holds at 180', gps, [999], 180],
    ['update time before the low end holds at 30', gps, [0], 30],
  ])('%s', async (_name, item, values, expected) => {
    const { add, bloc } = await renderEditingTab('setting');
    const dialog = await openNumber(item);
    drag(dialog, item, values);
    // The marker is already snapped before the confirm button is pressed; confirming only hands
    // over the working value.
    expect(within(dialog).getByRole('slider').getAttribute('aria-valuenow')).toBe(String(expected));
    expect(dialog.querySelector('[data-working-value]')!.textContent).toBe(String(expected));
    fireEvent.click(within(dialog).getByRole('button', { name: 'ثبت' }));
    await settle();
    const setting = item === speed ? Value.maxSpeed : Value.gpsUpdateTime;
    // The event carries the number as text with one decimal, 95 as "95.0", while the staged
    // setting below is a plain number.
    expect(sent(add, HomepageEventSettingValueChange).map((e) => [e.setting, e.value])).toEqual([
      [setting, `${expected}.0`],
    ]);
    const staged = bloc.state.stagingData!.settings!;
    expect(item === speed ? staged.maxSpeed : staged.gpsUpdateTime).toBe(expected);
    expect(numberBox(item)).toBe(String(expected));
  });

  // The speed scale has 80 / 5 = 16 steps, more than six, so its labels stand two steps apart. The
  // update-time scale has 150 / 30 = 5 steps and labels each one.
  it('labels every second step on the speed scale and every step on the update-time scale', async () => {
    await renderEditingTab('setting');
    const labels = (d: HTMLElement) =>
      [...d.querySelectorAll('[data-scale-track] .MuiTypography-caption')].map((l) => l.textContent);
    const speedDialog = await openNumber(speed);
    expect(labels(speedDialog)).toEqual(['70', '80', '90', '100', '110', '120', '130', '140', '150']);
    fireEvent.keyDown(speedDialog, { key: 'Escape' });
    // The first dialog must be gone before the next opens, since openNumber expects exactly one on
    // the screen.
    await dialogsSettled();
    expect(labels(await openNumber(gps))).toEqual(['30', '60', '90', '120', '150', '180']);
  });

  it('"ثبت" without a drag sends the current value; a dismissed dialog sends nothing', async () => {
    const { add } = await renderEditingTab('setting');
    expect(numberBox(speed)).toBe('110');
    fireEvent.keyDown(await openNumber(speed), { key: 'Escape' });
    await dialogsSettled();
    expect(sent(add, HomepageEventSettingValueChange)).toEqual([]);
    fireEvent.click(within(await openNumber(speed)).getByRole('button', { name: 'ثبت' }));
    await settle();
    expect(sent(add, HomepageEventSettingValueChange).map((e) => e.value)).toEqual(['110.0']);
  });

  it('the arrow keys move the marker one step, within the scale', async () => {
    await renderEditingTab('setting');
    const slider = within(await openNumber(gps)).getByRole('slider');
    fireEvent.keyDown(slider, { key: 'ArrowRight' });
    fireEvent.keyDown(slider, { key: 'ArrowRight' });
    expect(slider.getAttribute('aria-valuenow')).toBe('90');
    fireEvent.keyDown(slider, { key: 'Home' });
    // One step below the low end would be 0; snapToStep holds it at 30.
    fireEvent.keyDown(slider, { key: 'ArrowLeft' });
    expect(slider.getAttribute('aria-valuenow')).toBe('30');
  });

  it('never goes past the highest value on a scale that is not a whole number of steps', () => {
    // 10 / 4 = 2.5 steps rounds to 3, giving 12, which is past the end, so one step is taken off.
    // Clamping to 10 instead would leave a value that is not on a step.
    expect(snapToStep(10, { lowest: 0, highest: 10, step: 4 })).toBe(8);
    expect(snapToStep(5.9, { lowest: 0, highest: 10, step: 4 })).toBe(4);
  });

  // Three-digit labels need 1.76 times the text size: about 28 px at 16 and 56.3 px at 32. On 150
  // px with large text, an interval of 30 gives 56.25 px and just misses, so 40 is chosen. On 20
  // px nothing fits, and the loop stops at the full span of 80.
  it.each([
    // Unmeasured, and where the labels fit: the scale's own spacing.
    [{ lowest: 70, highest: 150, step: 5 }, 0, 32, 10],
    [{ lowest: 70, highest: 150, step: 5 }, 280, 16, 10],
    [{ lowest: 30, highest: 180, step: 30 }, 280, 16, 30],
    // Twice the text size on a phone: every second label, then every fourth on a shorter track.
    [{ lowest: 70, highest: 150, step: 5 }, 280, 32, 20],
    [{ lowest: 70, highest: 150, step: 5 }, 150, 32, 40],
    // Never past the whole scale: its two ends at least.
    [{ lowest: 70, highest: 150, step: 5 }, 20, 32, 80],
  ])('labels %o on a %s px track at %s px text every %s', (scale, track, rem, every) => {
    expect(labelInterval(scale, track, rem)).toBe(every);
  });
});

const tile = (title: string) => screen.getByText(title).closest<HTMLElement>('.MuiListItemButton-root')!;

describe('choice items', () => {
  // A tap on an option is enough, with no confirm button. The value sent is the option's position
  // as text, so the order of the options is part of what the device receives.
  it('shows the trigger option and sends the picked position', async () => {
    const { add } = await renderEditingTab('setting');
    expect(tile('تریگر').textContent).toContain('+ مثبت');
    fireEvent.click(tile('تریگر'));
    await settle();
    const options = within(screen.getByRole('radiogroup')).getAllByRole('radio');
    expect(options.map((o) => o.textContent)).toEqual(['- منفی', '+ مثبت']);
    fireEvent.click(options[0]);
    await settle();
    expect(sent(add, HomepageEventSettingValueChange).map((e) => [e.setting, e.value])).toEqual([
      [Value.trigger, '0'],
    ]);
    expect(tile('تریگر').textContent).toContain('- منفی');
  });

  // Each tap flips one option. In the first case, tapping the third and then the first turns off,
  // on, on into on, on, off. The second case switches off the last active option, which still
  // sends three values rather than an empty list.
  it.each([
    // The fixture: app carst off, drgcar on, maxspd on; sms carst off, drgcar on, maxspd off;
    // doors opndr on, fb off, sp on.
    ['هشدار های برنامه', Choice.appAlert, ['اعلان سرعت بالا', 'اعلان وضعیت اتوموبیل'], [true, true, false]],
    ['هشدار های پیامکی', Choice.smsAlert, ['اعلان حمل اتوموبیل'], [false, false, false]],
    [
      'باز/بسته کردن خودکار درها',
      Choice.door,
      ['قفل کردن بعد از حرکت ماشین', 'قفل کردن بعد از اولین ترمز'],
      [true, true, false],
    ],
  ])(
    '%s: the values go in option order, whatever the order of the taps',
    async (title, setting, taps, expected) => {
      const { add } = await renderEditingTab('setting');
      fireEvent.click(tile(title));
      await settle();
      const dialog = screen.getByRole('dialog');
      // The search stays inside the dialog because a tile behind it can show the same option text.
      for (const option of taps) fireEvent.click(within(dialog).getByText(option));
      fireEvent.click(within(dialog).getByRole('button', { name: 'تایید' }));
      await settle();
      expect(sent(add, HomepageEventSettingChoiceChange).map((e) => [e.setting, e.choices])).toEqual([
        [setting, expected],
      ]);
    },
  );

  it('lists the options that are on in option order, and a cancelled dialog sends nothing', async () => {
    const { add } = await renderEditingTab('setting');
    // The middle door option is off, so the tile joins just the first and third.
    expect(tile('باز/بسته کردن خودکار درها').textContent).toContain(
      'بازکردن بعد از خاموش کردن ماشین، قفل کردن بعد از حرکت ماشین',
    );
    fireEvent.click(tile('هشدار های پیامکی'));
    await settle();
    fireEvent.click(within(screen.getByRole('dialog')).getByText('اعلان سرعت بالا'));
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'انصراف' }));
    await settle();
    expect(sent(add, HomepageEventSettingChoiceChange)).toEqual([]);
    expect(tile('هشدار های پیامکی').textContent).toContain('اعلان حمل اتوموبیل');
  });
});

describe('saving', () => {
  it('the save icon sends the staged settings and the screen is covered until the device confirms them', async () => {
    const { add, server } = await renderEditingTab('setting');
    fireEvent.click(tile('تریگر'));
    await settle();
    fireEvent.click(screen.getByRole('radio', { name: '- منفی' }));
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'ذخیره' }));
    expect(sent(add, HomepageEventSettingSubmit)).toHaveLength(1);
    expect(document.querySelector('[data-busy-overlay]')).not.toBeNull();
    // Besides the veil, the content is inert, so neither the title bar's actions nor the settings
    // can be used during the save.
    expect(document.querySelector('[data-screen="setting"] [inert]')).not.toBeNull();
    await settle(0);
    expect(server.bodies('phone').at(-1)).toContain('"dtrgp":0');
    await settle(3100);
    // A refresh that does not carry the save leaves the screen covered.
    expect(document.querySelector('[data-busy-overlay]')).not.toBeNull();
    // From here on the refresh reports the saved trigger value, 0. This has to be in place before
    // the next wait, because it is the device's data, not the accepted post, that lifts the veil.
    server.answer('requestData:o', () =>
      ok(replyWithSettingsChanged(1, (r) => ((r.set as JsonMap).dtrgp = 0))),
    );
    await settle(3100);
    expect(document.querySelector('[data-busy-overlay]')).toBeNull();
  });
});
