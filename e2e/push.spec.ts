// Offers by Web Push: the app subscribes after sign-in, the back-end pushes
// each offer (a declarative notification in the device's language) and its
// end through the push service (our stand-in on loopback, which decrypts
// them), and the service worker shows or closes the notification, tells the
// page, and brings the app to Home on a tap or runs a button's action there.
import type { APIRequestContext, Page } from '@playwright/test';
import type { PushServiceStandIn, StandInSubscription } from '../server/push/pushServiceStandIn';
import { messageBar, signIn, tab, texts, type Locale } from './support/app';
import { test as base, expect } from './support/fixtures';
import {
  appServiceWorker,
  notificationDetails,
  PushDelivery,
  pushManagerLog,
  shownNotifications,
  startPushService,
  stubPushManager,
  tapNotification,
} from './support/push';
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

/** Waits until the back-end holds the device's subscription, saved once in each language of `langs`, in order. */
async function subscriptionSaved(control: TestControl, account: Account, subscription: StandInSubscription, langs: Locale[]) {
  await expect
    .poll(async () => (await control.requests(account, { path: '/api/worker/push/subscription', method: 'POST' })).map((r) => [r.status, r.body]))
    .toEqual(langs.map((lang) => [204, { ...subscription, lang }]));
}

/** Signs in with push in place and waits until the back-end holds the device's subscription. */
async function signInWithPush(page: Page, control: TestControl, pushService: PushServiceStandIn, locale: 'ar' | 'en') {
  const account = await control.newWorker();
  const subscription = pushService.subscribe();
  await stubPushManager(page, subscription);
  const l10n = await signIn(page, account, { locale });
  await subscriptionSaved(control, account, subscription, [locale]);
  return { account, subscription, l10n, locale };
}

/** Resolves just after the page's next offer poll reached the back-end. */
async function nextPoll(control: TestControl, account: Account) {
  const count = async () => (await control.requests(account, { path: '/api/worker/orders/offered' })).length;
  const before = await count();
  await expect.poll(count, { timeout: 7000, intervals: [100] }).toBeGreaterThan(before);
}

/** The next push the stand-in receives for this device, decrypted. */
async function nextPush(pushService: PushServiceStandIn, subscription: StandInSubscription, before: number) {
  await expect.poll(() => pushService.pushesFor(subscription).length).toBe(before + 1);
  return pushService.pushesFor(subscription)[before].payload;
}

/** Offers an order and passes on what the push service received for this device: a declarative notification in `locale`. */
async function offerByPush(
  control: TestControl,
  pushService: PushServiceStandIn,
  account: Account,
  subscription: StandInSubscription,
  delivery: PushDelivery | null,
  locale: Locale,
) {
  const before = pushService.pushesFor(subscription).length;
  const order = await control.offer(account);
  const payload = await nextPush(pushService, subscription, before);
  const l10n = texts(locale);
  expect(JSON.parse(payload)).toEqual({
    web_push: 8030,
    notification: { title: l10n.newOrderTitle, body: l10n.newOrderNotificationBody, lang: locale, dir: locale === 'ar' ? 'rtl' : 'ltr', navigate: '/', tag: 'offer', silent: false },
    mutable: true,
    type: 'order_offered',
    order_id: String(order.id),
  });
  const deliveredAt = Date.now();
  await delivery?.deliver(payload);
  return { order, deliveredAt, payload };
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

  const serviceWorker = await appServiceWorker(context);
  const delivery = await PushDelivery.attach(page, baseURL!);
  await tab(page, l10n.tabOrders).click();

  // Right after a tick of the poll, so the next one is seconds away.
  await nextPoll(control, account);
  const { order, deliveredAt, payload } = await offerByPush(control, pushService, account, subscription, delivery, 'ar');
  // Told by the service worker, the page checks at once rather than at its next tick.
  await expect(page.getByRole('button', { name: l10n.orderReject })).toBeVisible({ timeout: 1000 });
  const checks = (await control.requests(account, { path: '/api/worker/orders/offered' })).filter((r) => r.time >= deliveredAt);
  expect(checks.length).toBeGreaterThan(0);
  expect(checks[0].time - deliveredAt).toBeLessThan(1000);

  const pushed = { title: l10n.newOrderTitle, body: l10n.newOrderNotificationBody, tag: 'offer', data: expect.objectContaining({ key: String(order.id), source: 'push' }) };
  await expect.poll(() => shownNotifications(serviceWorker)).toEqual([pushed]);
  const [first] = await shownNotifications(serviceWorker);

  // The page's own check, and the polls after it, find the same offer: nothing is posted again.
  const polls = (await control.requests(account, { path: '/api/worker/orders/offered' })).length;
  await expect.poll(async () => (await control.requests(account, { path: '/api/worker/orders/offered' })).length, { timeout: 12_000 }).toBeGreaterThan(polls + 1);
  expect(await shownNotifications(serviceWorker)).toEqual([{ ...pushed, data: first.data }]);

  expect(await notificationDetails(serviceWorker)).toEqual([
    {
      actions: [
        { action: 'accept', title: l10n.orderAccept },
        { action: 'reject', title: l10n.orderReject },
      ],
      renotify: true,
      lang: 'ar',
    },
  ]);

  // The same push delivered twice (a push service may redeliver) shows the notification again, in its place, without alerting.
  await delivery.deliver(payload);
  await expect.poll(async () => (await shownNotifications(serviceWorker))[0]?.data?.pushedAt).not.toBe(first.data?.pushedAt);
  expect(await shownNotifications(serviceWorker)).toEqual([pushed]);
  expect((await notificationDetails(serviceWorker))[0].renotify).toBe(false);

  await tapNotification(serviceWorker);
  await expect(page).toHaveURL(/\/home$/);
  await expect(page.getByText(l10n.homeGreeting(account.name), { exact: true })).toBeVisible();
  expect(await shownNotifications(serviceWorker)).toEqual([]);
});

test('the pushed notification follows a change of language made in the app, and shows with no page open', async ({ page, context, control, pushService, baseURL }) => {
  const { account, subscription, l10n: ar } = await signInWithPush(page, control, pushService, 'ar');
  const en = texts('en');
  await tab(page, ar.tabProfile).click();
  await page.getByRole('button', { name: ar.profileLanguage, exact: true }).click();
  await page.locator('dialog[open]').getByRole('button', { name: 'English' }).click();
  await expect(page.locator('html')).toHaveAttribute('lang', 'en');

  // The back-end is told too, and writes the pushed texts in English from now on.
  await subscriptionSaved(control, account, subscription, ['ar', 'en']);

  const serviceWorker = await appServiceWorker(context);
  // The app's page is gone; only the service worker is left to show the offer.
  const blank = await context.newPage();
  await page.close();
  const delivery = await PushDelivery.attach(blank, baseURL!);
  await offerByPush(control, pushService, account, subscription, delivery, 'en');
  await expect.poll(() => shownNotifications(serviceWorker)).toEqual([expect.objectContaining({ title: en.newOrderTitle, body: en.newOrderNotificationBody, tag: 'offer' })]);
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

/** A second session of the same technician, as his other phone would hold. */
async function otherDevice(request: APIRequestContext, account: Account): Promise<string> {
  const answer = await request.post('/api/auth/login', { data: { email: account.email, password: account.password } });
  return (await answer.json()).token as string;
}

const endedPayload = (id: unknown) => JSON.stringify({ type: 'offer_ended', order_id: String(id) });

test.describe('an offer that ends takes its notification from the tray', () => {
  test('by push, accepted on his other phone while the app is open (Arabic)', async ({ page, context, control, pushService, baseURL, request }) => {
    const { account, subscription, l10n } = await signInWithPush(page, control, pushService, 'ar');
    const serviceWorker = await appServiceWorker(context);
    const delivery = await PushDelivery.attach(page, baseURL!);
    // Not available, so no poll runs: what happens here is the push's doing.
    const { order } = await offerByPush(control, pushService, account, subscription, delivery, 'ar');
    await expect(page.getByRole('button', { name: l10n.orderReject })).toBeVisible();
    await expect.poll(async () => (await shownNotifications(serviceWorker)).length).toBe(1);

    const before = pushService.pushesFor(subscription).length;
    const accepted = await request.post(`/api/worker/orders/${encodeURIComponent(String(order.id))}/accept`, {
      headers: { authorization: `Bearer ${await otherDevice(request, account)}` },
    });
    expect(accepted.status()).toBe(200);
    const acceptedAt = Date.now();
    const ended = await nextPush(pushService, subscription, before);
    expect(ended).toBe(endedPayload(order.id));
    await delivery.deliver(ended);
    await expect.poll(() => shownNotifications(serviceWorker), { timeout: 3000 }).toEqual([]);
    test.info().annotations.push({ type: 'tray emptied after the accept', description: `${Date.now() - acceptedAt} ms` });
    await expect(page.getByText(l10n.noNewOrders)).toBeVisible({ timeout: 3000 });
    await expect(messageBar(page)).toHaveCount(0);
  });

  test('by push, run out with no page open (English)', async ({ page, context, control, pushService, baseURL }) => {
    const { account, subscription } = await signInWithPush(page, control, pushService, 'en');
    const serviceWorker = await appServiceWorker(context);
    const blank = await context.newPage();
    await page.close();
    const delivery = await PushDelivery.attach(blank, baseURL!);
    const before = pushService.pushesFor(subscription).length;
    const order = await control.offer(account, {}, 1500);
    await delivery.deliver(await nextPush(pushService, subscription, before));
    await expect.poll(async () => (await shownNotifications(serviceWorker)).map((n) => n.data?.key)).toEqual([String(order.id)]);
    // The back-end's sweep ends the offer within a second of its time.
    const ended = await nextPush(pushService, subscription, before + 1);
    expect(ended).toBe(endedPayload(order.id));
    await delivery.deliver(ended);
    await expect.poll(() => shownNotifications(serviceWorker), { timeout: 3000 }).toEqual([]);
  });

  for (const [locale, ending] of [
    ['en', 'run out'],
    ['ar', 'taken on his other phone'],
  ] as const) {
    test(`by the poll, without push: ${ending} (${locale})`, async ({ page, context, control, request }) => {
      const account = await control.newWorker();
      await control.fault(account, { method: 'GET', path: '/api/worker/push/key', status: 404, body: { message: 'Not found.' }, times: 5 });
      const l10n = await signIn(page, account, { locale });
      await page.getByRole('switch', { name: l10n.availabilityTitle }).click();
      const serviceWorker = await appServiceWorker(context);
      const offeredAt = Date.now();
      const order = await control.offer(account, {}, ending === 'run out' ? 7000 : undefined);
      await expect.poll(async () => (await shownNotifications(serviceWorker)).map((n) => [n.title, n.data?.key, n.data?.source]), { timeout: 8000 }).toEqual([
        [l10n.newOrderTitle, String(order.id), 'page'],
      ]);
      let endedAt = offeredAt + 7000;
      if (ending !== 'run out') {
        const answer = await request.post(`/api/worker/orders/${encodeURIComponent(String(order.id))}/accept`, {
          headers: { authorization: `Bearer ${await otherDevice(request, account)}` },
        });
        expect(answer.status()).toBe(200);
        endedAt = Date.now();
      }
      // The next poll (every 5 s) sees the offer gone.
      await expect.poll(() => shownNotifications(serviceWorker), { timeout: 8000 }).toEqual([]);
      expect(Date.now() - endedAt).toBeLessThan(6500);
      test.info().annotations.push({ type: 'tray emptied after the end', description: `${Date.now() - endedAt} ms` });
      await expect(page.getByText(l10n.noNewOrders)).toBeVisible();
    });
  }

  test('a tap on the notification of an offer that has ended opens Home without an error', async ({ page, context, control, pushService, baseURL }) => {
    const { account, subscription, l10n } = await signInWithPush(page, control, pushService, 'en');
    const serviceWorker = await appServiceWorker(context);
    const delivery = await PushDelivery.attach(page, baseURL!);
    await tab(page, l10n.tabOrders).click();
    await offerByPush(control, pushService, account, subscription, delivery, 'en');
    await expect.poll(async () => (await shownNotifications(serviceWorker)).length).toBe(1);
    // Withdrawn; its end is on its way but has not arrived.
    await control.offer(account);
    await control.setWorker(account, { status: 'offline' });
    await tapNotification(serviceWorker);
    await expect(page).toHaveURL(/\/home$/);
    await expect(page.getByText(l10n.homeGreeting(account.name), { exact: true })).toBeVisible();
    await expect(messageBar(page)).toHaveCount(0);
  });
});

test.describe("the notification's buttons do what the card's do, in the app", () => {
  for (const [locale, action] of [
    ['en', 'accept'],
    ['ar', 'reject'],
  ] as const) {
    test(`${action} (${locale})`, async ({ page, context, control, pushService, baseURL }) => {
      const { account, subscription, l10n } = await signInWithPush(page, control, pushService, locale);
      const serviceWorker = await appServiceWorker(context);
      const delivery = await PushDelivery.attach(page, baseURL!);
      const { order } = await offerByPush(control, pushService, account, subscription, delivery, locale);
      await expect.poll(async () => (await notificationDetails(serviceWorker)).map((n) => n.actions.map((a) => a.title))).toEqual([[l10n.orderAccept, l10n.orderReject]]);
      // The page's own check of the pushed offer has answered; the button comes after it.
      await expect(page.getByRole('button', { name: l10n.orderAccept })).toBeVisible();
      await tab(page, l10n.tabProfile).click();

      await tapNotification(serviceWorker, action);
      const path = `/api/worker/orders/${encodeURIComponent(String(order.id))}/${action}`;
      await expect.poll(async () => (await control.requests(account, { path, method: 'POST' })).map((r) => r.status)).toEqual([200]);
      if (action === 'accept') {
        // As from the card: the accepted order's details.
        await expect(page).toHaveURL(new RegExp(`/orders/${encodeURIComponent(String(order.id))}$`));
      } else {
        await expect(page).toHaveURL(/\/home$/);
        await expect(page.getByText(l10n.noNewOrders)).toBeVisible();
      }
      expect(await shownNotifications(serviceWorker)).toEqual([]);
      await expect(messageBar(page)).toHaveCount(0);
    });
  }
});

test('a button tapped with no page open runs once the app is up with its session (Arabic)', async ({ page, control, pushService, baseURL }) => {
  const { account, subscription, l10n } = await signInWithPush(page, control, pushService, 'ar');
  const delivery = await PushDelivery.attach(page, baseURL!);
  const { order } = await offerByPush(control, pushService, account, subscription, delivery, 'ar');
  // What the service worker leaves when it has to open the app for the button (headless Chromium opens no window from a service worker).
  await page.evaluate(async (orderId) => {
    const cache = await caches.open('qglow-notification-texts');
    await cache.put('/pending-offer-action.json', new Response(JSON.stringify({ action: 'accept', orderId, at: Date.now() })));
  }, String(order.id));
  await page.reload();
  await expect(page).toHaveURL(new RegExp(`/orders/${encodeURIComponent(String(order.id))}$`), { timeout: 15_000 });
  const path = `/api/worker/orders/${encodeURIComponent(String(order.id))}/accept`;
  expect((await control.requests(account, { path, method: 'POST' })).map((r) => r.status)).toEqual([200]);
  // Taken once: a later start does nothing more.
  await page.reload();
  await expect(page.getByText(l10n.homeGreeting(account.name), { exact: true })).toBeVisible({ timeout: 15_000 });
  // The third start has saved its subscription, well after the shell took (nothing) on its mount.
  await expect.poll(async () => (await control.requests(account, { path: '/api/worker/push/subscription', method: 'POST' })).length).toBe(3);
  expect((await control.requests(account, { path, method: 'POST' })).length).toBe(1);
  await expect(messageBar(page)).toHaveCount(0);
});

test('every push shows the notification, also when the poll has shown it already', async ({ page, context, control, pushService, baseURL }) => {
  const { account, subscription, l10n } = await signInWithPush(page, control, pushService, 'ar');
  await page.getByRole('switch', { name: l10n.availabilityTitle }).click();
  const serviceWorker = await appServiceWorker(context);
  const delivery = await PushDelivery.attach(page, baseURL!);
  // The push is held back until the page's poll has posted the notification.
  const { order, payload } = await offerByPush(control, pushService, account, subscription, null, 'ar');
  await expect.poll(async () => (await shownNotifications(serviceWorker)).map((n) => n.data?.source), { timeout: 8000 }).toEqual(['page']);
  await delivery.deliver(payload);
  await expect.poll(async () => (await shownNotifications(serviceWorker)).map((n) => [n.data?.key, n.data?.source])).toEqual([[String(order.id), 'push']]);
  // It takes the page's place without alerting a second time.
  expect((await notificationDetails(serviceWorker)).map((n) => n.renotify)).toEqual([false]);
});
