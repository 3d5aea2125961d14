/*
 * Runs the short-message host in a test DOM and checks what stays on screen as messages replace
 * each other, are dismissed, time out or meet page anchors. Each test renders the host, takes the
 * page context from a probe inside it and drives messages through that context. Replacement is
 * asynchronous: the old message must finish its exit before the waiting one mounts, so most checks
 * poll for the result. The placement tests add anchors with stubbed boxes to the body and must
 * remove them afterwards.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { hideSnack, showSnackMessage } from './common';
import { usePageContext, type PageContext } from './page_context';
import { SNACK_DURATION_MS, SnackHost } from './snack';

function renderHost(): { context: PageContext } {
  const captured: { context: PageContext } = { context: {} };
  // The probe sits below the host because only views inside it receive the snack member. Its
  // render fills the holder before renderHost returns.
  function Probe() {
    captured.context = usePageContext();
    return null;
  }
  render(
    <SnackHost>
      <Probe />
    </SnackHost>,
  );
  return captured;
}

afterEach(() => {
  // Runs after a failed test too, so the fake clock cannot leak into tests that poll in real time.
  vi.useRealTimers();
});

describe('short messages', () => {
  it('a second message replaces the first: only the second stays on screen', async () => {
    const page = renderHost();
    act(() => showSnackMessage(page.context, 'اولی'));
    act(() => showSnackMessage(page.context, 'دومی'));
    await screen.findByText('دومی');
    await waitFor(() => expect(screen.queryByText('اولی')).toBeNull());
    expect(document.querySelectorAll('[data-snack]')).toHaveLength(1);
  });

  it('"باشه" hides it, and so does hideSnack', async () => {
    const page = renderHost();
    act(() => showSnackMessage(page.context, 'پیام'));
    fireEvent.click(await screen.findByText('باشه'));
    await waitFor(() => expect(screen.queryByText('پیام')).toBeNull());
    act(() => showSnackMessage(page.context, 'دوباره'));
    await screen.findByText('دوباره');
    act(() => hideSnack(page.context));
    await waitFor(() => expect(screen.queryByText('دوباره')).toBeNull());
  });

  it('hideSnack with a message hides only that message', async () => {
    const page = renderHost();
    act(() => showSnackMessage(page.context, 'دستگاه اضافه شد'));
    await screen.findByText('دستگاه اضافه شد');
    act(() => hideSnack(page.context, 'در حال ورود'));
    // Outlasts the 195 ms exit, so a message wrongly told to leave would be gone by the next
    // check.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(screen.getByText('دستگاه اضافه شد')).toBeTruthy();
    act(() => showSnackMessage(page.context, 'در حال ورود'));
    await screen.findByText('در حال ورود');
    act(() => hideSnack(page.context, 'در حال ورود'));
    await waitFor(() => expect(screen.queryByText('در حال ورود')).toBeNull());
  });

  // With a message height of 0, the tab bar gives 768 - 698 + 8 = 78 from the bottom, and the
  // column gives 1024 - 700 + 8 = 332 from the right.
  it.each([
    // (The test screen is 1024 × 768.) A tab bar across the bottom: above it.
    [
      { left: 0, top: 698, width: 360, height: 70 },
      { bottom: '78px', left: '8px', right: '8px' },
    ],
    // A column of tiles on the right, reaching into the lower half: beside it.
    [
      { left: 700, top: 100, width: 300, height: 668 },
      { bottom: '16px', left: '8px', right: '332px' },
    ],
    // Higher up: clear of it anyway.
    [
      { left: 0, top: 100, width: 360, height: 50 },
      { bottom: '16px', left: '8px', right: '8px' },
    ],
    // In the lower half but clear of the bottom: the message stays at the bottom.
    [
      { left: 0, top: 500, width: 360, height: 60 },
      { bottom: '16px', left: '8px', right: '8px' },
    ],
  ])('keeps clear of an anchor at %o', async (rect, place) => {
    const anchor = document.createElement('nav');
    anchor.setAttribute('data-snack-anchor', '');
    const box = { ...rect, right: rect.left + rect.width, bottom: rect.top + rect.height };
    anchor.getBoundingClientRect = () => box as DOMRect;
    document.body.append(anchor);
    try {
      const page = renderHost();
      act(() => showSnackMessage(page.context, 'پیام'));
      await screen.findByText('پیام');
      const snack = document.querySelector('.tv-snack') as HTMLElement;
      expect({ bottom: snack.style.bottom, left: snack.style.left, right: snack.style.right }).toEqual(place);
    } finally {
      // The anchor lies outside the rendered tree; left behind, it would shift the message in
      // later cases.
      anchor.remove();
    }
  });

  it('floats above a row of anchors one over another: a tab bar and the tile on it', async () => {
    const rows = [
      { left: 0, top: 698, width: 1024, height: 70 },
      { left: 0, top: 600, width: 1024, height: 100 },
    ].map((rect) => {
      const el = document.createElement('div');
      el.setAttribute('data-snack-anchor', '');
      el.getBoundingClientRect = () =>
        ({ ...rect, right: rect.left + rect.width, bottom: rect.top + rect.height }) as DOMRect;
      document.body.append(el);
      return el;
    });
    try {
      const page = renderHost();
      act(() => showSnackMessage(page.context, 'پیام'));
      await screen.findByText('پیام');
      // The tab bar lifts the message to 78, its lower edge at 690. The tile spans 600 to 700 and
      // still covers that, so it moves again: 768 - 600 + 8 = 176.
      expect((document.querySelector('.tv-snack') as HTMLElement).style.bottom).toBe('176px');
    } finally {
      rows.forEach((el) => el.remove());
    }
  });

  it('"باشه" pressed on a message that is leaving for a newer one keeps the newer one', async () => {
    const page = renderHost();
    act(() => showSnackMessage(page.context, 'اولی'));
    await screen.findByText('اولی');
    act(() => showSnackMessage(page.context, 'دومی')); // the first starts leaving
    // The only button present belongs to the leaving message. Dismissing by id leaves the waiting
    // text in place, whereas a plain hide would drop it.
    fireEvent.click(screen.getByText('باشه'));
    await screen.findByText('دومی');
    expect(screen.queryByText('اولی')).toBeNull();
  });

  it('hides itself after 20 seconds', async () => {
    // Must precede showing the message, so that its hide timer is created on the fake clock.
    vi.useFakeTimers();
    const page = renderHost();
    act(() => showSnackMessage(page.context, 'موقت'));
    act(() => vi.advanceTimersByTime(SNACK_DURATION_MS - 100));
    expect(screen.getByText('موقت')).toBeTruthy();
    act(() => vi.advanceTimersByTime(100)); // 20 s: it starts leaving
    // A separate act lets the effect that starts the exit timer run before the clock advances
    // again.
    act(() => vi.advanceTimersByTime(1000)); // its exit animation ends
    expect(screen.queryByText('موقت')).toBeNull();
  });
});
