import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { newPhonePage } from '../support/browser';
import { declineAlarmOffer, submitDemoLogIn } from '../support/demo_login';
import { button, home } from '../support/home';
import { animationsSettled, saveScreenshot } from '../support/screens';
import { useServerAndBrowser } from '../support/suite';
import { smallTargets } from '../support/targets';

// The devices take longer to act on an order than one refresh period, so a refresh reply with the
// old state comes in while a command is out, as it does with a slow car.
const suite = useServerAndBrowser({ config: { deviceDelayMinMs: 3500, deviceDelayMaxMs: 4500 } });

const armWord = (p: Page) => p.locator('[data-arm-state]');

async function logInAsDemo(p: Page): Promise<void> {
  await submitDemoLogIn(p);
  await p.locator('[data-car-marker]').waitFor({ timeout: 30000 });
  await declineAlarmOffer(p);
}

/**
 * From now on, records every moment the arm tile changes: whether its cover is on and which arm
 * state its word names.
 */
async function recordArmTile(p: Page): Promise<void> {
  await p.evaluate(() => {
    const w = window as unknown as { armSeen: { covered: boolean; state: string | null }[] };
    w.armSeen = [];
    const tile = document.querySelector('[data-arm-tile]')!;
    const look = () =>
      w.armSeen.push({
        covered: tile.querySelector('[data-busy-overlay]') !== null,
        state: document.querySelector('[data-arm-state]')?.getAttribute('data-arm-state') ?? null,
      });
    look();
    const observer = new MutationObserver(look);
    observer.observe(tile, { childList: true, subtree: true, attributes: true });
    observer.observe(document.querySelector('[data-status-headline]')!, { subtree: true, attributes: true });
  });
}

const armSeen = (p: Page) =>
  p.evaluate(() => (window as unknown as { armSeen: { covered: boolean; state: string | null }[] }).armSeen);

describe('a home screen a driver can trust', () => {
  it('keeps a command covered until the car shows the new state, named in a word', async () => {
    const phone = await newPhonePage(suite.browser, suite.server.url);
    const p = phone.page;
    await logInAsDemo(p);
    const before = await armWord(p).getAttribute('data-arm-state');
    const [target, name, word] =
      before === 'armSound'
        ? ['noArm', 'غیر فعال کردن دزدگیر', 'غیرفعال']
        : ['armSound', 'فعال کردن دزدگیر', 'فعال'];
    await recordArmTile(p);
    await button(p, name).click();
    const cover = p.locator('[data-arm-tile] [data-busy-overlay]');
    await cover.waitFor({ timeout: 5000 });
    expect(await cover.innerText()).toBe('در حال ارسال فرمان به خودرو');
    await saveScreenshot(p, 'trust_arming');
    await cover.waitFor({ state: 'detached', timeout: 20000 });
    expect(await armWord(p).textContent()).toBe(word);
    // And says so in words, once the car shows it.
    await p
      .locator('[data-snack]')
      .getByText(target === 'noArm' ? 'دزدگیر غیرفعال شد' : 'دزدگیر فعال شد', { exact: true })
      .waitFor({ timeout: 5000 });
    // A refresh reply with the old state came while the cover was on (the car takes longer than a
    // poll), and the cover stayed: it lifted only with the new state, never showing the old one.
    const seen = await armSeen(p);
    const uncovered = seen.slice(seen.findIndex((s) => s.covered)).filter((s) => !s.covered);
    expect(uncovered.length).toBeGreaterThan(0);
    expect(uncovered.every((s) => s.state === target)).toBe(true);
    expect(await button(p, name).getAttribute('aria-pressed')).toBe('true');
    await saveScreenshot(p, 'trust_armed');
    await phone.close();
  });

  it('asks before switching starting off, then shows the new state once the car has it', async () => {
    const phone = await newPhonePage(suite.browser, suite.server.url);
    const p = phone.page;
    await logInAsDemo(p);
    await p.getByRole('button', { name: 'قابلیت استارت خوردن: فعال' }).click();
    const question = p.getByRole('dialog');
    await question.getByText('خودرو تا فعال کردن دوباره روشن نمی شود', { exact: false }).waitFor();
    await saveScreenshot(p, 'trust_start_question');
    await button(question, 'آره').click();
    const cover = p.locator('[aria-busy="true"]:has([data-status-map]) > [data-busy-overlay]');
    await cover.waitFor({ timeout: 5000 });
    await cover.waitFor({ state: 'detached', timeout: 20000 });
    // The state is there as the cover goes.
    expect(await p.getByRole('button', { name: 'قابلیت استارت خوردن: غیر فعال' }).count()).toBe(1);
    // Switching it back on asks nothing.
    await p.getByRole('button', { name: 'قابلیت استارت خوردن: غیر فعال' }).click();
    await cover.waitFor({ timeout: 5000 });
    expect(await p.getByRole('dialog').count()).toBe(0);
    await p.getByRole('button', { name: 'قابلیت استارت خوردن: فعال' }).waitFor({ timeout: 20000 });
    await phone.close();
  });

  it("says the trunk order was sent; the message leaves every tab and the tile's buttons reachable", async () => {
    const phone = await newPhonePage(suite.browser, suite.server.url);
    const p = phone.page;
    await logInAsDemo(p);
    await button(p, 'باز کردن صندوق عقب').click();
    await button(p.getByRole('dialog'), 'آره').click();
    const message = p.locator('[data-snack]');
    await message.getByText('فرمان باز کردن صندوق ارسال شد').waitFor({ timeout: 10000 });
    expect(await p.locator('[data-busy-overlay]').count()).toBe(0);
    await saveScreenshot(p, 'trust_trunk_message');
    const box = (await message.boundingBox())!;
    for (const covered of [
      home(p).getByRole('navigation', { name: 'صفحه ها' }),
      p.locator('[data-arm-tile]'),
    ]) {
      const other = (await covered.boundingBox())!;
      expect(box.y + box.height).toBeLessThanOrEqual(other.y);
    }
    // A tab tapped while the message is on screen opens.
    await button(home(p), 'تنظیمات').click();
    await p.locator('[data-screen="setting"]').waitFor({ timeout: 10000 });
    expect(await message.count()).toBe(1);
    await phone.close();
  });

  it('gives every home control a target of 44 × 44 pixels at least on a 360-pixel phone', async () => {
    const phone = await newPhonePage(suite.browser, suite.server.url);
    const p = phone.page;
    await logInAsDemo(p);
    // A message on screen, for its "باشه".
    await button(p, 'باز کردن صندوق عقب').click();
    await button(p.getByRole('dialog'), 'آره').click();
    await p.locator('[data-snack]').waitFor({ timeout: 10000 });
    // Measured once the message has grown in (its growing scales it a little under its size).
    await animationsSettled(p);
    const controls: [string, Locator][] = [
      ['arm', button(p, 'فعال کردن دزدگیر')],
      ['silent arm', button(p, 'فعال کردن بی صدا')],
      ['disarm', button(p, 'غیر فعال کردن دزدگیر')],
      ['trunk', button(p, 'باز کردن صندوق عقب')],
      ['engine start', p.getByRole('button', { name: /قابلیت استارت خوردن/ })],
      ['bell', home(p).getByRole('button', { name: /اعلان ها/ })],
      ['device chooser', home(p).locator('[data-device-chooser]')],
      ['location', button(p, 'نمایش موقعیت خودرو')],
      ['باشه', button(p.locator('[data-snack]'), 'باشه')],
    ];
    for (const label of ['خانه', 'شماره ها', 'تنظیمات', 'گزارش', 'دوربین', 'سایر']) {
      controls.push([label, button(home(p).getByRole('navigation', { name: 'صفحه ها' }), label)]);
    }
    expect(await smallTargets(controls)).toEqual([]);
    await phone.close();
  });

  it.each([
    [360, 640],
    [640, 360],
    [1024, 768],
  ])('lays out the status screen at %s × %s with nothing cut or covered', async (width, height) => {
    const phone = await newPhonePage(suite.browser, suite.server.url);
    const p = phone.page;
    await p.setViewportSize({ width, height });
    await logInAsDemo(p);
    await p.locator('.leaflet-control-attribution').waitFor();
    const map = (await p.locator('[data-status-map]').boundingBox())!;
    const word = (await armWord(p).boundingBox())!;
    // The state's word heads the screen, above the map, large enough to read at arm's length.
    expect(word.y + word.height).toBeLessThanOrEqual(map.y);
    expect(Number(await armWord(p).evaluate((el) => parseFloat(getComputedStyle(el).fontSize)))).toBe(
      width >= 1000 ? 26 : 18,
    );
    // The gauge leaves the map's credit line uncovered.
    const credit = (await p.locator('.leaflet-control-attribution').boundingBox())!;
    const gauge = (await p.locator('.cs-gauge').boundingBox())!;
    expect(gauge.y + gauge.height).toBeLessThanOrEqual(credit.y + 0.5);
    await saveScreenshot(p, `trust_status_${width}x${height}`);
    await phone.close();
  });
});
