// The in-progress and completed screens: the clock, the checklist, finishing, and the closing screen.
import type { Page } from '@playwright/test';
import { test, expect, saveScreenshot } from './support/fixtures';
import { orderLayers } from './support/app';
import { fault, layer, liveIntervals, seedOrder, sentStatuses, watchIntervals } from './support/orderScenes';
import { openOrderFromList, recordHandoffs } from './support/orderScreens';

test('an order already in progress sends nothing on opening; its clock counts from the service start, and the ticks stay with it', async ({ page, request, newWorker }) => {
  const account = await newWorker();
  await watchIntervals(page);
  // Started 25 s ago, on another phone or before a restart.
  const order = await seedOrder(request, account, { status: 'in_progress', updated_at: new Date(Date.now() - 25_000).toISOString() });
  const l10n = await openOrderFromList(page, account, order.id);
  const details = layer(page, `/orders/${order.id}`);
  await details.getByRole('button', { name: l10n.detailsContinueOrder }).click();

  const progress = layer(page, `/orders/${order.id}/progress`);
  const clock = progress.getByTestId('progress-clock');
  await expect(clock).toHaveText(/^00:00:(2[5-9]|[3-5]\d)$/);
  const step = progress.getByRole('checkbox', { name: l10n.stepTirePolish });
  await step.check();
  await expect(progress.getByText(l10n.stepTirePolish)).toHaveCSS('text-decoration-line', 'line-through');
  await step.uncheck();
  await expect(progress.getByText(l10n.stepTirePolish)).toHaveCSS('text-decoration-line', 'none');
  await step.check();
  await progress.getByRole('checkbox', { name: l10n.stepCarPerfume }).check();
  expect(await liveIntervals(page)).toContain(1000);

  await progress.getByRole('button', { name: 'Back' }).click();
  await expect(progress).toHaveCount(0);
  await expect.poll(() => liveIntervals(page)).not.toContain(1000);

  // Into the service again: the same clock, the same ticks.
  await details.getByRole('button', { name: l10n.detailsContinueOrder }).click();
  const again = layer(page, `/orders/${order.id}/progress`);
  await expect(again.getByTestId('progress-clock')).toHaveText(/^00:00:(2[5-9]|[3-5]\d)$/);
  await expect(again.getByRole('checkbox')).toHaveCount(4);
  await expect(again.getByRole('checkbox', { name: l10n.stepTirePolish })).toBeChecked();
  await expect(again.getByRole('checkbox', { name: l10n.stepCarPerfume })).toBeChecked();
  await expect(again.getByRole('checkbox', { name: l10n.stepExteriorWash })).not.toBeChecked();
  expect(await sentStatuses(request, account, order.id)).toEqual([]);
});

/** Reads of one order by id answer `answer`, after `delayMs`; other reads of the list pass. */
async function orderReads(page: Page, answer: { status: number; json: unknown }, delayMs = 0) {
  await page.route(
    (url) => url.pathname === '/api/worker/orders' && url.searchParams.has('id'),
    async (route) => {
      await new Promise((resolve) => setTimeout(resolve, delayMs));
      await route.fulfill(answer);
    },
  );
}

test('a failed load replaces the content while the clock keeps running unseen', async ({ page, request, newWorker }) => {
  const account = await newWorker();
  // The fake clock first, so the watch sees its intervals.
  await page.clock.install();
  await watchIntervals(page);
  const order = await seedOrder(request, account, { status: 'in_progress' });
  const l10n = await openOrderFromList(page, account, order.id);
  // The details have their order; the service opens when that is old enough to be read again, and the read fails.
  const continueOrder = layer(page, `/orders/${order.id}`).getByRole('button', { name: l10n.detailsContinueOrder });
  await expect(continueOrder).toBeVisible();
  // Every read of the sign-in and the list answered first: one landing after the clock moved on
  // would make the order fresh again, and the service would open without reading it.
  await page.waitForLoadState('networkidle');
  await orderReads(page, { status: 503, json: { message: 'Maintenance, back soon' } });
  await page.clock.fastForward(11_000);
  await continueOrder.click();

  const progress = layer(page, `/orders/${order.id}/progress`);
  await expect(progress.getByTestId('load-error')).toHaveText('Maintenance, back soon');
  await expect(progress.getByRole('button', { name: l10n.progressFinish })).toHaveCount(0);
  expect(await liveIntervals(page)).toContain(1000);
  await saveScreenshot(page, 'in-progress-load-failed-en');
});

test('a failed finish keeps the screen as it was; a second press completes the order', async ({ page, request, newWorker }) => {
  const account = await newWorker();
  const order = await seedOrder(request, account, { status: 'in_progress', price: 45 });
  const l10n = await openOrderFromList(page, account, order.id);
  await layer(page, `/orders/${order.id}`).getByRole('button', { name: l10n.detailsContinueOrder }).click();
  const progress = layer(page, `/orders/${order.id}/progress`);
  await progress.getByRole('checkbox', { name: l10n.stepExteriorWash }).check();

  // The 500 ms delay holds the answer back long enough for aria-busy to be seen. The empty JSON
  // body has no message to show, hence the generic error text below.
  await fault(request, account, { method: 'PATCH', path: `/api/worker/orders/${order.id}/status`, status: 500, body: '{}', delayMs: 500 });
  const finish = progress.getByTestId('progress-finish');
  await finish.click();
  await expect(finish).toHaveAttribute('aria-busy', 'true');
  await expect(page.getByTestId('message-bar')).toHaveText(l10n.errorGeneric);
  // Waits until the button can be pressed again, since the second press depends on it.
  await expect(finish).toBeEnabled();
  await expect(progress.getByRole('checkbox', { name: l10n.stepExteriorWash })).toBeChecked();
  await saveScreenshot(page, 'in-progress-finish-failed-en');

  // The fault is not cleared by hand: the test relies on the first press having used it up.
  await finish.click();
  const completed = layer(page, `/orders/${order.id}/completed`);
  await expect(completed.getByTestId('completed-amount')).toHaveText('45.0 SAR');
  expect(await sentStatuses(request, account, order.id)).toEqual(['completed']);
});

test('the completed screen shows itself at once; an order gone shows the error and the way back still works', async ({ page, request, newWorker }) => {
  const account = await newWorker();
  const order = await seedOrder(request, account, { status: 'completed' });
  await page.clock.install();
  const l10n = await openOrderFromList(page, account, order.id);
  // The details have their order; the closing screen opens when that is old enough to be read again, and it is gone.
  const continueOrder = layer(page, `/orders/${order.id}`).getByRole('button', { name: l10n.detailsContinueOrder });
  await expect(continueOrder).toBeVisible();
  // As above: no read of the sign-in or the list may land after the clock has moved on.
  await page.waitForLoadState('networkidle');
  await orderReads(page, { status: 200, json: { data: [] } }, 1500);
  await page.clock.fastForward(11_000);
  await continueOrder.click();

  const completed = layer(page, `/orders/${order.id}/completed`);
  await expect(completed.getByRole('heading', { name: l10n.completedTitle })).toBeVisible();
  await expect(completed.getByText(l10n.completedSubtitle)).toBeVisible();
  await expect(completed.getByTestId('completed-amount').getByTestId('spinner')).toBeVisible();
  await expect(completed.getByTestId('completed-amount')).toHaveText(l10n.errorGeneric);
  await saveScreenshot(page, 'completed-order-gone-en');

  await completed.getByRole('button', { name: l10n.completedBackToOrders }).click();
  await expect(orderLayers(page)).toHaveCount(0);
  await expect(page.locator('[data-screen="orders"]')).toBeVisible();
  // Gone from his orders, so from the list as well.
  await expect(page.locator(`[data-testid="history-tile"][data-order-id="${order.id}"]`)).toHaveCount(0);
});

test.describe('on an iPhone', () => {
  test.use({
    userAgent: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1',
  });

  test('"Open in maps" offers Apple Maps first and hands it the directions to the customer\'s point', async ({ page, request, newWorker }) => {
    const account = await newWorker();
    const order = await seedOrder(request, account, { status: 'in_progress', lat: 24.6936, lng: 46.6853 });
    // Record what would leave the app instead of letting it go.
    const handoffs = await recordHandoffs(page);
    const l10n = await openOrderFromList(page, account, order.id);
    await layer(page, `/orders/${order.id}`).getByRole('button', { name: l10n.detailsContinueOrder }).click();
    await layer(page, `/orders/${order.id}/progress`).getByRole('button', { name: l10n.openInMaps }).click();
    const choice = page.getByRole('dialog', { name: l10n.mapsAppChoiceTitle });
    await expect(choice.locator('[data-maps-app]').first()).toHaveText(l10n.mapsAppApple);
    await choice.locator('[data-maps-app]').first().click();
    // The handoff is recorded asynchronously, so its arrival is polled for before the first entry
    // is read. Exactly one is expected.
    await expect.poll(async () => (await handoffs()).length).toBe(1);
    const link = new URL((await handoffs())[0]);
    expect(link.origin).toBe('https://maps.apple.com');
    // Latitude comes first, as in the seeded point. searchParams decodes the value, so a comma
    // written as %2C compares equal too.
    expect(link.searchParams.get('daddr')).toBe('24.6936,46.6853');
    expect(link.searchParams.get('dirflg')).toBe('d');
  });
});
