/*
 * Checks the home status screen against a simulated device: its tiles and layout, the commands it
 * sends, the camera picture and the car on the map. A hook logs each order on its way to the
 * simulator, so a click can be checked both by the order it causes and by the state that the
 * screen shows afterwards. The device answers after a delay, which gives the busy overlays time to
 * be seen. The tests share the server and the log, and one of them rewrites poll replies in the
 * browser to move the car.
 */
import { mkdirSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Order } from '../../server/src/sim/simulator';
import { newPhonePage } from '../support/browser';
import { submitDemoLogIn } from '../support/demo_login';
import { button } from '../support/home';
import { layoutSettled, saveScreenshot } from '../support/screens';
import { useServerAndBrowser } from '../support/suite';

// The device acts on an order a little later, as a real one does.
const suite = useServerAndBrowser({ config: { deviceDelayMinMs: 600, deviceDelayMaxMs: 900 } });
/** Every order the server relayed to a device, in order. */
const orders: { deviceId: string; order: Order }[] = [];

// Wraps the simulator's command method. An order is logged before the simulator receives it, so by
// the time the screen shows the device's new state the order is already in the list.
beforeAll(() => {
  const sim = suite.server.tarvo.sim;
  const command = sim.command.bind(sim);
  sim.command = (deviceId, list, now) => {
    // A call may bring several orders; each gets its own entry, so that orders.at(-1) is the last
    // single order and not a batch.
    for (const order of list) orders.push({ deviceId, order });
    command(deviceId, list, now);
  };
});

async function logInAsDemo(p: Page): Promise<void> {
  await submitDemoLogIn(p);
  await p.locator('[data-layout]').waitFor({ timeout: 30000 });
  // The offer of alarm notifications takes room above the screen; this test does without.
  const notNow = p.getByRole('button', { name: 'نه، ممنون' });
  // The offer need not appear. After three seconds without it the time-out is swallowed and the
  // test goes on.
  await notNow
    .waitFor({ timeout: 3000 })
    .then(() => notNow.click())
    .catch(() => undefined);
}

const tiles = (p: Page) => p.locator('[data-status-tile]');

async function waitForMap(p: Page): Promise<void> {
  await p.locator('.leaflet-container').waitFor();
  // A container without tiles is still a blank map, so at least one tile image must have loaded.
  // The undefined fills the place of the page function's argument; the options come third.
  await p.waitForFunction(() => document.querySelectorAll('.leaflet-tile-loaded').length > 0, undefined, {
    timeout: 20000,
  });
  await p.locator('[data-car-marker]').waitFor();
}

describe('home status screen', () => {
  it('shows the car on the map with its tiles; arms, disarms and opens the trunk after its question', async () => {
    mkdirSync('/tmp/shots-status', { recursive: true });
    const phone = await newPhonePage(suite.browser, suite.server.url);
    const p = phone.page;
    await logInAsDemo(p);
    await expect.poll(() => p.locator('[data-layout]').getAttribute('data-layout')).toBe('portrait');
    expect(await tiles(p).count()).toBe(4);
    await waitForMap(p);
    await expect.poll(() => p.getByText('اعتبار سیم کارت').count()).toBe(1);
    await saveScreenshot(p, 'home_status_phone');
    // On a 360-pixel phone all four tiles are in sight without scrolling sideways, titles uncut.
    const row = await p
      .locator('[data-status-tiles]')
      .evaluate((el) => ({ scroll: el.scrollWidth, client: el.clientWidth }));
    // scrollWidth exceeds clientWidth as soon as the content is wider than the row, so this fails
    // if the tiles need scrolling sideways.
    expect(row.scroll).toBeLessThanOrEqual(row.client);
    // Measured inside the page and returned as plain values, since elements cannot be handed back
    // to the test. A tile without an h3 passes as having its title inside.
    const boxes = await tiles(p).evaluateAll((els) =>
      els.map((el) => {
        const tile = el.getBoundingClientRect();
        const title = el.querySelector('h3')?.getBoundingClientRect();
        return { left: tile.left, right: tile.right, titleInside: !title || title.top >= tile.top };
      }),
    );
    for (const box of boxes) {
      expect(box.left).toBeGreaterThanOrEqual(0);
      expect(box.right).toBeLessThanOrEqual(360);
      expect(box.titleInside).toBe(true);
    }

    // Arm: the tile is busy until the device's new state comes back.
    await button(p, 'فعال کردن دزدگیر').click();
    // The overlay must be seen before its absence means anything: waiting for detached alone would
    // pass at once if it had not appeared yet.
    await p.locator('[data-busy-overlay]').waitFor({ timeout: 5000 });
    await saveScreenshot(p, 'home_status_arming');
    await p.locator('[data-busy-overlay]').waitFor({ state: 'detached', timeout: 20000 });
    await expect
      .poll(() => button(p, 'فعال کردن دزدگیر').getAttribute('aria-pressed'), { timeout: 10000 })
      .toBe('true');
    // toEqual compares the whole order, so a silent arming (mute: true) or an extra field with a
    // value would fail here.
    expect(orders.at(-1)?.order).toEqual({ kind: 'arm', act: true, mute: false });

    await button(p, 'غیر فعال کردن دزدگیر').click();
    await p.locator('[data-busy-overlay]').waitFor({ timeout: 5000 });
    await p.locator('[data-busy-overlay]').waitFor({ state: 'detached', timeout: 20000 });
    await expect
      .poll(() => button(p, 'غیر فعال کردن دزدگیر').getAttribute('aria-pressed'), { timeout: 10000 })
      .toBe('true');

    // The engine-start lock: switching starting off asks first; the map is covered until the device
    // reports the new setting.
    await p.getByRole('button', { name: 'قابلیت استارت خوردن: فعال' }).click();
    await p.getByRole('dialog').getByRole('button', { name: 'آره' }).click();
    // The direct-child step ties the overlay to the busy element that holds the map; an overlay on
    // a tile does not match.
    await p
      .locator('[aria-busy="true"]:has([data-status-map]) > [data-busy-overlay]')
      .waitFor({ timeout: 5000 });
    await p.getByRole('button', { name: 'قابلیت استارت خوردن: غیر فعال' }).waitFor({ timeout: 20000 });
    await p.locator('[data-busy-overlay]').waitFor({ state: 'detached', timeout: 20000 });
    // The value is the reverse of the label: true goes out when starting is switched off.
    expect(orders.at(-1)?.order).toEqual({ kind: 'fpdact', value: true });
    await saveScreenshot(p, 'home_status_start_locked');
    // Switching back on is done without answering a question. It also leaves the shared device
    // able to start, as the test found it.
    await p.getByRole('button', { name: 'قابلیت استارت خوردن: غیر فعال' }).click();
    await p.getByRole('button', { name: 'قابلیت استارت خوردن: فعال' }).waitFor({ timeout: 20000 });

    // The trunk asks first; "no" sends nothing, "yes" sends the order, without a busy state.
    const before = orders.length;
    await button(p, 'باز کردن صندوق عقب').click();
    await p.getByText('در صندوق عقب باز شود؟').waitFor();
    await saveScreenshot(p, 'home_status_trunk_question');
    await p.getByRole('button', { name: 'بیخیال' }).click();
    await p.getByRole('dialog').waitFor({ state: 'detached' });
    await button(p, 'باز کردن صندوق عقب').click();
    await p.getByRole('button', { name: 'آره' }).click();
    // The count starts before the refused question, so a single trunk order proves that "no" sent
    // nothing.
    await expect
      .poll(() => orders.slice(before).map((o) => o.order.kind), { timeout: 10000 })
      .toEqual(['trunk']);
    expect(await p.locator('[data-busy-overlay]').count()).toBe(0);
    // The trunk answers: the order went out.
    await p.locator('[data-snack]').getByText('فرمان باز کردن صندوق ارسال شد').waitFor({ timeout: 10000 });
    await phone.close();
  });

  it('takes a picture with the flash and shows it on the camera tab', async () => {
    const phone = await newPhonePage(suite.browser, suite.server.url);
    const p = phone.page;
    await logInAsDemo(p);
    // The camera switch may be a tab or a button. first keeps the click valid if both match, as
    // Playwright refuses to click a locator with several matches.
    await p
      .getByRole('tab', { name: 'دوربین' })
      .or(p.getByRole('button', { name: 'دوربین' }))
      .first()
      .click();
    await p.getByText('نمایش تصویر').waitFor();
    // The button's label tells the present state, so clicking "without flash" turns the flash on
    // and the label changes. The picture is taken after that change, and its order must carry
    // flash: true.
    await button(p, 'عکس برداری بدون فلش').click();
    await button(p, 'عکس برداری با فلش').waitFor();
    const before = orders.length;
    await button(p, 'گرفتن عکس').click();
    await expect
      .poll(() => orders.slice(before).map((o) => o.order), { timeout: 10000 })
      .toEqual([{ kind: 'picture', flash: true }]);
    const picture = p.getByRole('img', { name: 'آخرین تصویر دوربین' });
    await picture.waitFor({ timeout: 20000 });
    // naturalWidth is undefined while there is no such image and 0 until it has loaded; both are
    // falsy and keep the wait going. A picture element with a broken source would not pass.
    await p.waitForFunction(
      () => (document.querySelector('img[src^="blob:"]') as HTMLImageElement | null)?.naturalWidth,
      undefined,
      { timeout: 20000 },
    );
    await saveScreenshot(p, 'home_status_camera');
    await phone.close();
  });

  it('brings the camera to the car at zoom 16, clear of the gauge, and again with the location button after a pan', async () => {
    const phone = await newPhonePage(suite.browser, suite.server.url);
    const p = phone.page;
    await logInAsDemo(p);
    await waitForMap(p);
    // How far the car is from the middle of the part of the map that the gauge (bottom left) and
    // the controls at the top leave free, right of the gauge or above it, in pixels.
    const carOffset = () =>
      p.evaluate(() => {
        const box = (s: string) => document.querySelector(s)!.getBoundingClientRect();
        const map = box('.leaflet-container');
        const car = box('[data-car-marker]');
        const gauge = box('.cs-gauge');
        // The free part begins under whichever of the two top controls reaches lower.
        const top = Math.max(box('.cs-lock').bottom, box('.cs-start').bottom);
        const beside = { left: gauge.right, top, right: map.right, bottom: map.bottom };
        const above = { left: map.left, top, right: map.right, bottom: gauge.top };
        // Tells how many times an 82 by 48 pixel box fits, by the tighter side: a space of 164 by
        // 240 gives min(2, 5) = 2. The roomier space is used, and on a tie the one beside the
        // gauge.
        const room = (a: typeof beside) => Math.min((a.right - a.left) / 82, (a.bottom - a.top) / 48);
        const free = room(beside) >= room(above) ? beside : above;
        // Straight distance between the two centres: a car 12 pixels to the right and 16 below is
        // 20 away, which just misses the limit of less than 20.
        return Math.hypot(
          car.left + car.width / 2 - (free.left + free.right) / 2,
          car.top + car.height / 2 - (free.top + free.bottom) / 2,
        );
      });
    await expect.poll(carOffset, { timeout: 10000 }).toBeLessThan(20);
    // Reads the zoom from tile addresses ending in /zoom/x/y.png. Comparing sets means that every
    // loaded tile must be at 16; an address of another form gives undefined and fails.
    const zooms = await p
      .locator('.leaflet-tile-loaded')
      .evaluateAll((imgs) =>
        imgs.map((img) => /\/(\d+)\/\d+\/\d+\.png$/.exec((img as HTMLImageElement).src)?.[1]),
      );
    expect(new Set(zooms)).toEqual(new Set(['16']));

    // Drag the map aside.
    const box = (await p.locator('.leaflet-container').boundingBox())!;
    await p.mouse.move(box.x + box.width / 2, box.y + box.height / 3);
    await p.mouse.down();
    // Moves the map 150 pixels left and 40 down, about 155 in all. As the car began less than 20
    // from the middle, it ends well over 100 away.
    await p.mouse.move(box.x + box.width / 2 - 150, box.y + box.height / 3 + 40, { steps: 10 });
    await p.mouse.up();
    await expect.poll(carOffset, { timeout: 10000 }).toBeGreaterThan(100);
    await button(p, 'نمایش موقعیت خودرو').click();
    await expect.poll(carOffset, { timeout: 10000 }).toBeLessThan(20);
    await phone.close();
  });

  it('a poll that moves the car moves and turns its marker and shows the new speed and time', async () => {
    const phone = await newPhonePage(suite.browser, suite.server.url);
    const p = phone.page;
    // Once `moved` is set, every poll has the car 0.001° (about 110 m) north of where the server last
    // put it, heading south at 77 km/h, a minute from now.
    let lastLoc: [number, number] | undefined;
    // Shared with the route handler: while it is undefined replies pass unchanged, and setting it
    // switches the handler to the moved car.
    let moved: string | undefined = undefined;
    // Registered before the log-in, so that the first polls already go through it and lastLoc is
    // known when the car is to move.
    await p.route('**/requestData', async (route) => {
      // Other kinds of request, and those without a body, go on untouched.
      if (!route.request().postData()?.includes('"dtype":"o"')) return route.fallback();
      const reply = await route.fetch();
      const json = (await reply.json()) as { latest?: { loc: string }; lm?: Record<string, string> };
      if (json.latest && !moved) lastLoc = json.latest.loc.split(',').map(Number) as [number, number];
      if (!moved || !lastLoc) return route.fulfill({ response: reply, json });
      // Counted from the remembered position and not from the last reply, so repeated polls leave
      // the car in one place instead of pushing it further north. A latitude of 35.7 becomes
      // 35.701000.
      const loc = `${(lastLoc[0] + 0.001).toFixed(6)},${lastLoc[1]}`;
      // Passing the real reply keeps its status and headers while the body is replaced. The
      // spreads keep the other fields, and lm.latest gets the same time as the new position.
      await route.fulfill({
        response: reply,
        json: {
          ...json,
          latest: { loc, sp: '77', ac: '8', dt: moved, co: '180' },
          lm: { ...json.lm, latest: moved },
        },
      });
    });
    await logInAsDemo(p);
    await waitForMap(p);
    const car = () =>
      p.evaluate(() => {
        const el = document.querySelector<HTMLElement>('[data-car-marker]')!;
        const box = el.getBoundingClientRect();
        return { x: box.left + box.width / 2, y: box.top + box.height / 2, turn: el.style.transform };
      });
    await expect.poll(async () => (await car()).y, { timeout: 10000 }).toBeGreaterThan(0);
    await layoutSettled(p, { quietMs: 400 }); // the camera has come to the car
    // Taken after the layout has settled; otherwise the camera's own movement would be measured as
    // the car's.
    const before = await car();
    expect(lastLoc).toBeDefined();
    const at = new Date(Date.now() + 60_000);
    // Drops the separators and keeps the 14 digits from year to second, in UTC. This assignment is
    // what sets the car moving at the next poll.
    moved = at.toISOString().replace(/[-:T]/g, '').slice(0, 14);
    const gauge = p.locator('[data-speed-gauge]');
    await expect.poll(() => gauge.getAttribute('aria-label'), { timeout: 15000 }).toBe('سرعت 77.0');
    expect(await p.locator('[data-speed-text]').textContent()).toBe('77.0');
    const after = await car();
    // Screen y grows downwards, so going north makes it smaller. The camera must stay put for
    // this: if it followed the car, the marker would hardly shift on the screen.
    expect(before.y - after.y).toBeGreaterThan(30);
    expect(Math.abs(after.x - before.x)).toBeLessThan(10);
    // For a course of 180 this is 0.5 * 3.1415 = 1.57075. The text is compared exactly, so the
    // factor has to be 3.1415 and not Math.PI.
    expect(after.turn).toBe(`rotate(${((180 - 90) / 180) * 3.1415}rad)`);
    // The page keeps Tehran's time.
    const tehran = new Intl.DateTimeFormat('en-GB', {
      timeZone: 'Asia/Tehran',
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    });
    // The expected time is worked out for Tehran whatever the zone of the machine, and h23 writes
    // midnight as 00.
    const clock = `ساعت ${tehran.format(at)}`;
    await expect
      .poll(() => p.locator('[data-status-tile][aria-label="آخرین به روز رسانی"]').textContent())
      .toContain(clock);
    await phone.close();
  });

  it('lays the tiles beside the map on a landscape tablet', async () => {
    const phone = await newPhonePage(suite.browser, suite.server.url);
    const p = phone.page;
    // Set before the log-in, so the screen is first laid out at the tablet's size.
    await p.setViewportSize({ width: 1024, height: 768 });
    await logInAsDemo(p);
    await waitForMap(p);
    // The map across the width, the tiles in a row below it, none in a narrow column.
    expect(await p.locator('[data-layout]').getAttribute('data-layout')).toBe('wide');
    const map = (await p.locator('.cs-map').boundingBox())!;
    expect(map.width).toBeGreaterThan(1000);
    const tiles = await p
      .locator('[data-status-tile]')
      .evaluateAll((els) => els.map((el) => el.getBoundingClientRect().top));
    // One distinct top means one row; rounding lets 609.8 and 610.2 count as the same.
    expect(new Set(tiles.map(Math.round)).size).toBe(1);
    // The one pixel of slack allows for fractions where the row touches the map's lower edge.
    expect(tiles[0]).toBeGreaterThan(map.y + map.height - 1);
    await saveScreenshot(p, 'home_status_tablet');
    await phone.close();
  });
});
