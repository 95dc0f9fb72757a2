// Going available in a real browser: the position report reaches the back-end,
// and a new offer posts one notification through the service worker.
import { test, expect } from './support/fixtures';
import { signIn } from './support/app';
import type { Page } from '@playwright/test';

const POSITION = { latitude: 24.7136, longitude: 46.6753 };

test.use({ permissions: ['geolocation', 'notifications'], geolocation: POSITION, locale: 'en-US' });

/** Notifications the service worker registration holds now. */
function shownNotifications(page: Page) {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    const list = await registration.getNotifications();
    return list.map((n) => ({ title: n.title, body: n.body, tag: n.tag, timestamp: (n as Notification & { timestamp: number }).timestamp }));
  });
}

test('going available reports the position, and a new offer posts one notification in the app language', async ({ page, control, newWorker }) => {
  const account = await newWorker();
  // Arabic in the app on an English-speaking device: the notification follows the app.
  const l10n = await signIn(page, account, { locale: 'ar' });
  await page.evaluate(() => navigator.serviceWorker.ready);

  const availability = page.getByRole('switch', { name: l10n.availabilityTitle });
  await availability.click();
  await expect(availability).toBeChecked();

  await expect
    .poll(async () => (await control.requests(account)).filter((r) => r.method === 'PATCH' && r.path === '/api/worker/location').map((r) => r.body))
    .toEqual([{ lat: POSITION.latitude, lng: POSITION.longitude }]);

  expect(await shownNotifications(page)).toEqual([]);
  await control.offer(account);
  await expect(page.getByRole('button', { name: l10n.orderReject })).toBeVisible({ timeout: 15_000 });
  const expected = { title: l10n.newOrderTitle, body: l10n.newOrderNotificationBody, tag: 'offer', timestamp: expect.any(Number) };
  await expect.poll(() => shownNotifications(page)).toEqual([expected]);
  const [first] = await shownNotifications(page);

  // Rejected, then a second offer: it takes the place of the first notification.
  await page.getByRole('button', { name: l10n.orderReject }).click();
  await expect(page.getByRole('button', { name: l10n.orderReject })).toHaveCount(0);
  await control.offer(account);
  await expect(page.getByRole('button', { name: l10n.orderReject })).toBeVisible({ timeout: 15_000 });
  await expect.poll(async () => (await shownNotifications(page))[0]?.timestamp).toBeGreaterThan(first.timestamp);
  expect(await shownNotifications(page)).toEqual([expected]);
});
