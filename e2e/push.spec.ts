// Offers by Web Push: the app subscribes after sign-in, the back-end pushes
// each offer through the push service (our stand-in on loopback, which
// decrypts it), and the service worker shows it, tells the page and brings
// the app to Home on a tap.
import type { Page } from '@playwright/test';
import type { PushServiceStandIn, StandInSubscription } from '../server/push/pushServiceStandIn';
import { messageBar, signIn, tab, texts } from './support/app';
import { test as base, expect } from './support/fixtures';
import { appServiceWorker, PushDelivery, pushManagerLog, shownNotifications, startPushService, stubPushManager, tapNotification } from './support/push';
import type { Account, TestControl } from './support/testControl';

const test = base.extend<{ pushService: PushServiceStandIn }>({
  // Playwright reads the fixtures a fixture needs from this pattern; this one needs none.
  // eslint-disable-next-line no-empty-pattern
  pushService: async ({}, provide, testInfo) => {
    const service = await startPushService(testInfo.parallelIndex);
    await provide(service);
    await service.close();
  },
});

test.use({ permissions: ['geolocation', 'notifications'], geolocation: { latitude: 24.7136, longitude: 46.6753 }, locale: 'en-US' });

async function subscriptionSaved(control: TestControl, account: Account, subscription: StandInSubscription) {
  await expect
    .poll(async () => (await control.requests(account, { path: '/api/worker/push/subscription', method: 'POST' })).map((r) => [r.status, r.body]))
    .toEqual([[204, subscription]]);
}

/** Signs in with push in place and waits until the back-end holds the device's subscription. */
async function signInWithPush(page: Page, control: TestControl, pushService: PushServiceStandIn, locale: 'ar' | 'en') {
  const account = await control.newWorker();
  const subscription = pushService.subscribe();
  await stubPushManager(page, subscription);
  const l10n = await signIn(page, account, { locale });
  await subscriptionSaved(control, account, subscription);
  return { account, subscription, l10n };
}

/** Resolves just after the page's next offer poll reached the back-end. */
async function nextPoll(control: TestControl, account: Account) {
  const count = async () => (await control.requests(account, { path: '/api/worker/orders/offered' })).length;
  const before = await count();
  await expect.poll(count, { timeout: 7000, intervals: [100] }).toBeGreaterThan(before);
}

/** Offers an order and passes on what the push service received for this device. */
async function offerByPush(control: TestControl, pushService: PushServiceStandIn, account: Account, subscription: StandInSubscription, delivery: PushDelivery) {
  const before = pushService.pushesFor(subscription).length;
  const order = await control.offer(account);
  await expect.poll(() => pushService.pushesFor(subscription).length).toBe(before + 1);
  const push = pushService.pushesFor(subscription)[before];
  expect(JSON.parse(push.payload)).toEqual({ type: 'order_offered', order_id: String(order.id) });
  const deliveredAt = Date.now();
  await delivery.deliver(push.payload);
  return { order, deliveredAt };
}

test('a pushed offer shows one notification in the app language, the card within a second, and a tap lands on Home', async ({ page, context, control, pushService, baseURL, request }) => {
  // Arabic in the app on an English-speaking device: the notification follows the app.
  const { account, subscription, l10n } = await signInWithPush(page, control, pushService, 'ar');
  const availability = page.getByRole('switch', { name: l10n.availabilityTitle });
  await availability.click();
  await expect(availability).toBeChecked();
  // Subscribed with the back-end's own key.
  const key = await request.get('/api/worker/push/key', { headers: { authorization: `Bearer ${account.token}` } });
  expect((await pushManagerLog(page)).keys).toEqual([(await key.json()).public_key]);

  const worker = await appServiceWorker(context);
  const delivery = await PushDelivery.attach(page, baseURL!);
  await tab(page, l10n.tabOrders).click();

  // Right after a tick of the poll, so the next one is seconds away.
  await nextPoll(control, account);
  const { order, deliveredAt } = await offerByPush(control, pushService, account, subscription, delivery);
  // Told by the worker, the page checks at once rather than at its next tick.
  await expect(page.getByRole('button', { name: l10n.orderReject })).toBeVisible({ timeout: 1000 });
  const checks = (await control.requests(account, { path: '/api/worker/orders/offered' })).filter((r) => r.time >= deliveredAt);
  expect(checks.length).toBeGreaterThan(0);
  expect(checks[0].time - deliveredAt).toBeLessThan(1000);

  const pushed = { title: l10n.newOrderTitle, body: l10n.newOrderNotificationBody, tag: '4', data: expect.objectContaining({ key: String(order.id), source: 'push' }) };
  await expect.poll(() => shownNotifications(worker)).toEqual([pushed]);
  const [first] = await shownNotifications(worker);

  // The page's own check, and the polls after it, find the same offer: nothing is posted again.
  const polls = (await control.requests(account, { path: '/api/worker/orders/offered' })).length;
  await expect.poll(async () => (await control.requests(account, { path: '/api/worker/orders/offered' })).length, { timeout: 12_000 }).toBeGreaterThan(polls + 1);
  expect(await shownNotifications(worker)).toEqual([{ ...pushed, data: first.data }]);

  // The same push delivered twice (a push service may redeliver) alerts no second time either.
  const redeliveredAt = Date.now();
  await delivery.deliver(pushService.pushesFor(subscription)[0].payload);
  // Handled by then: the page's check it set off, or the poll after it, has reached the back-end.
  await expect.poll(async () => (await control.requests(account, { path: '/api/worker/orders/offered' })).filter((r) => r.time >= redeliveredAt).length, { timeout: 7000 }).toBeGreaterThan(0);
  expect(await shownNotifications(worker)).toEqual([{ ...pushed, data: first.data }]);

  await tapNotification(worker);
  await expect(page).toHaveURL(/\/home$/);
  await expect(page.getByText(l10n.homeGreeting(account.name), { exact: true })).toBeVisible();
  expect(await shownNotifications(worker)).toEqual([]);
});

test('the pushed notification follows a change of language made in the app, and shows with no page open', async ({ page, context, control, pushService, baseURL }) => {
  const { account, subscription, l10n: ar } = await signInWithPush(page, control, pushService, 'ar');
  const en = texts('en');
  await tab(page, ar.tabProfile).click();
  await page.getByRole('button', { name: ar.profileLanguage, exact: true }).click();
  await page.locator('dialog[open]').getByRole('button', { name: 'English' }).click();
  await expect(page.locator('html')).toHaveAttribute('lang', 'en');

  const worker = await appServiceWorker(context);
  // The app's page is gone; only the service worker is left to show the offer.
  const blank = await context.newPage();
  await page.close();
  const delivery = await PushDelivery.attach(blank, baseURL!);
  await offerByPush(control, pushService, account, subscription, delivery);
  await expect.poll(() => shownNotifications(worker)).toEqual([expect.objectContaining({ title: en.newOrderTitle, body: en.newOrderNotificationBody, tag: '4' })]);
});

test('a back-end without push leaves the app polling as before, with no message', async ({ page, control, pushService }) => {
  const account = await control.newWorker();
  await control.fault(account, { method: 'GET', path: '/api/worker/push/key', status: 404, body: { message: 'Not found.' } });
  await stubPushManager(page, pushService.subscribe());
  const l10n = await signIn(page, account, { locale: 'en' });
  await page.getByRole('switch', { name: l10n.availabilityTitle }).click();
  await expect.poll(async () => (await control.requests(account, { path: '/api/worker/orders/offered' })).length, { timeout: 12_000 }).toBeGreaterThan(1);

  expect((await control.requests(account)).filter((r) => r.path.startsWith('/api/worker/push')).map((r) => `${r.method} ${r.status}`)).toEqual(['GET 404']);
  expect(await pushManagerLog(page)).toMatchObject({ subscribed: 0 });
  await expect(messageBar(page)).toHaveCount(0);
});

test('log-out removes the device from the back-end and ends its subscription', async ({ page, control, pushService }) => {
  const { account, subscription, l10n } = await signInWithPush(page, control, pushService, 'en');
  await tab(page, l10n.tabProfile).click();
  await page.getByRole('button', { name: l10n.profileLogout }).click();
  await expect(page.locator('input[type="email"]')).toBeVisible();

  const removals = await control.requests(account, { path: '/api/worker/push/subscription', method: 'DELETE' });
  // Sent while the token still held; the log-out itself forgets the device in any case.
  expect(removals.map((r) => [r.body, r.authorization])).toEqual([[{ endpoint: subscription.endpoint }, 'valid']]);
  await expect.poll(async () => (await pushManagerLog(page)).unsubscribed).toBe(1);
  await control.offer(account);
  // The back-end sends an offer's pushes on its next turn; by its answer to a later request it has.
  await control.requests(account, { path: '/api/worker/push/subscription' });
  expect(pushService.pushesFor(subscription)).toEqual([]);
});
