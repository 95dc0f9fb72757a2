// The screen stays on while the technician drives and works from the navigate
// and in-progress screens, and only then.
import type { Page } from '@playwright/test';
import { expect, test } from './support/fixtures';
import { layer, seedOrder, TECHNICIAN_POSITION } from './support/orderScenes';
import { openOrderFromList } from './support/orderScreens';
import { readWakeLock, spyOnWakeLock, type WakeLockRecord } from './support/wakeLockSpy';

// Browsers grant the wake lock without asking; Playwright refuses every permission not listed.
test.use({ geolocation: TECHNICIAN_POSITION, permissions: ['geolocation', 'screen-wake-lock'] });

/**
 * Polls because locks are granted and released asynchronously after a tap. Only the counts named
 * in `expected` are compared, and `readWakeLock` runs inside the page, where the spy keeps its
 * record.
 */
function expectWakeLock(page: Page, expected: Partial<WakeLockRecord>) {
  return expect.poll(async () => page.evaluate(readWakeLock)).toMatchObject(expected);
}

test('held on navigate and in progress, let go when they go away or another screen covers them', async ({ page, request, newWorker }) => {
  // Init scripts run before the page's own scripts, so this must be registered before the app is
  // opened; a request made earlier would go uncounted. The `false` keeps the API and wraps it.
  await page.addInitScript(spyOnWakeLock, false);
  const account = await newWorker();
  const order = await seedOrder(request, account);
  const l10n = await openOrderFromList(page, account, order.id);
  const details = layer(page, `/orders/${order.id}`);
  // The baseline: opening the details has asked for no lock, so the counts below come from the
  // later screens.
  await expectWakeLock(page, { requests: 0, held: 0 });

  // Navigate holds it; back to the details lets it go.
  await details.getByRole('button', { name: l10n.detailsGoToNavigation }).click();
  await expectWakeLock(page, { requests: 1, held: 1 });
  await layer(page, `/orders/${order.id}/navigate`).getByRole('button', { name: 'Back' }).click();
  // The count of requests stays at 1, so going back released the lock without asking for another.
  await expectWakeLock(page, { requests: 1, held: 0 });

  await details.getByRole('button', { name: l10n.detailsGoToNavigation }).click();
  const navigate = layer(page, `/orders/${order.id}/navigate`);
  await navigate.getByRole('button', { name: l10n.navigateStart }).click();
  // Waiting for this text means the tap on start has taken effect before the counts are read. The
  // second visit made request 2, and starting the drive must not make a third.
  await expect(navigate.getByText(l10n.navigateOnTheWay)).toBeVisible();
  // The screen's own changes ask nothing more.
  await expectWakeLock(page, { requests: 2, held: 1 });

  // In progress covers navigate: navigate's lock goes, its own comes.
  await navigate.getByRole('button', { name: l10n.navigateArrived }).click();
  const progress = layer(page, `/orders/${order.id}/progress`);
  await expect(progress.getByRole('heading', { name: l10n.progressTitle })).toBeVisible();
  // Three granted and one held means two were released: the first visit's and the second visit's.
  // Had navigate kept its lock under the new screen, `held` would be 2.
  await expectWakeLock(page, { requests: 3, granted: 3, held: 1 });

  // The completed screen covers in progress and holds nothing.
  await progress.getByRole('button', { name: l10n.progressFinish }).click();
  const completed = layer(page, `/orders/${order.id}/completed`);
  await expect(completed.getByRole('button', { name: l10n.completedBackToOrders })).toBeVisible();
  // No new request and nothing held, so all three locks have been released by now.
  await expectWakeLock(page, { requests: 3, held: 0 });
  await completed.getByRole('button', { name: l10n.completedBackToOrders }).click();
  // The in-progress layer must be gone before the last count, which then shows that leaving the
  // completed screen did not bring back a lock.
  await expect(layer(page, `/orders/${order.id}/progress`)).toHaveCount(0);
  await expectWakeLock(page, { requests: 3, held: 0 });
});

test('a browser without the wake lock works the order the same', async ({ page, request, newWorker }) => {
  // With `true` the spy deletes the API and returns before it installs its record, so
  // `readWakeLock` cannot be used in this test.
  await page.addInitScript(spyOnWakeLock, true);
  const account = await newWorker();
  const order = await seedOrder(request, account);
  const l10n = await openOrderFromList(page, account, order.id);
  await layer(page, `/orders/${order.id}`).getByRole('button', { name: l10n.detailsGoToNavigation }).click();
  const navigate = layer(page, `/orders/${order.id}/navigate`);
  await navigate.getByRole('button', { name: l10n.navigateStart }).click();
  await navigate.getByRole('button', { name: l10n.navigateArrived }).click();
  await expect(layer(page, `/orders/${order.id}/progress`).getByRole('button', { name: l10n.progressFinish })).toBeVisible();
  // Checks the setup itself: were the API still there, the steps above would pass without showing
  // anything about a browser that lacks it.
  expect(await page.evaluate(() => 'wakeLock' in navigator)).toBe(false);
});
