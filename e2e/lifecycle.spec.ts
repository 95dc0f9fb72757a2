// A phone locked in a pocket: the page hidden behind another, then frozen by
// the browser, then back. On return the offer is checked and the position
// reported at once, and the normal rates go on; the screen's wake lock,
// dropped by the browser while hidden, is taken again.
import { expect, test } from './support/fixtures';
import { texts, TOP_LAYER } from './support/app';
import { lifecycleBrowserPerTest, type PageEvent } from './support/lifecycleBrowser';
import { seedOrder, TECHNICIAN_POSITION } from './support/orderScenes';
import { readWakeLock, spyOnWakeLock } from './support/wakeLockSpy';

const OFFER = '/api/worker/orders/offered';
const LOCATION = '/api/worker/location';

const launchBrowser = lifecycleBrowserPerTest();

/** Real time passing while the browser holds the page frozen: what the test is about, so no page clock stands in for it. */
const frozenFor = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function sent(events: PageEvent[], method: string, path: string, after: number, until = Number.POSITIVE_INFINITY): number[] {
  return events.filter((e) => e.kind === 'fetch' && e.method === method && e.path === path && e.t > after && e.t <= until).map((e) => e.t - after);
}

test('frozen for a while: on return the offer check and the report go out within 1 s, then 12 polls and 3 reports a minute', async ({ control, newWorker }) => {
  test.setTimeout(150_000);
  const l10n = texts('en');
  const browser = await launchBrowser(TECHNICIAN_POSITION);
  const { page } = browser;
  const account = await newWorker();
  await browser.signIn(account);
  await page.locator('[data-testid="availability-switch"]').click();
  await expect.poll(async () => sent(await browser.events(), 'PATCH', LOCATION, 0).length).toBe(1);

  await browser.hide();
  await browser.freeze();
  const polledBefore = (await control.requests(account, { method: 'GET', path: OFFER })).length;
  // An offer made while the page cannot run.
  await control.offer(account, {}, 120_000);
  await frozenFor(12_000);
  expect((await control.requests(account, { method: 'GET', path: OFFER })).length, 'no poll while frozen').toBe(polledBefore);

  await browser.resumeAndShow();
  const card = page.locator('[data-testid="order-card"]');
  await card.setTimeout(2_000).wait();
  const events = await browser.events();
  const frozenAt = events.findLast((e) => e.kind === 'freeze')!.t;
  const back = events.find((e) => e.kind === 'resume' && e.t >= frozenAt)!.t;
  expect(events.filter((e) => e.t >= frozenAt && e.kind !== 'fetch').map((e) => `${e.kind} ${e.state}`)).toEqual([
    'freeze hidden',
    'resume hidden',
    'visibilitychange visible',
  ]);
  // Sent on return: nothing runs while frozen, and a poll tick that was due may run just before the resume event.
  const checks = sent(events, 'GET', OFFER, frozenAt).map((t) => frozenAt + t - back);
  const reports = sent(events, 'PATCH', LOCATION, frozenAt).map((t) => frozenAt + t - back);
  expect(checks.filter((t) => t <= 1_000)).toHaveLength(1);
  expect(reports.filter((t) => t <= 1_000)).toHaveLength(1);
  const [check, report] = [checks[0], reports[0]];
  test.info().annotations.push({ type: 'after the resume event', description: `offer check ${check} ms, position report ${report} ms` });
  expect(await card.map((el) => el.textContent ?? '').wait()).toContain(l10n.orderAccept);

  // The minute after the catch-up: one timer of each kind, at the normal periods.
  const start = back + Math.max(check, report) + 500;
  // The minute is over once the page has sent something after it.
  await expect.poll(async () => (await browser.events()).some((e) => e.kind === 'fetch' && e.t > start + 60_000), { timeout: 80_000, intervals: [1_000] }).toBe(true);
  const after = await browser.events();
  expect([sent(after, 'GET', OFFER, start, start + 60_000).length, sent(after, 'PATCH', LOCATION, start, start + 60_000).length]).toEqual([12, 3]);
});

test('the wake lock the browser dropped for the hidden page is taken again on return', async ({ request, newWorker }) => {
  const l10n = texts('en');
  const browser = await launchBrowser(TECHNICIAN_POSITION);
  const { page } = browser;
  await page.evaluateOnNewDocument(spyOnWakeLock, false);
  const account = await newWorker();
  const order = await seedOrder(request, account);
  await browser.signIn(account);
  await page.locator(`nav.qg-tabbar ::-p-text(${l10n.tabOrders})`).click();
  await page.locator(`[data-testid="history-tile"][data-order-id="${order.id}"]`).click();
  await page.locator(`::-p-aria([name="${l10n.detailsGoToNavigation}"][role="button"])`).click();
  await page.waitForSelector(`${TOP_LAYER}[data-location="/orders/${order.id}/navigate"]`);
  await expect.poll(() => page.evaluate(readWakeLock)).toMatchObject({ requests: 1, held: 1 });

  await browser.hide();
  await expect.poll(() => page.evaluate(readWakeLock)).toMatchObject({ requests: 1, held: 0 });
  await browser.freeze();
  await browser.resumeAndShow();
  await expect.poll(() => page.evaluate(readWakeLock)).toMatchObject({ requests: 2, held: 1 });
});
