import type { Page } from 'playwright-core';

/** Opens the app and sends the log-in form filled with the seeded demo user's name and password. */
export async function submitDemoLogIn(p: Page): Promise<void> {
  await p.goto('/');
  const login = p.locator('[data-page="login"]');
  await login.getByLabel('نام کاربری یا ایمیل').fill('demo');
  await login.getByLabel('رمز عبور').fill('demo1234');
  await login.getByRole('button', { name: 'ورود', exact: true }).click();
}

/** Puts away the offer of alarm notifications if it comes: it floats over the lower part of the screens. */
export async function declineAlarmOffer(p: Page): Promise<void> {
  const notNow = p.locator('[data-alarm-prompt]').getByRole('button', { name: 'نه، ممنون' });
  await notNow
    .waitFor({ timeout: 3000 })
    .then(() => notNow.click())
    .catch(() => undefined);
}

/**
 * Waits until the status screen's map is whole: the car's marker on it and the tiles' credit drawn
 * (until then the map's surface reads differently, and what is drawn over it can still move).
 */
export async function statusMapSettled(p: Page): Promise<void> {
  const map = p.locator('[data-status-map]');
  await map.locator('[data-car-marker]').waitFor({ timeout: 30000 });
  await map.locator('.leaflet-control-attribution', { hasText: 'OpenStreetMap' }).waitFor({ timeout: 30000 });
}

/** Logs in as the demo user and waits for the status screen with its map, the alarm offer put away. */
export async function logInToStatus(p: Page): Promise<void> {
  await submitDemoLogIn(p);
  await p.locator('[data-page="home"] [data-device-chooser]').waitFor({ timeout: 30000 });
  await statusMapSettled(p);
  await declineAlarmOffer(p);
}
