import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { newPhonePage } from '../support/browser';
import { declineAlarmOffer, logInToStatus, statusMapSettled, submitDemoLogIn } from '../support/demo_login';
import { setTextSize } from '../support/text_size';
import { useServerAndBrowser } from '../support/suite';

// The keyboard alone: Tab reaches the controls in reading order (right to left), each shows a
// focus ring, and a dialog keeps the focus inside and gives it back when it closes.
const suite = useServerAndBrowser();

interface Focused {
  /** The accessible name as far as the page gives it (aria-label, label or text). */
  readonly name: string;
  readonly x: number;
  readonly y: number;
  readonly top: number;
  readonly bottom: number;
  /** The focus ring: an outline or a ring-like shadow is drawn. */
  readonly ring: boolean;
  readonly inDialog: boolean;
}

async function focused(p: Page): Promise<Focused> {
  return p.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body)
      return { name: '', x: 0, y: 0, top: 0, bottom: 0, ring: false, inDialog: false };
    const style = getComputedStyle(el);
    const label =
      el.getAttribute('aria-label') ??
      (el instanceof HTMLInputElement ? (el.labels?.[0]?.textContent ?? '') : (el.textContent ?? ''));
    const box = el.getBoundingClientRect();
    // The browser's own ring ("auto") is drawn in two colours, so it shows on any ground.
    const outline =
      style.outlineStyle === 'auto' || (style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) >= 2);
    const shadow = style.boxShadow !== 'none' && /\d+px \d+px \d+px [1-9]/.test(style.boxShadow);
    const field = el.closest('.tv-field-box');
    const fieldRing = field
      ? parseFloat(getComputedStyle(field.querySelector('.tv-field-outline')!).borderTopWidth) >= 2
      : false;
    return {
      name: label.trim(),
      x: box.left + box.width / 2,
      y: box.top + box.height / 2,
      top: box.top,
      bottom: box.bottom,
      ring: outline || shadow || fieldRing,
      inDialog: Boolean(el.closest('[role="dialog"]')),
    };
  });
}

/** Presses Tab `n` times and returns what each press focused. */
async function tabs(p: Page, n: number): Promise<Focused[]> {
  const seen: Focused[] = [];
  for (let i = 0; i < n; i++) {
    await p.keyboard.press('Tab');
    seen.push(await focused(p));
  }
  return seen;
}

/** Presses Tab until the focus has gone round the page once; what it focused from the page's start on. */
async function oneRound(p: Page, most = 80): Promise<Focused[]> {
  const seen = await tabs(p, most);
  const edge = seen.findIndex((f) => f.name === '' && f.x === 0);
  expect(edge).toBeGreaterThanOrEqual(0);
  const start = seen[edge + 1];
  // The round ends where the focus leaves the page again, or where it comes back to the first
  // control without leaving it (as it may when the page is taller than the window).
  const next = seen.findIndex(
    (f, i) =>
      i > edge + 1 &&
      ((f.name === '' && f.x === 0) || (f.name === start.name && f.x === start.x && f.top === start.top)),
  );
  return seen.slice(edge + 1, next < 0 ? undefined : next);
}

/**
 * Where the focus went against the reading order of a right-to-left page: each control is in the row
 * of the one before it (their heights overlap) and on its left, or below it.
 */
function outOfOrder(order: readonly Focused[]): string[] {
  const faults: string[] = [];
  for (let i = 1; i < order.length; i++) {
    const [a, b] = [order[i - 1], order[i]];
    const sameRow = b.top < a.bottom && a.top < b.bottom;
    if (sameRow ? b.x >= a.x : b.top < a.bottom - 1) faults.push(`${a.name} → ${b.name}`);
  }
  return faults;
}

describe('keyboard use', () => {
  it('tabs through the log-in page in order, with a ring on each control, and logs in with Enter', async () => {
    const phone = await newPhonePage(suite.browser, suite.server.url);
    const p = phone.page;
    await p.goto('/');
    await p.locator('[data-page="login"]').getByLabel('نام کاربری یا ایمیل').waitFor();
    const order = await tabs(p, 5);
    expect(order.map((f) => f.name)).toEqual([
      'نام کاربری یا ایمیل',
      'رمز عبور',
      'ورود',
      'ثبت نام',
      'فراموشی پسورد',
    ]);
    expect(order.filter((f) => !f.ring).map((f) => f.name)).toEqual([]);
    // Down the form, top to bottom.
    for (let i = 1; i < order.length; i++) expect(order[i].y).toBeGreaterThan(order[i - 1].y);

    await p.keyboard.press('Shift+Tab');
    await p.keyboard.press('Shift+Tab');
    await p.keyboard.press('Shift+Tab');
    await p.keyboard.press('Shift+Tab');
    await p.keyboard.type('demo');
    await p.keyboard.press('Tab');
    await p.keyboard.type('demo1234');
    await p.keyboard.press('Enter');
    await p.locator('[data-page="home"] [data-device-chooser]').waitFor({ timeout: 30000 });
    await phone.close();
  });

  it('tabs through the home page right to left, and a dialog holds the focus and gives it back', async () => {
    const phone = await newPhonePage(suite.browser, suite.server.url);
    const p = phone.page;
    await submitDemoLogIn(p);
    await p.locator('[data-page="home"] [data-device-chooser]').waitFor({ timeout: 30000 });
    await expect
      .poll(() => p.locator('[data-device-name]').textContent(), { timeout: 30000 })
      .toBe('پراید سفید');
    await statusMapSettled(p);
    await declineAlarmOffer(p);

    // Every control of the page in Tab order: one round, from the page's start (after the focus has
    // left the page once) to its end.
    const order = await oneRound(p);
    const names = order.map((f) => f.name);
    expect(names[0]).toMatch(/^اعلان ها/);
    for (const name of ['فعال کردن دزدگیر', 'خانه', 'شماره ها', 'تنظیمات', 'گزارش', 'دوربین', 'سایر'])
      expect(names).toContain(name);
    expect(order.filter((f) => !f.ring).map((f) => f.name)).toEqual([]);
    // The tab bar reads right to left; the top bar comes before the screen, the screen before the bar.
    const bar = ['خانه', 'شماره ها', 'تنظیمات', 'گزارش', 'دوربین', 'سایر'].map((n) =>
      order.find((f) => f.name === n)!,
    );
    for (let i = 1; i < bar.length; i++) expect(bar[i].x).toBeLessThan(bar[i - 1].x);
    expect(names.indexOf('فعال کردن دزدگیر')).toBeGreaterThan(0);
    expect(names.indexOf('فعال کردن دزدگیر')).toBeLessThan(names.indexOf('خانه'));

    // The device chooser opens with Enter; the focus stays in its sheet and goes back on Escape.
    const chooser = p.locator('[data-device-chooser]');
    await chooser.focus();
    await p.keyboard.press('Enter');
    const sheet = p.getByRole('dialog', { name: 'دستگاه' });
    await sheet.waitFor();
    await expect.poll(async () => (await focused(p)).inDialog).toBe(true);
    const inside = await tabs(p, 6);
    expect(inside.every((f) => f.inDialog)).toBe(true);
    await p.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });
    await expect.poll(() => chooser.evaluate((el) => el.contains(document.activeElement))).toBe(true);

    // A choice dialog of the settings: Space ticks a row, Escape closes it and the focus returns.
    await p.getByRole('button', { name: 'تنظیمات', exact: true }).click();
    const tile = p.locator('.MuiListItemButton-root', {
      has: p.getByText('هشدار های برنامه', { exact: true }),
    });
    await tile.focus();
    await p.keyboard.press('Enter');
    const alerts = p.getByRole('dialog', { name: 'هشدار های برنامه' });
    await alerts.waitFor();
    const first = alerts.getByRole('checkbox').first();
    const before = await first.getAttribute('aria-checked');
    await first.focus();
    await p.keyboard.press('Space');
    await expect.poll(() => first.getAttribute('aria-checked')).not.toBe(before);
    expect((await focused(p)).ring).toBe(true);
    await p.keyboard.press('Escape');
    await alerts.waitFor({ state: 'detached' });
    await expect.poll(() => tile.evaluate((el) => el === document.activeElement)).toBe(true);
    await phone.close();
  }, 120_000);

  it('tabs through the status screen in the order it is drawn, on a phone and a tablet, at any text size', async () => {
    const phone = await newPhonePage(suite.browser, suite.server.url);
    const p = phone.page;
    await logInToStatus(p);

    for (const [width, height, text, layout] of [
      [360, 640, 16, 'portrait'],
      [360, 640, 32, 'portrait'],
      [800, 1280, 16, 'portrait'],
      [1280, 800, 16, 'wide'],
      [1280, 800, 32, 'wide'],
    ] as const) {
      await p.setViewportSize({ width, height });
      await setTextSize(p, text);
      await expect.poll(() => p.locator('[data-layout]').getAttribute('data-layout')).toBe(layout);
      await p.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
      // The map's own surface (arrow keys move it) holds the controls drawn over it: it comes first,
      // and the controls are placed by their own boxes.
      const order = (await oneRound(p)).filter((f) => f.name !== '© OpenStreetMap');
      const where = `${width} × ${height}, ${text} px text`;
      // The simulated car locks and opens its doors as it goes: the doors' badge is named by its part.
      const names = order.map((f) => f.name.replace(/^(وضعیت درب ها): .*$/, '$1'));
      expect(names.slice(2, 10), where).toEqual([
        'وضعیت درب ها',
        'قابلیت استارت خوردن: فعال',
        'اشتراک موقعیت و محدوده',
        'نمایش موقعیت خودرو',
        'غیر فعال کردن دزدگیر',
        'باز کردن صندوق عقب',
        'فعال کردن بی صدا',
        'فعال کردن دزدگیر',
      ]);
      expect(outOfOrder(order), where).toEqual([]);
    }
    await phone.close();
  }, 120_000);
});
