// The browser's back and forward against the app's own moves: a go removes
// screens for good, and work started on a tab screen still lands when the
// technician has moved to another tab meanwhile.
import type { Page } from '@playwright/test';
import { expect, test } from './support/fixtures';
import { layers, loginFields, orderLayers, pathOf, shownBranch, signIn, tab, tabBar, texts, topLayer } from './support/app';

/** The browser's forward button; resolves once the app has answered the traversal and drawn the frames after it. */
async function forward(page: Page): Promise<void> {
  await page.evaluate(() => {
    (window as unknown as { traversed: Promise<void> }).traversed = new Promise((resolve) =>
      addEventListener('popstate', () => requestAnimationFrame(() => requestAnimationFrame(() => resolve())), { once: true }),
    );
  });
  await page.goForward();
  await page.evaluate(() => (window as unknown as { traversed: Promise<void> }).traversed);
}

test.describe('forward after a go', () => {
  test('after log-out, forward keeps the login screen and rebuilds nothing of the old session', async ({ page, control, newWorker }) => {
    const l10n = texts('en');
    const worker = await newWorker();
    await control.seedOrder(worker, { status: 'assigned' });
    await signIn(page, worker, { locale: 'en' });
    // Open an order and come back, so that history holds an entry ahead.
    await tab(page, l10n.tabOrders).click();
    await shownBranch(page).getByTestId('history-tile').click();
    await expect(topLayer(page).getByRole('heading', { name: l10n.detailsTitle })).toBeVisible();
    await page.goBack();
    await expect(tabBar(page)).toBeVisible();

    await tab(page, l10n.tabProfile).click();
    await shownBranch(page).getByText(l10n.profileLogout, { exact: true }).click();
    await expect(loginFields(page).email).toBeVisible();

    await forward(page);
    await expect(loginFields(page).email).toBeVisible();
    await expect(layers(page)).toHaveCount(1);
    await expect(tabBar(page)).toHaveCount(0);
    await expect(orderLayers(page)).toHaveCount(0);
    await expect(page).toHaveURL(/\/login$/);
  });

  test('after "Back to orders", forward keeps the orders tab and no order screen comes back', async ({ page, control, newWorker }) => {
    const l10n = texts('ar');
    const worker = await newWorker();
    const order = await control.seedOrder(worker, { status: 'completed' });
    // A page of the same site before the app, so that back has somewhere to land.
    await page.goto('/api/health');
    await signIn(page, worker, { locale: 'ar' });
    await tab(page, l10n.tabOrders).click();
    await shownBranch(page).getByTestId('history-tile').click();
    await topLayer(page).getByRole('button', { name: l10n.detailsContinueOrder }).click();
    const completed = topLayer(page);
    await expect(completed.getByRole('heading', { name: l10n.completedTitle })).toBeVisible();
    expect(pathOf(page)).toBe(`/orders/${encodeURIComponent(String(order.id))}/completed`);
    await completed.getByRole('button', { name: l10n.completedBackToOrders }).click();
    await expect(orderLayers(page)).toHaveCount(0);

    await forward(page);
    await expect(orderLayers(page)).toHaveCount(0);
    await expect(tab(page, l10n.tabOrders)).toHaveAttribute('aria-current', 'page');
    await expect(page).toHaveURL(/\/orders$/);
    // Back leaves the app without passing an order screen.
    await page.goBack();
    await expect(page).toHaveURL(/\/api\/health$/);
  });
});

test.describe('accepting an offer and changing tab while the accept waits', () => {
  for (const { from, to } of [
    { from: 'home', to: 'earnings' },
    { from: 'orders', to: 'profile' },
  ] as const) {
    test(`accepted on ${from}, the technician on ${to}: the order's details still open`, async ({ page, control, newWorker }) => {
      const l10n = texts('en');
      const labels = { home: l10n.tabHome, orders: l10n.tabOrders, earnings: l10n.tabEarnings, profile: l10n.tabProfile };
      const worker = await newWorker({ status: 'available' });
      await signIn(page, worker, { locale: 'en' });
      if (from !== 'home') await tab(page, labels[from]).click();
      const order = await control.offer(worker, {});
      const id = String(order.id);
      const card = shownBranch(page).getByTestId('order-card');
      await expect(card).toBeVisible({ timeout: 7_000 });
      await control.fault(worker, { method: 'POST', path: `/api/worker/orders/${id}/accept`, delayMs: 1_500 });

      await card.getByTestId('order-accept').click();
      await tab(page, labels[to]).click();
      await expect(tab(page, labels[to])).toHaveAttribute('aria-current', 'page');

      await expect(topLayer(page).getByRole('heading', { name: l10n.detailsTitle })).toBeVisible({ timeout: 10_000 });
      expect(pathOf(page)).toBe(`/orders/${encodeURIComponent(id)}`);
      expect((await control.workerStatus(worker)).offeredOrderId).toBeNull();
      // Back returns to the tab the technician had moved to.
      await page.goBack();
      await expect(tab(page, labels[to])).toHaveAttribute('aria-current', 'page');
      await expect(shownBranch(page).locator(`[data-screen="${to}"]`)).toBeVisible();
    });
  }
});
