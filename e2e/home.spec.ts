/*
 * Drives the home screen in a browser as a signed-in worker and covers the earnings figures, the
 * availability switch and the offer card. The first group repeats in Arabic and English; the
 * second runs each test in one language. Each test makes its own worker and, where it needs one,
 * arranges a fault or a request listener before the step that sends the request, since a later one
 * could miss it. Several then compare the page with what control reports, so a page that merely
 * looks right is not enough.
 */
import { expect, saveScreenshot, test } from './support/fixtures';
import { messageBar, nextFrames, pathOf, signIn, tabBar, texts, topLayer, type Locale } from './support/app';
import type { Page } from '@playwright/test';

const LOCALES: Locale[] = ['ar', 'en'];
const EARNINGS = '/api/worker/earnings';
const AVAILABILITY = '/api/worker/availability';

/**
 * The lookup goes through the top layer, so finding home visible after a step back also shows that
 * it is on display again and not lying under the details.
 */
function home(page: Page) {
  return topLayer(page).locator('[data-screen="home"]');
}
function availabilitySwitch(page: Page) {
  return page.getByTestId('availability-switch');
}
function figures(page: Page) {
  return topLayer(page).locator('.qg-stat__value');
}

for (const locale of LOCALES) {
  test.describe(`home (${locale})`, () => {
    const l10n = texts(locale);

    test('figures show "—" until the earnings arrive, then whole numbers rounded half up', async ({ page, control, newWorker }) => {
      const worker = await newWorker();
      // Set before signing in, because the figures load once home opens. The 3 s delay is the
      // window in which the dashes can be seen.
      await control.fault(worker, {
        method: 'GET',
        path: EARNINGS,
        delayMs: 3000,
        status: 200,
        body: { today: 12.5, this_week: 40.4, this_month: 99.9, orders_completed_total: 7 },
      });
      await signIn(page, worker, { locale });
      // The array form demands exactly three figures in this order, so an extra or a missing one
      // fails too.
      await expect(figures(page)).toHaveText(['—', '—', '—']);
      await expect(home(page).getByText(l10n.homeSubtitle)).toBeVisible();
      await expect(home(page).getByText(l10n.noNewOrders)).toBeVisible();
      await expect(page.getByText(l10n.availabilityOffHint)).toBeVisible();
      await saveScreenshot(page, `home-no-earnings-${locale}`);

      // The order is completed orders, today, this week: 7 stays 7, 12.5 rounds up to 13 and 40.4
      // down to 40. The month's 99.9 must not appear among the three. The timeout leaves room for
      // the delayed answer.
      await expect(figures(page)).toHaveText(['7', '13', '40'], { timeout: 10_000 });
      for (const title of [l10n.homeCompletedOrders, l10n.homeTodayEarnings, l10n.homeWeekEarnings]) {
        await expect(home(page).getByText(title, { exact: true })).toBeVisible();
      }
      await saveScreenshot(page, `home-${locale}`);
    });

    test('a failed availability change shows the message bar and the switch stays', async ({ page, control, newWorker }) => {
      const worker = await newWorker();
      await signIn(page, worker, { locale });
      // The server unreachable: refused in the browser, once.
      await page.route(`**${AVAILABILITY}`, (route) => route.abort('connectionrefused'), { times: 1 });
      await availabilitySwitch(page).click();
      await expect(messageBar(page)).toHaveText(l10n.errorConnection);
      await expect(availabilitySwitch(page)).not.toBeChecked();
      await expect(page.getByText(l10n.availabilityOffHint)).toBeVisible();
      await saveScreenshot(page, `home-availability-error-${locale}`);
      // The request was aborted inside the browser, so the back-end must still hold the status
      // from before the click.
      expect((await control.workerStatus(worker)).status).toBe('offline');
    });

    test('an offer shows within one poll; accept opens its details above the tabs, back returns home', async ({ page, control, newWorker }) => {
      const worker = await newWorker({ status: 'available' });
      await signIn(page, worker, { locale });
      // Both names are sent whatever the language; the assertion on the card below proves that it
      // picks the one for the locale.
      const order = await control.offer(worker, { service: { name_ar: 'غسيل خارجي', name_en: 'Exterior wash' }, price: 45 });
      const card = home(page).getByTestId('order-card');
      await expect(card).toBeVisible({ timeout: 7000 });
      await expect(card).toContainText(locale === 'ar' ? 'غسيل خارجي' : 'Exterior wash');
      await saveScreenshot(page, `home-offer-${locale}`);

      await card.getByRole('button', { name: l10n.orderAccept }).click();
      await expect(topLayer(page).getByRole('heading', { name: l10n.detailsTitle })).toBeVisible();
      // The id is encoded the same way as in the app's address, so an id with reserved characters
      // would still compare equal.
      expect(pathOf(page)).toBe(`/orders/${encodeURIComponent(String(order.id))}`);
      await expect(tabBar(page)).toBeHidden();
      expect((await control.workerStatus(worker)).offeredOrderId).toBeNull();

      // Browser history is used here, not the screen's own button, so accepting must have left
      // home as the entry before the details.
      await page.goBack();
      await expect(home(page)).toBeVisible();
      await expect(tabBar(page)).toBeVisible();
      await expect(home(page).getByText(l10n.noNewOrders)).toBeVisible();
      expect(pathOf(page)).toBe('/home');
    });
  });
}

test.describe('home, availability and the offer', () => {
  test('the switch moves only when the back-end has answered, on and off', async ({ page, control, newWorker }) => {
    const l10n = texts('en');
    const worker = await newWorker();
    await signIn(page, worker, { locale: 'en' });
    const toggle = availabilitySwitch(page);

    // Only a delay is given, with no status or body; the back-end's own status is checked further
    // down. The pending assertions have to finish within these 1.5 s.
    await control.fault(worker, { method: 'PATCH', path: AVAILABILITY, delayMs: 1500 });
    // Listening starts before the click and is awaited after it; started later, it could miss a
    // request already sent.
    const asked = page.waitForRequest((r) => r.url().endsWith(AVAILABILITY) && r.method() === 'PATCH');
    await toggle.click();
    await asked;
    // While the answer is awaited the card says so, and the switch is busy (still enabled).
    await expect(page.getByTestId('availability-hint')).toHaveText(l10n.availabilityUpdating);
    await expect(toggle).toHaveAttribute('aria-busy', 'true');
    await expect(toggle).toBeEnabled();
    await saveScreenshot(page, 'home-availability-pending-en');
    // These two lines work as a pair: the switch is still off while the answer is pending, then
    // turns on when it arrives. Swapped, they would not show that it waited.
    await expect(toggle).not.toBeChecked();
    await expect(toggle).toBeChecked({ timeout: 5000 });
    await expect(page.getByText(l10n.availabilityOnHint)).toBeVisible();
    await expect(toggle).not.toHaveAttribute('aria-busy', 'true');
    expect((await control.workerStatus(worker)).status).toBe('available');
    await saveScreenshot(page, 'home-available-en');

    await toggle.click();
    await expect(toggle).not.toBeChecked();
    await expect(page.getByText(l10n.availabilityOffHint)).toBeVisible();
    await expect.poll(async () => (await control.workerStatus(worker)).status).toBe('offline');
  });

  test('the back-end answering "offline" keeps the switch off without a message', async ({ page, control, newWorker }) => {
    const l10n = texts('ar');
    const worker = await newWorker();
    await signIn(page, worker, { locale: 'ar' });
    // A successful answer whose body still says "offline": the switch has to follow the status in
    // the body, not the 200.
    await control.fault(worker, {
      method: 'PATCH',
      path: AVAILABILITY,
      status: 200,
      body: { worker: { id: worker.id, name: worker.name, status: 'offline', rating_avg: 4.5 } },
    });
    const answered = page.waitForResponse((r) => r.url().endsWith(AVAILABILITY));
    await availabilitySwitch(page).click();
    await answered;
    // The switch was off before the click as well, so checking at once could pass before the page
    // had handled the answer. The extra frames give it time to show a wrong state.
    await nextFrames(page);
    await expect(availabilitySwitch(page)).not.toBeChecked();
    await expect(page.getByText(l10n.availabilityOffHint)).toBeVisible();
    await expect(messageBar(page)).toHaveCount(0);
  });

  test('reject clears the card and stays; a refused accept shows the back-end message and keeps the card', async ({ page, control, newWorker }) => {
    const l10n = texts('en');
    const worker = await newWorker({ status: 'available' });
    await signIn(page, worker, { locale: 'en' });
    // The worker's id is part of the order id, which keeps orders of different workers apart.
    const first = await control.offer(worker, { id: `home-${worker.id}-1` });
    const card = home(page).getByTestId('order-card');
    await expect(card).toBeVisible({ timeout: 7000 });

    // The path names this one order, so the refusal hits its accept request and leaves the later
    // reject alone.
    await control.fault(worker, {
      method: 'POST',
      path: `/api/worker/orders/${encodeURIComponent(String(first.id))}/accept`,
      status: 409,
      body: { message: 'This offer has expired.' },
    });
    await card.getByRole('button', { name: l10n.orderAccept }).click();
    await expect(messageBar(page)).toHaveText('This offer has expired.');
    await expect(card).toBeVisible();
    expect(pathOf(page)).toBe('/home');

    await card.getByRole('button', { name: l10n.orderReject }).click();
    await expect(card).toHaveCount(0);
    await expect(home(page).getByText(l10n.noNewOrders)).toBeVisible();
    expect(pathOf(page)).toBe('/home');
    const rejects = await control.requests(worker, { method: 'POST', path: '/api/worker/orders/*/reject' });
    // A one-element array means exactly one reject was sent, and any(Number) that it was answered;
    // the non-null assertion on the next line relies on this.
    expect(rejects.map((r) => r.status)).toEqual([expect.any(Number)]);
    expect(rejects[0].status! < 300).toBe(true);
  });

  test('tapping the offer card opens its details; back shows the card again', async ({ page, control, newWorker }) => {
    const l10n = texts('en');
    const worker = await newWorker({ status: 'available' });
    await signIn(page, worker, { locale: 'en' });
    await control.offer(worker, { zone: 'Al Olaya' });
    const card = home(page).getByTestId('order-card');
    await expect(card).toBeVisible({ timeout: 7000 });
    // The tap lands on the zone text and not on a button, so the card itself must open the
    // details.
    await card.getByText('Al Olaya').click();
    await expect(topLayer(page).getByRole('heading', { name: l10n.detailsTitle })).toBeVisible();
    await topLayer(page).getByRole('button', { name: 'Back' }).click();
    // Looking at the details neither accepts nor rejects the offer, so the card must still be
    // there.
    await expect(card).toBeVisible();
    expect(pathOf(page)).toBe('/home');
  });
});
