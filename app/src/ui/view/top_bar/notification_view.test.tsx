/*
 * Mounts the bell in the app's dialog hosts and checks its count, its seen signal and the panel it
 * opens; the month ordering and grouping functions are called directly. The panel cases share one
 * path: build a model around a last-seen time, render, open the panel by a click or a request,
 * then advance the faked clock before querying the page. `notificationsPanelRequests` is shared
 * module state, so a request raised in one case has to be consumed there.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { notificationsPanelRequests } from '../../../bloc_logic/homepage/alarm_alerts';
import { NotificationModel } from '../../../models/homepage/notification_model';
import { NotificationsModel } from '../../../models/homepage/notifications_model';
import { AppHosts } from '../../../ui/mui_frame';
import { Jalali } from '../../../utils/jalali';
import { getNewNotificationCount, NotificationView } from './notification_view';
import { compareGroup, groupNotifications } from './notifications_panel';

/**
 * Minutes and seconds are zero and the hour defaults to noon, so two calls for the same day give
 * equal times unless an hour is passed.
 */
const at = (y: number, m: number, d: number, h = 12) => Jalali.of(y, m, d, h, 0, 0);
const note = (time: Jalali, type = 'caron', detail = '') => new NotificationModel({ time, type, detail });
const model = (lastSeen: Jalali, ...items: NotificationModel[]) =>
  new NotificationsModel({ items, lastSeen });

/**
 * The bell opens its panel through the page context's dialog rather than rendering it itself,
 * hence the `AppHosts` wrapper.
 */
function renderBell(
  notifications: NotificationsModel | undefined,
  loadZoneEvents?: () => Promise<readonly NotificationModel[]>,
) {
  const onSeen = vi.fn();
  render(
    <AppHosts>
      <NotificationView notifications={notifications} onSeen={onSeen} loadZoneEvents={loadZoneEvents} />
    </AppHosts>,
  );
  return { onSeen };
}

/**
 * Found by MUI's class because the badge is `aria-hidden`, which role queries skip.
 */
const badge = () => document.querySelector('.MuiBadge-badge');

beforeEach(() => {
  // Must be in place before a case renders, so that the dialog's transition timers run on the
  // faked clock.
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('notification count and bell', () => {
  const seen = at(1403, 1, 10);

  // In the last row the 120 times run from 12:01:00 (i = 0) to 12:02:59 (i = 119), all distinct
  // and all after the 12:00:00 last-seen time.
  it.each([
    ['no model', undefined, 0],
    ['one at exactly the last-seen time is not new', model(seen, note(seen)), 0],
    ['one a second later is new', model(seen, note(seen.copyWith({ second: 1 }))), 1],
    ['older ones are not new', model(seen, note(at(1403, 1, 9)), note(at(1403, 1, 11)), note(seen)), 1],
    [
      'a count above 99 is shown whole',
      model(
        seen,
        ...Array.from({ length: 120 }, (_, i) =>
          note(seen.copyWith({ minute: 1 + Math.floor(i / 60), second: i % 60 })),
        ),
      ),
      120,
    ],
  ])('%s', (_name, notifications, count) => {
    expect(getNewNotificationCount(notifications)).toBe(count);
    renderBell(notifications);
    // At zero the bell renders no badge, so the lookup gives null and `?? true` passes; a badge
    // that is present but invisible is accepted too.
    if (count === 0) expect(badge()?.classList.contains('MuiBadge-invisible') ?? true).toBe(true);
    else expect(badge()?.textContent).toBe(String(count));
  });

  it('opening with new notifications marks them seen; the panel lists all, newest month first', async () => {
    // Deliberately out of order, with two in the same month and day an hour apart, so both the
    // month order and the order within a month are put to the test.
    const items = [
      note(at(1402, 12, 28)),
      note(at(1403, 1, 2, 8), 'alarm', 'باز شدن درب'),
      note(at(1403, 1, 2, 9), 'caroff'),
      note(at(1402, 11, 5)),
    ];
    const { onSeen } = renderBell(model(at(1403, 1, 1), ...items));
    // A pattern, because the button's name also carries the count when there is one.
    fireEvent.click(screen.getByRole('button', { name: /اعلان ها/ }));
    // 300 ms outlasts the dialog's 150 ms enter transition.
    await act(() => vi.advanceTimersByTimeAsync(300));
    expect(onSeen).toHaveBeenCalledTimes(1);
    const panel = screen.getByRole('dialog', { name: 'اعلان ها' });
    const texts = [...panel.querySelectorAll('[data-notification]')].map((li) => li.textContent ?? '');
    expect(texts).toHaveLength(4);
    const headers = [...panel.querySelectorAll('.MuiListSubheader-root')].map((h) => h.textContent);
    expect(headers).toEqual(['1403/01', '1402/12', '1402/11']);
    expect(texts[0]).toContain('09:00'); // the later one of the same month first
    fireEvent.click(within(panel).getByRole('button', { name: 'بازگشت' }));
    // The button only closes the slot; the dialog leaves the page after its exit transition, so
    // the clock has to move before the query.
    await act(() => vi.advanceTimersByTimeAsync(500));
    expect(screen.queryByRole('dialog', { name: 'اعلان ها' })).toBeNull();
  });

  it('draws each kind with its picture; alarms, tow-aways, over-speeds and zone exits stand out', async () => {
    const kinds = ['caron', 'start', 'stop', 'alarm', 'drgcar', 'ovspd', 'zoneout', 'zonein', 'other'];
    // Hours fall from 20 to 12 as `i` rises, so newest-first sorting keeps the order of `kinds`
    // and rows can be compared by index.
    renderBell(model(at(1403, 1, 1), ...kinds.map((type, i) => note(at(1403, 1, 2, 20 - i), type, '120'))));
    fireEvent.click(screen.getByRole('button', { name: /اعلان ها/ }));
    await act(() => vi.advanceTimersByTimeAsync(300));
    const rows = [...screen.getByRole('dialog').querySelectorAll('[data-notification]')];
    expect(
      rows.map((r) => [r.getAttribute('data-notification-kind'), r.hasAttribute('data-urgent')]),
    ).toEqual(kinds.map((k) => [k, ['alarm', 'drgcar', 'ovspd', 'zoneout'].includes(k)]));
    // A picture a row, named for assistive technology; the known kinds each a picture of their own.
    const pictures = rows.map((r) => r.querySelector('svg title')?.textContent);
    // The last kind, `other`, has no picture of its own and falls back to the general one.
    expect(pictures).toEqual([
      'روشن شدن',
      'حرکت',
      'توقف',
      'آلارم',
      'حمل خودرو',
      'سرعت بالا',
      'خروج از محدوده',
      'بازگشت به محدوده',
      'اعلان',
    ]);
  });

  it('merges the zone events the server keeps apart into the panel by time once they come', async () => {
    // Holds the promise's resolver once the click has called the loader, so the test decides when
    // the zone events arrive.
    let answer: (list: NotificationModel[]) => void = () => {};
    const loadZoneEvents = vi.fn(() => new Promise<NotificationModel[]>((resolve) => (answer = resolve)));
    renderBell(
      model(at(1403, 1, 1), note(at(1403, 1, 2, 10), 'stop'), note(at(1403, 1, 2, 8), 'start')),
      loadZoneEvents,
    );
    fireEvent.click(screen.getByRole('button', { name: /اعلان ها/ }));
    await act(() => vi.advanceTimersByTimeAsync(300));
    const kinds = () =>
      [...screen.getByRole('dialog').querySelectorAll('[data-notification]')].map((r) =>
        r.getAttribute('data-notification-kind'),
      );
    // The panel shows the car's own notifications at once, without waiting for the loader.
    expect(kinds()).toEqual(['stop', 'start']);
    // The 09:00 event lands between 10:00 and 08:00, while the second `start` at 08:00 equals one
    // already held and must not appear twice.
    await act(async () => answer([note(at(1403, 1, 2, 9), 'zoneout'), note(at(1403, 1, 2, 8), 'start')]));
    expect(kinds()).toEqual(['stop', 'zoneout', 'start']);
    expect(loadZoneEvents).toHaveBeenCalledTimes(1);
  });

  it('opening with nothing new sends nothing; an empty model shows an empty panel', async () => {
    const { onSeen } = renderBell(undefined);
    fireEvent.click(screen.getByRole('button', { name: /اعلان ها/ }));
    await act(() => vi.advanceTimersByTimeAsync(300));
    expect(onSeen).not.toHaveBeenCalled();
    const panel = screen.getByRole('dialog', { name: 'اعلان ها' });
    expect(panel.querySelectorAll('[data-notification]')).toHaveLength(0);
  });

  it('server texts stay text', async () => {
    // The markup is passed as the type, which the panel shows in the row's title. Both checks
    // matter: no element is created, and the literal text is still there.
    const { onSeen } = renderBell(
      model(at(1403, 1, 1), note(at(1403, 1, 2), '<img src=x onerror=alert(1)>')),
    );
    fireEvent.click(screen.getByRole('button', { name: /اعلان ها/ }));
    await act(() => vi.advanceTimersByTimeAsync(300));
    expect(onSeen).toHaveBeenCalled();
    const panel = screen.getByRole('dialog', { name: 'اعلان ها' });
    expect(panel.querySelector('img')).toBeNull();
    expect(panel.textContent).toContain('<img src=x onerror=alert(1)>');
  });
});

describe('a tapped alarm notification', () => {
  it('opens the panel: one asked for before the bell showed, and one while it shows', async () => {
    // Raised before any bell is mounted, so it is the bell's first effect, not its subscription,
    // that picks it up.
    notificationsPanelRequests.request();
    const { onSeen } = renderBell(model(at(1403, 1, 1), note(at(1403, 1, 2), 'alarm', 'نامشخص')));
    await act(() => vi.advanceTimersByTimeAsync(300));
    expect(screen.getByRole('dialog', { name: 'اعلان ها' })).toBeTruthy();
    expect(onSeen).toHaveBeenCalledTimes(1);
    // Opening consumed the request; left pending, it would open the panel again for the next bell
    // mounted.
    expect(notificationsPanelRequests.take()).toBe(false);
    fireEvent.click(screen.getByRole('button', { name: 'بازگشت' }));
    await act(() => vi.advanceTimersByTimeAsync(500));
    expect(screen.queryByRole('dialog', { name: 'اعلان ها' })).toBeNull();
    act(() => notificationsPanelRequests.request());
    await act(() => vi.advanceTimersByTimeAsync(300));
    expect(screen.getByRole('dialog', { name: 'اعلان ها' })).toBeTruthy();
  });
});

describe('compareGroup', () => {
  it('sorts the later month first, across a year end', () => {
    // Keys compare as year * 100 + month: 1402/12 against 1403/01 gives 140301 - 140212 = 89,
    // which is positive, so 1402/12 goes after.
    expect(['1402/12', '1403/01', '1402/02'].sort(compareGroup)).toEqual(['1403/01', '1402/12', '1402/02']);
    expect(compareGroup('1403/01', '1403/01')).toBe(0);
  });

  it('leaves the model untouched', () => {
    // Oldest first, the reverse of the grouped order, so sorting in place would show.
    const items = [note(at(1402, 12, 1)), note(at(1403, 1, 1))];
    // A copy, since comparing the array with itself would pass whatever happened to it.
    const before = [...items];
    groupNotifications(items);
    expect(items).toEqual(before);
  });
});
