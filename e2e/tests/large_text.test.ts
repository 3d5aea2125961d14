/*
 * Opens the app in a browser page with enlarged text, takes it from screen to screen and expects
 * every list of layout faults to come back empty. The longer walks gather labelled faults in one
 * array and check it at the end, so a single run names every faulty screen it passed instead of
 * stopping at the first. The tests share one server and browser but open and close their own
 * pages. The last group measures no single screen on its own: it compares the geometry of a status
 * screen whose text size was changed with that of one loaded at the final size.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { newPhonePage } from '../support/browser';
import { declineAlarmOffer, logInToStatus, submitDemoLogIn } from '../support/demo_login';
import { button } from '../support/home';
import { faultsOf, sizedPage } from '../support/large_text';
import { layoutFaults, mapOverlayFaults } from '../support/layout_faults';
import { layoutSettled, saveScreenshot } from '../support/screens';
import { useServerAndBrowser } from '../support/suite';
import { setTextSize } from '../support/text_size';

// Large text (the browser's text size at 200 %) on the status screen and the history page: every
// text stays whole and in sight, nothing is drawn over anything else. The account screens are in
// large_text_account.test.ts.
const suite = useServerAndBrowser();

describe('large text', () => {
  it('leaves the status screen whole on a phone and a tablet, at the normal and at twice the text size', async () => {
    const phone = await newPhonePage(suite.browser, suite.server.url);
    const p = phone.page;
    await logInToStatus(p);

    // One page goes through all five cases in turn, so each case also tests the change from the
    // layout before it. The first row, 16 px, is the normal size that the 32 px rows double.
    for (const [width, height, text] of [
      [360, 640, 16],
      [360, 640, 32],
      [640, 360, 32],
      [800, 1280, 32],
      [1280, 800, 32],
    ] as const) {
      await p.setViewportSize({ width, height });
      await setTextSize(p, text);
      // The root font size is polled because the new size may not be in force when the call above
      // returns; measuring too early would check the old layout under the new label.
      await expect
        .poll(() => p.evaluate(() => parseFloat(getComputedStyle(document.documentElement).fontSize)))
        .toBe(text);
      // The layout settles (the tiles fit their text, the map fills its new box).
      await layoutSettled(p, { ignore: '.leaflet-map-pane' });
      // Taken before the assertion, so a size that fails still leaves its picture.
      await saveScreenshot(p, `large_text_status_${width}x${height}_${text}px`);
      expect(await layoutFaults(p, '[data-page="home"]'), `${width} × ${height}, ${text} px text`).toEqual(
        [],
      );
    }
    await phone.close();
  }, 120_000);

  it('leaves the other screens and dialogs whole at twice the text size on a phone', async () => {
    const phone = await newPhonePage(suite.browser, suite.server.url);
    const p = phone.page;
    // Set once, before the first page loads. Nothing later in this walk sets it again, so all the
    // screens below count on it lasting through navigation and log-in.
    await setTextSize(p, 32);
    const faults: string[] = [];
    await p.goto('/');
    const login = p.locator('[data-page="login"]');
    await login.getByLabel('نام کاربری یا ایمیل').waitFor();
    faults.push(...(await faultsOf(p, 'log-in')));
    await button(login, 'ثبت نام').click();
    await p.locator('[data-page="signup"]').getByLabel('شماره موبایل').waitFor();
    faults.push(...(await faultsOf(p, 'sign-up')));

    await submitDemoLogIn(p);
    await p.locator('[data-page="home"] [data-device-chooser]').waitFor({ timeout: 30000 });
    // The offer has to be on screen while it is measured, so it is declined only after its faults
    // are collected.
    await p.locator('[data-alarm-prompt]').waitFor({ timeout: 30000 });
    faults.push(...(await faultsOf(p, 'alarm offer')));
    await declineAlarmOffer(p);
    await button(p, /اعلان ها/).click();
    const notifications = p.getByRole('dialog', { name: 'اعلان ها' });
    await notifications.waitFor();
    faults.push(...(await faultsOf(p, 'notifications')));
    await button(notifications, 'بازگشت').click();
    // A dialog that is still closing would be measured together with the next screen, so each one
    // is waited out before the walk goes on.
    await notifications.waitFor({ state: 'detached' });

    await button(p, 'سایر').click();
    await button(p, 'خروج از حساب').waitFor();
    faults.push(...(await faultsOf(p, 'side menu')));
    await p.keyboard.press('Escape');
    await button(p, 'خروج از حساب').waitFor({ state: 'detached' });

    await button(p, 'تنظیمات').click();
    await p.locator('[data-screen="setting"]').waitFor({ timeout: 30000 });
    faults.push(...(await faultsOf(p, 'settings')));
    await p
      .locator('.MuiListItemButton-root', { has: p.getByText('هشدار های برنامه', { exact: true }) })
      .click();
    // This locator has no name and matches whichever dialog is open. Playwright refuses a locator
    // that matches two elements here, so the notifications dialog must be gone by now.
    const alerts = p.getByRole('dialog');
    await alerts.waitFor();
    faults.push(...(await faultsOf(p, 'settings dialog')));
    await p.keyboard.press('Escape');
    await alerts.waitFor({ state: 'detached' });

    await button(p, 'دوربین').click();
    await button(p, 'گرفتن عکس').waitFor({ timeout: 30000 });
    faults.push(...(await faultsOf(p, 'camera')));

    await button(p, 'شماره ها').click();
    await p.locator('[data-contact-row]').first().waitFor({ timeout: 30000 });
    faults.push(...(await faultsOf(p, 'contacts')));

    // The locators in the third column can be built before their screens exist: a locator is
    // looked up only when it is used, here by waitFor after the menu entry is clicked.
    for (const [entry, name, ready] of [
      ['ریموت', 'remotes', p.locator('[data-remote-row]').first()],
      ['به روز رسانی', 'update', p.getByRole('region', { name: 'برنامه دستگاه' })],
      ['تنظیمات حساب کاربری', 'account', p.getByRole('heading', { name: 'حساب کاربری' })],
    ] as const) {
      await button(p, 'سایر').click();
      await button(p, entry).click();
      await ready.waitFor({ timeout: 30000 });
      faults.push(...(await faultsOf(p, name)));
    }

    await button(p, 'گزارش').click();
    await p.locator('[data-range-label]').waitFor({ timeout: 30000 });
    faults.push(...(await faultsOf(p, 'history')));
    expect(faults).toEqual([]);
    await phone.close();
  }, 180_000);

  it('leaves the history page whole in each of its states at twice the text size', async () => {
    for (const [width, height] of [
      [360, 640],
      [800, 1280],
    ] as const) {
      const phone = await sizedPage(suite, width, height);
      const p = phone.page;
      // The page's faults, and the map's: its controls covered, or too little of it left.
      const at = async (state: string, settle?: { timeout: number }) => {
        const name = `history ${state} ${width}x${height}`;
        const onMap = await mapOverlayFaults(p, '[data-history-map]', 240);
        // The map's faults come without a place, so they get the state and size in front, as in
        // "history trip list 360x640: ...".
        return [...(await faultsOf(p, name, settle)), ...onMap.map((fault) => `${name}: ${fault}`)];
      };
      const faults: string[] = [];
      await submitDemoLogIn(p);
      await p.locator('[data-page="home"] [data-device-chooser]').waitFor({ timeout: 30000 });
      await declineAlarmOffer(p);
      await button(p, 'گزارش').click();
      const report = p.locator('[data-history-report]');
      await p.locator('[data-trip-hint]').waitFor({ timeout: 30000 });
      // The attribute must begin with a digit from 1 to 9: "0" keeps the poll going and "12" ends
      // it. The first check therefore waits until trips are drawn on the map.
      await expect
        .poll(() => p.locator('[data-history-map] .leaflet-container').getAttribute('data-trip-lines'))
        .toMatch(/^[1-9]/);
      faults.push(...(await at('no trip selected')));
      // The map's credit line: the tiles' credit alone, read from left to right.
      const credit = p.locator('[data-history-map] .leaflet-control-attribution');
      expect(await credit.textContent()).toBe('© OpenStreetMap');
      expect(
        await credit.evaluate((el) => {
          // The range spans the first character alone, the ©. With the line's left edge at 100,
          // the sign must start left of 112; in a line laid out right to left it would stand at
          // the other end. The line's first child must be a text node, since in an element these
          // offsets count child nodes and not characters.
          const range = document.createRange();
          range.setStart(el.firstChild!, 0);
          range.setEnd(el.firstChild!, 1);
          return range.getBoundingClientRect().left - el.getBoundingClientRect().left < 12;
        }),
      ).toBe(true);

      await button(p, 'فهرست سفرها').click();
      await p.locator('[data-trip-row]').first().waitFor();
      faults.push(...(await at('trip list')));
      await p.locator('[data-trip-row]').first().click();
      await p.locator('[data-trip-list]').waitFor({ state: 'detached' });
      await p.locator('[data-trip-extras]').waitFor();
      // Trips are numbered from zero, so the first row gives "0".
      expect(await report.getAttribute('data-selected-travel')).toBe('0');
      faults.push(...(await at('a trip selected')));

      await button(p, 'نمایش').click();
      await button(p, 'توقف').waitFor();
      await p.locator('.history-car').waitFor();
      // A replay keeps its figures moving: the page is looked at once the rest has had a moment.
      faults.push(...(await at('replay', { timeout: 1500 })));
      await button(p, 'توقف').click();
      // The replay must have stopped before the date picker is checked, because that check passes
      // no time limit for figures that keep moving.
      await expect.poll(() => report.getAttribute('data-playing')).toBe('false');

      await button(p, 'انتخاب تاریخ').click();
      await p.locator('[data-range-picker] .rmdp-calendar').waitFor();
      faults.push(...(await at('date picker')));
      await p.keyboard.press('Escape');
      await p.locator('[data-range-picker]').waitFor({ state: 'detached' });
      // Checked inside the loop, with a fresh array for each size: a fault at 360 × 640 ends the
      // test before 800 × 1280 is tried.
      expect(faults).toEqual([]);
      await phone.close();
    }
  }, 240_000);
});

describe('a text size changed while the app is open', () => {
  /** The status screen's layout, each tile's box and text size, and the map's box. */
  const statusShape = (p: Page) =>
    p.evaluate(() => {
      // Edges and sizes are rounded to whole pixels, so 99.6 and 100.4 both read 100, and joined
      // into one string, which keeps a failed comparison short.
      const box = (el: Element) =>
        Object.values(el.getBoundingClientRect().toJSON() as Record<string, number>)
          .map(Math.round)
          .join(' ');
      const root = document.querySelector('.cs-root')!;
      return {
        layout: root.getAttribute('data-layout'),
        map: box(document.querySelector('.cs-map')!),
        tiles: Array.from(root.querySelectorAll('[data-status-tile]')).map(
          (tile) =>
            `${tile.getAttribute('aria-label')}: ${box(tile)}, ${getComputedStyle(tile.firstElementChild!).fontSize}`,
        ),
      };
    });

  it('lays the status screen out at once as a fresh load at the new size does', async () => {
    for (const [width, height, offline] of [
      [360, 640, false],
      [900, 700, false],
      [640, 360, true],
    ] as const) {
      const shapes = [];
      // The order matters: the first pass loads at 32 px and fills shapes[0], the second loads at
      // 16 px, changes to 32 px and fills shapes[1].
      for (const change of [false, true]) {
        const phone = await sizedPage(suite, width, height, change ? 16 : 32);
        const p = phone.page;
        await logInToStatus(p);
        if (offline) {
          // The connection is cut only after log-in, which needs the server, and before the text
          // size changes, so the change meets a screen that already carries the offline banner.
          await phone.context.setOffline(true);
          await button(p.getByRole('dialog', { name: 'قطع اتصال' }), 'استفاده آفلاین').click({
            timeout: 30000,
          });
          await p.locator('[data-offline-banner]').waitFor();
        }
        if (change) {
          // The 16 px layout is left to finish first; otherwise the change could fall into the
          // initial load and prove nothing about a screen already laid out.
          await layoutSettled(p, { ignore: '.leaflet-map-pane' });
          await setTextSize(p, 32);
        }
        await layoutSettled(p, { ignore: '.leaflet-map-pane' });
        const at = `${width} × ${height}${offline ? ', offline' : ''}${change ? ', changed to 32 px' : ', 32 px'}`;
        await saveScreenshot(p, `large_text_status_${width}x${height}_${change ? 'changed' : 'fresh'}`);
        expect(await layoutFaults(p, '[data-page="home"]'), at).toEqual([]);
        shapes.push(await statusShape(p));
        if (offline) await phone.context.setOffline(false);
        await phone.close();
      }
      // The layout name, the map's box and each tile's label, box and text size must all agree, so
      // a tile that keeps its old font size fails even when its box is right.
      expect(shapes[1], `${width} × ${height}`).toEqual(shapes[0]);
    }
  }, 180_000);
});
