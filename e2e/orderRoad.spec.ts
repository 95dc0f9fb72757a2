// One order carried from offer to completion, in Arabic, the way a technician works it.
import { test, expect, saveScreenshot } from './support/fixtures';
import { orderLayers, signIn, texts, topLayer } from './support/app';
import type { Page } from '@playwright/test';
import { backendStatus, layer, liveIntervals, offerOrder, sentStatuses, TECHNICIAN_POSITION, watchIntervals } from './support/orderScenes';

test.use({ geolocation: TECHNICIAN_POSITION, permissions: ['geolocation'], timezoneId: 'Asia/Riyadh' });

async function expectNoSideScroll(page: Page) {
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
}

test('offer → details → navigate → in progress → completed → back to the orders tab', async ({ page, request, newWorker }) => {
  const l10n = texts('ar');
  const account = await newWorker();
  await watchIntervals(page);
  const offered = await offerOrder(request, account);
  const id = String(offered.id);

  // A page of the same site before the app, so that the phone's back has somewhere to land.
  await page.goto('/api/health');
  await signIn(page, account, { locale: 'ar' });
  // Going available reads the device position, which the order screens then show.
  await page.getByTestId('availability-switch').click();
  await expect(page.getByTestId('availability-switch')).toBeChecked();
  await page.getByTestId('order-accept').click();

  // Details of the accepted order.
  const details = layer(page, `/orders/${id}`);
  await expect(details.getByRole('heading', { name: l10n.detailsTitle })).toBeVisible();
  await expect(details.getByTestId('details-distance')).toBeVisible();
  await expect(details.getByText('45.0 ريال')).toBeVisible();
  await expectNoSideScroll(page);
  await saveScreenshot(page, 'order-details-ar');
  await details.getByRole('button', { name: l10n.detailsGoToNavigation }).click();

  // Navigate: the first press sends en_route and stays.
  const navigate = layer(page, `/orders/${id}/navigate`);
  await expect(navigate.getByRole('heading', { name: l10n.navigateTitle })).toBeVisible();
  await expect(navigate.getByText(l10n.customerLabel('سارة'))).toBeVisible();
  await navigate.getByRole('button', { name: l10n.navigateStart }).click();
  await expect(navigate.getByText(l10n.navigateOnTheWay)).toBeVisible();
  expect(await backendStatus(request, id)).toBe('en_route');
  await navigate.getByRole('button', { name: l10n.navigateArrived }).click();

  // In progress: the clock counts and steps tick.
  const progress = layer(page, `/orders/${id}/progress`);
  await expect(progress.getByRole('heading', { name: l10n.progressTitle })).toBeVisible();
  expect(await backendStatus(request, id)).toBe('in_progress');
  const clock = progress.getByTestId('progress-clock');
  await expect(clock).toHaveText(/^00:00:0[2-9]$/, { timeout: 10_000 });
  const exterior = progress.getByRole('checkbox', { name: l10n.stepExteriorWash });
  await exterior.check();
  await expect(progress.getByText(l10n.stepExteriorWash)).toHaveCSS('text-decoration-line', 'line-through');
  await expectNoSideScroll(page);
  await saveScreenshot(page, 'in-progress-ar');
  await progress.getByRole('button', { name: l10n.progressFinish }).click();

  // Completed: the amount, while the clock below keeps counting unseen.
  const completed = layer(page, `/orders/${id}/completed`);
  await expect(completed.getByRole('heading', { name: l10n.completedTitle })).toBeVisible();
  await expect(completed.getByTestId('completed-amount')).toHaveText('45.0 ريال');
  expect(await backendStatus(request, id)).toBe('completed');
  expect(await sentStatuses(request, account, id)).toEqual(['en_route', 'in_progress', 'completed']);
  await expectNoSideScroll(page);
  await saveScreenshot(page, 'completed-ar');
  const under = await clock.textContent();
  await expect.poll(() => clock.textContent(), { timeout: 5_000 }).not.toBe(under);
  expect(await liveIntervals(page)).toContain(1000);

  await completed.getByRole('button', { name: l10n.completedBackToOrders }).click();
  await expect(topLayer(page).getByRole('heading', { name: l10n.tabOrders })).toBeVisible();
  await expect(orderLayers(page)).toHaveCount(0);
  // Every order screen is gone, and its clock with it.
  expect(await liveIntervals(page)).not.toContain(1000);

  // Back leaves the orders tab (and here the app) without passing any order screen.
  await page.goBack();
  await expect(page).not.toHaveURL(/\/orders\//);
  await expect(orderLayers(page)).toHaveCount(0);
});
