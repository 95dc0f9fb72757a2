// A phone locked with push on: a push reaches the service worker while the
// page is frozen, and the service worker's message waits in the page's queue. On
// return the queued message and the return's catch-up would each check the
// offer; one check answers both.
import type { CDPSession } from 'puppeteer-core';
import { texts } from './support/app';
import { expect, test } from './support/fixtures';
import { lifecycleBrowserPerTest } from './support/lifecycleBrowser';
import { TECHNICIAN_POSITION } from './support/orderScenes';
import { pushManagerStub, startPushService } from './support/push';
import { baseURL } from '../playwright.config';

const OFFER = '/api/worker/orders/offered';
/** Real time passing while the browser holds the page frozen, past a poll period: what the test is about. */
const frozenFor = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

const launchBrowser = lifecycleBrowserPerTest();

/** The app's service worker registration, once the page has one. */
async function registrationId(cdp: CDPSession): Promise<string> {
  const found = new Promise<string>((resolve) => {
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const ours = registrations.find((r) => r.scopeURL === `${baseURL}/` && !r.isDeleted);
      if (ours) resolve(ours.registrationId);
    });
  });
  await cdp.send('ServiceWorker.enable');
  return found;
}

for (const locale of ['en', 'ar'] as const) {
  test(`a push queued while frozen and the return check the offer once (${locale})`, async ({ control, newWorker }, testInfo) => {
    const pushService = await startPushService(testInfo.parallelIndex);
    try {
      const l10n = texts(locale);
      const browser = await launchBrowser(TECHNICIAN_POSITION, { locale });
      const { page } = browser;
      const subscription = pushService.subscribe();
      await page.evaluateOnNewDocument(pushManagerStub, subscription);

      const account = await newWorker();
      await browser.signIn(account, locale);
      await page.locator('[data-testid="availability-switch"]').click();
      await expect.poll(async () => (await control.requests(account, { path: '/api/worker/push/subscription', method: 'POST' })).length).toBe(1);
      const cdp = await page.createCDPSession();
      const registration = await registrationId(cdp);

      await browser.hide();
      await browser.freeze();
      await control.offer(account, {}, 120_000);
      await expect.poll(() => pushService.pushesFor(subscription).length).toBe(1);
      await cdp.send('ServiceWorker.deliverPushMessage', { origin: baseURL, registrationId: registration, data: pushService.pushesFor(subscription)[0].payload });
      // As in a pocket: the last check is long past on return.
      await frozenFor(6_000);

      await browser.resumeAndShow();
      const card = page.locator('[data-testid="order-card"]');
      expect(await card.map((el) => el.textContent ?? '').setTimeout(3_000).wait()).toContain(l10n.orderAccept);
      const events = await browser.events();
      const frozenAt = events.findLast((e) => e.kind === 'freeze')!.t;
      const checks = events.filter((e) => e.kind === 'fetch' && e.path === OFFER && e.t > frozenAt);
      // The duplicate came 1–3 ms after the first; the card is the first check's answer.
      expect(checks).toHaveLength(1);
    } finally {
      await pushService.close();
    }
  });
}
