import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BlocProvider } from '../../bloc_logic/bloc/bloc_react';
import type { HomepageEvent } from '../../bloc_logic/homepage/events/homepage_event';
import {
  HomepageEventGalleryCapture,
  HomepageEventGalleryChangeFlash,
} from '../../bloc_logic/homepage/events/homepage_event_gallery';
import type { HomePageBloc } from '../../bloc_logic/homepage/homepage_bloc';
import { CameraGalleryModel } from '../../models/homepage/camera_gallery_model';
import { pictureBytes } from '../../../test/support/homepage_fixtures';
import { Jalali } from '../../utils/jalali';
import { ImageView, pictureOnItsWayText } from './image_view';

const placeholder = 'تصویر هنوز آماده نشده است لطفا صبر کنید';
/**
 * Each call builds a new model around a new byte array. The view compares galleries and images by
 * reference, so two calls count as two pictures even though the bytes are equal.
 */
const png = () => new CameraGalleryModel(Uint8Array.from(pictureBytes));

/** The controller as far as the camera view uses it: it only receives events. */
function fakeBloc() {
  const events: HomepageEvent[] = [];
  const bloc = {
    add: (e: HomepageEvent) => events.push(e),
    close() {},
    isClosed: false,
    subscribe: () => () => {},
  };
  return { bloc: bloc as unknown as HomePageBloc, events };
}

function show(props: { gallery: CameraGalleryModel | undefined; flashOn?: boolean; takenAt?: Jalali }) {
  const { bloc, events } = fakeBloc();
  // Both renders produce the same element types in the same places, so React updates the mounted
  // view and its state and effects carry over between props.
  const ui = (p: typeof props) => (
    <BlocProvider create={() => bloc}>
      <ImageView
        placeholder={placeholder}
        gallery={p.gallery}
        flashOn={p.flashOn ?? false}
        takenAt={p.takenAt}
      />
    </BlocProvider>
  );
  const view = render(ui(props));
  return { events, rerender: (p: typeof props) => view.rerender(ui(p)), unmount: view.unmount };
}

describe('ImageView', () => {
  let made: string[];
  let revoked: string[];
  beforeEach(() => {
    made = [];
    revoked = [];
    let n = 0;
    // The counter restarts for each test, so the first picture shown is always blob:picture-1.
    URL.createObjectURL = vi.fn(() => {
      const url = `blob:picture-${++n}`;
      made.push(url);
      return url;
    });
    URL.revokeObjectURL = vi.fn((url: string) => void revoked.push(url));
  });
  afterEach(() => vi.restoreAllMocks());

  it('shows the picture from its bytes and revokes its address when replaced and when it goes', () => {
    const view = show({ gallery: png() });
    expect(screen.getByRole('img').getAttribute('src')).toBe('blob:picture-1');
    // The new array reruns the URL effect: its cleanup revokes picture-1, then picture-2 is made.
    // Unmounting later revokes picture-2.
    view.rerender({ gallery: png() });
    expect(screen.getByRole('img').getAttribute('src')).toBe('blob:picture-2');
    expect(revoked).toEqual(['blob:picture-1']);
    view.unmount();
    expect(revoked).toEqual(['blob:picture-1', 'blob:picture-2']);
  });

  it.each([
    ['no gallery', undefined],
    ['bytes that are no image', new CameraGalleryModel(Uint8Array.from([1, 2, 3, 4, 5]))],
    ['no bytes', new CameraGalleryModel(new Uint8Array(0))],
  ])('with %s shows the placeholder', (_name, gallery) => {
    show({ gallery });
    expect(screen.getByText(placeholder)).toBeTruthy();
    expect(screen.queryByRole('img')).toBeNull();
    // None of the three inputs yields an image type, so the view stops before asking for an
    // address and has nothing to revoke.
    expect(made).toEqual([]);
  });

  it('a damaged picture the browser cannot decode gives the placeholder; the next picture is tried again', () => {
    const view = show({ gallery: png() });
    // The error is fired by hand because the bytes are not decoded here. It marks blob:picture-1
    // as failed; the next picture gets blob:picture-2, which differs from the failed address and
    // is therefore shown.
    fireEvent.error(screen.getByRole('img'));
    expect(screen.getByText(placeholder)).toBeTruthy();
    view.rerender({ gallery: png() });
    expect(screen.getByRole('img').getAttribute('src')).toBe('blob:picture-2');
  });

  it('the flash button asks for the other flash setting; the camera button takes a picture', () => {
    const view = show({ gallery: undefined, flashOn: false });
    // The button's name tells the current setting while its event carries the opposite one: off
    // sends true, on sends false.
    fireEvent.click(screen.getByRole('button', { name: 'عکس برداری بدون فلش' }));
    view.rerender({ gallery: undefined, flashOn: true });
    fireEvent.click(screen.getByRole('button', { name: 'عکس برداری با فلش' }));
    fireEvent.click(screen.getByRole('button', { name: 'گرفتن عکس' }));
    const [first, second, third] = view.events;
    expect((first as HomepageEventGalleryChangeFlash).flashOn).toBe(true);
    expect((second as HomepageEventGalleryChangeFlash).flashOn).toBe(false);
    expect(third).toBeInstanceOf(HomepageEventGalleryCapture);
  });
  it('says a picture is on its way from the order until it arrives, or until the command time-out', () => {
    // Fake timers must be in place before the click, because the time-out starts in an effect that
    // follows it.
    vi.useFakeTimers();
    try {
      const first = png();
      const view = show({ gallery: first });
      const onItsWay = () => screen.queryByText(pictureOnItsWayText);
      fireEvent.click(screen.getByRole('button', { name: 'گرفتن عکس' }));
      expect(onItsWay()).toBeTruthy();
      // A gallery other than the one present at the order ends the wait without any time passing.
      view.rerender({ gallery: png() });
      expect(onItsWay()).toBeNull();
      fireEvent.click(screen.getByRole('button', { name: 'گرفتن عکس' }));
      act(() => vi.advanceTimersByTime(14_000));
      expect(onItsWay()).toBeTruthy();
      // 14,000 + 1,000 = 15,000 ms after the second order, so the time-out must lie above 14 and
      // at most at 15 seconds.
      act(() => vi.advanceTimersByTime(1_000));
      expect(onItsWay()).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });

  it('shows when the picture was taken, as a Jalali date and time', () => {
    // Months count from zero in Date, so 2 is March: 3 March 2024 is 13 Esfand 1402. Hour 9 and
    // minute 5 also check the zero padding.
    const takenAt = Jalali.fromDateTime(new Date(2024, 2, 3, 9, 5, 0));
    show({ gallery: png(), takenAt });
    expect(document.querySelector('[data-picture-time]')?.textContent).toBe(
      'زمان عکس: یک شنبه 13 اسفند 1402، ساعت 09:05',
    );
  });
});
