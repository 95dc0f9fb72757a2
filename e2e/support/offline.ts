// The connection taken away and given back, as in a car park under ground,
// and the status steps the back-end logged with their keys and tap times.
import { expect, type Page } from '@playwright/test';
import { TestControl, type Account, type LoggedRequest } from './testControl';

/** Waits until the service worker controls the page, so a reload without a network still opens the app. */
export async function shellKeptOffline(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker?.controller != null, undefined, { timeout: 20_000 });
}

/** The browser offline and the back-end silent for this technician. */
export async function cutConnection(page: Page, account: Account): Promise<void> {
  await new TestControl(page.request).silence(account);
  await page.context().setOffline(true);
}

export async function restoreConnection(page: Page, account: Account): Promise<void> {
  await new TestControl(page.request).clearFaults(account);
  await page.context().setOffline(false);
}

/** The status steps that reached the back-end for this order and were answered, oldest first. */
export async function stepsReceived(page: Pick<Page, 'request'>, account: Account, orderId: string | number): Promise<LoggedRequest[]> {
  const logged = await new TestControl(page.request).requests(account, { method: 'PATCH', path: `/api/worker/orders/${encodeURIComponent(String(orderId))}/status` });
  return logged.filter((request) => request.status !== undefined);
}

/** Waits until the back-end has answered `count` status steps of this order. */
export async function waitForSteps(page: Pick<Page, 'request'>, account: Account, orderId: string | number, count: number, timeout = 15_000): Promise<LoggedRequest[]> {
  await expect.poll(async () => (await stepsReceived(page, account, orderId)).length, { timeout }).toBeGreaterThanOrEqual(count);
  return stepsReceived(page, account, orderId);
}
