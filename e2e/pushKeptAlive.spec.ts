// Push never lapses without a word: the app keeps a live subscription whenever
// notifications are allowed (at start, on return, when the permission turns
// granted, and after the push service dropped the old one), and Home says so
// when offers can reach the phone only while the app is open.
import type { Page } from '@playwright/test';
import { baseURL } from '../playwright.config';
import type { PushServiceStandIn, StandInSubscription } from '../server/push/pushServiceStandIn';
import { nextFrames, signIn, texts, type Locale } from './support/app';
import { test as base, expect, saveScreenshot } from './support/fixtures';
import { appServiceWorker, PushDelivery, shownNotifications, siteSettings, startPushService } from './support/push';
import type { Account, TestControl } from './support/testControl';

const LOCALES: Locale[] = ['ar', 'en'];
const SUBSCRIPTION_PATH = '/api/worker/push/subscription';

const test = base.extend<{ pushService: PushServiceStandIn }>({
  // eslint-disable-next-line no-empty-pattern
  pushService: async ({}, provide, testInfo) => {
    const service = await startPushService(testInfo.parallelIndex);
    await provide(service);
    await service.close();
  },
});

test.use({ permissions: ['geolocation'], geolocation: { latitude: 24.7136, longitude: 46.6753 } });

/**
 * The page's PushManager hands out the stand-in's subscriptions in turn, one
 * per subscribe; `__dropSubscription` is the browser losing the current one.
 */
async function stubPushManager(page: Page, subscriptions: StandInSubscription[]): Promise<void> {
  await page.addInitScript((records) => {
    let next = 0;
    let current: PushSubscription | null = null;
    const page = window as unknown as { __subscribes: number; __dropSubscription: () => void };
    page.__subscribes = 0;
    page.__dropSubscription = () => (current = null);
    PushManager.prototype.subscribe = async function (options?: PushSubscriptionOptionsInit) {
      const record = records[Math.min(next++, records.length - 1)];
      const key = options?.applicationServerKey as Uint8Array;
      const buffer = key.buffer.slice(key.byteOffset, key.byteOffset + key.byteLength) as ArrayBuffer;
      page.__subscribes += 1;
      current = {
        endpoint: record.endpoint,
        expirationTime: null,
        options: { applicationServerKey: buffer, userVisibleOnly: true },
        toJSON: () => record,
        unsubscribe: async () => ((current = null), true),
        getKey: () => null,
      } as unknown as PushSubscription;
      return current;
    };
    PushManager.prototype.getSubscription = async () => current;
  }, subscriptions);
}

/** The endpoints the back-end was given, oldest first. */
async function savedEndpoints(control: TestControl, account: Account): Promise<string[]> {
  const saves = await control.requests(account, { method: 'POST', path: SUBSCRIPTION_PATH });
  return saves.filter((r) => r.status === 204).map((r) => (r.body as { endpoint: string }).endpoint);
}

function onlyWhileOpenHint(page: Page, locale: Locale) {
  return page.getByRole('note', { name: texts(locale).pushOffersOffTitle });
}

/** An offer reaches the device through the push service, and its notification shows. */
async function offerArrivesByPush(page: Page, control: TestControl, pushService: PushServiceStandIn, account: Account, subscription: StandInSubscription) {
  const before = pushService.pushesFor(subscription).filter((p) => p.status === 201).length;
  const order = await control.offer(account);
  await expect.poll(() => pushService.pushesFor(subscription).filter((p) => p.status === 201).length).toBe(before + 1);
  const delivery = await PushDelivery.attach(page, baseURL);
  await delivery.deliver(pushService.pushesFor(subscription).at(-1)!.payload);
  const serviceWorker = await appServiceWorker(page.context());
  await expect.poll(async () => (await shownNotifications(serviceWorker)).map((n) => n.data?.key)).toContain(String(order.id));
}

for (const locale of LOCALES) {
  test(`notifications denied, then allowed in the site settings: the device subscribes at once (${locale})`, async ({ page, control, pushService }) => {
    const setNotifications = await siteSettings(page);
    await setNotifications('denied');
    const subscription = pushService.subscribe();
    await stubPushManager(page, [subscription]);
    const account = await control.newWorker();
    await signIn(page, account, { locale });
    // The app decides whether to subscribe once it has the server's key.
    await expect
      .poll(() => page.evaluate(() => performance.getEntriesByType('resource').some((e) => new URL(e.name).pathname === '/api/worker/push/key')))
      .toBe(true);
    await nextFrames(page);
    expect(await page.evaluate(() => (window as unknown as { __subscribes: number }).__subscribes)).toBe(0);
    expect(await savedEndpoints(control, account)).toEqual([]);

    await setNotifications('granted');
    await expect.poll(() => savedEndpoints(control, account), { timeout: 5_000 }).toEqual([subscription.endpoint]);
    await expect(onlyWhileOpenHint(page, locale)).toHaveCount(0);
    await offerArrivesByPush(page, control, pushService, account, subscription);
  });

  test(`allowed but no way to subscribe: Home says offers arrive only while the app is open (${locale})`, async ({ page, control }) => {
    await (await siteSettings(page))('granted');
    const account = await control.newWorker();
    // Chromium's test contexts have no push service: subscribing fails.
    const l10n = await signIn(page, account, { locale });
    const hint = onlyWhileOpenHint(page, locale);
    await expect(hint).toBeVisible();
    await expect(hint).toContainText(l10n.pushOffersOffHint);
    await expect(page.getByRole('note', { name: l10n.notificationsBlockedTitle })).toHaveCount(0);
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBe(390);
    await saveScreenshot(page, `home-push-off-${locale}`);
  });
}

test('after the push service answered 410, the next return and the service worker each subscribe again', async ({ page, control, pushService }) => {
  await (await siteSettings(page))('granted');
  const [first, second, third] = [pushService.subscribe(), pushService.subscribe(), pushService.subscribe()];
  await stubPushManager(page, [first, second, third]);
  const account = await control.newWorker();
  await signIn(page, account, { locale: 'en' });
  await expect.poll(() => savedEndpoints(control, account)).toEqual([first.endpoint]);
  await expect(onlyWhileOpenHint(page, 'en')).toHaveCount(0);

  // The browser drops the subscription; the push service answers 410 and the back-end forgets it.
  pushService.expire(first);
  await page.evaluate(() => (window as unknown as { __dropSubscription: () => void }).__dropSubscription());
  await control.offer(account);
  await expect.poll(() => pushService.pushesFor(first).map((p) => p.status)).toEqual([410]);

  // The technician comes back to the page: a new subscription goes to the back-end.
  await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
  await expect.poll(() => savedEndpoints(control, account), { timeout: 5_000 }).toEqual([first.endpoint, second.endpoint]);
  await offerArrivesByPush(page, control, pushService, account, second);

  // Dropped again while the page stays in front: the service worker's pushsubscriptionchange has the page subscribe.
  pushService.expire(second);
  await page.evaluate(() => (window as unknown as { __dropSubscription: () => void }).__dropSubscription());
  const serviceWorker = await appServiceWorker(page.context());
  await serviceWorker.evaluate(async () => {
    const handle = (self as unknown as { onPushSubscriptionChange: (event: unknown) => Promise<void> }).onPushSubscriptionChange;
    await handle({ oldSubscription: null, newSubscription: null });
  });
  await expect.poll(() => savedEndpoints(control, account), { timeout: 5_000 }).toEqual([first.endpoint, second.endpoint, third.endpoint]);
  await offerArrivesByPush(page, control, pushService, account, third);
});
