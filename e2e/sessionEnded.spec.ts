// A session the back-end has ended: the app keeps it (a 401 clears nothing by
// itself) but says so on every tab, until a request gets through again, and
// its one action signs out as the profile's log-out does.
import type { Page } from '@playwright/test';
import { axeFindings, isSerious } from './support/a11y';
import { loginFields, signIn, tab, tabBar, topLayer, type Locale } from './support/app';
import { expect, saveScreenshot, test } from './support/fixtures';
import { layer, seedOrder } from './support/orderScenes';
import type { Account, TestControl } from './support/testControl';

const LOCALES: Locale[] = ['ar', 'en'];

/** The notice of the screen on display. */
function notice(page: Page) {
  return topLayer(page).locator(':scope > [data-testid="session-ended"]');
}

/** From now on every request of this technician is answered as a token the back-end no longer knows. */
async function endSession(control: TestControl, account: Account): Promise<void> {
  await control.fault(account, { path: '*', status: 401, body: { message: 'Unauthenticated.' }, contentType: 'application/json', times: 10_000 });
}

for (const locale of LOCALES) {
  test(`an ended session is said on every tab, goes when a request gets through, and its action signs out (${locale})`, async ({ page, control, newWorker }) => {
    test.slow();
    const account = await newWorker();
    const order = await seedOrder(page.request, account, { status: 'assigned' });
    const l10n = await signIn(page, account, { locale });
    const availability = page.getByTestId('availability-switch');
    await availability.click();
    await expect(availability).toBeChecked();
    // The orders tab loaded while the session held; it stays as it was.
    await tab(page, l10n.tabOrders).click();
    await expect(page.locator(`[data-testid="history-tile"][data-order-id="${order.id}"]`)).toBeVisible();
    await tab(page, l10n.tabHome).click();
    await expect(notice(page)).toBeEmpty();

    await endSession(control, account);
    // The next offer poll answers 401.
    await expect(notice(page)).toContainText(l10n.sessionEndedNotice, { timeout: 8_000 });
    await expect(notice(page)).toHaveAttribute('role', 'status');
    await expect(notice(page)).toHaveAttribute('aria-live', 'polite');
    // The session itself stands: still Home, still available, nothing else changed.
    await expect(tabBar(page)).toBeVisible();
    await expect(availability).toBeChecked();
    await expect(page.getByText(l10n.homeGreeting(account.name), { exact: true })).toBeVisible();
    const action = notice(page).getByRole('button', { name: l10n.sessionEndedSignIn, exact: true });
    const box = await action.boundingBox();
    expect(box!.height).toBeGreaterThanOrEqual(44);
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBe(390);
    await saveScreenshot(page, `session-ended-home-${locale}`);
    const findings = await axeFindings(page);
    expect(findings.filter((f) => isSerious(f) || f.targets.some((t) => t.includes('session-ended')))).toEqual([]);

    // Every tab says it, and so does an order screen.
    for (const label of [l10n.tabOrders, l10n.tabEarnings, l10n.tabProfile]) {
      await tab(page, label).click();
      await expect(notice(page)).toContainText(l10n.sessionEndedNotice);
    }
    await saveScreenshot(page, `session-ended-profile-${locale}`);
    await tab(page, l10n.tabOrders).click();
    await page.locator(`[data-testid="history-tile"][data-order-id="${order.id}"]`).click();
    await expect(layer(page, `/orders/${order.id}`).getByTestId('session-ended')).toContainText(l10n.sessionEndedNotice);
    await page.goBack();

    // The back-end takes the token again: the next request that gets through takes the notice away.
    await control.clearFaults(account);
    await expect(notice(page)).toBeEmpty({ timeout: 8_000 });

    // Ended again; the action signs out the way the profile's log-out does.
    await endSession(control, account);
    await expect(notice(page)).toContainText(l10n.sessionEndedNotice, { timeout: 8_000 });
    await notice(page).getByRole('button', { name: l10n.sessionEndedSignIn, exact: true }).click();
    await expect(loginFields(page).email).toBeVisible();
    expect(new URL(page.url()).pathname).toBe('/login');
    const logouts = await control.requests(account, { method: 'POST', path: '/api/auth/logout' });
    expect(logouts).toHaveLength(1);
    await control.clearFaults(account);
    // Nothing of the session is left: a restart lands on the login.
    await page.reload();
    await expect(loginFields(page).email).toBeVisible({ timeout: 15_000 });
    await expect(tabBar(page)).toHaveCount(0);
  });
}

test('a worker request failing with another status is not an ended session', async ({ page, control, newWorker }) => {
  const account = await newWorker();
  const l10n = await signIn(page, account, { locale: 'en' });
  await page.getByTestId('availability-switch').click();
  await control.fault(account, { method: 'GET', path: '/api/worker/orders/offered', status: 403, times: 3 });
  await control.fault(account, { method: 'GET', path: '/api/worker/orders/offered', status: 500, times: 3 });
  await expect
    .poll(async () => (await control.requests(account, { path: '/api/worker/orders/offered' })).filter((r) => (r.status ?? 0) >= 400).length, { timeout: 20_000 })
    .toBeGreaterThanOrEqual(2);
  await expect(notice(page)).toBeEmpty();
  await expect(page.getByText(l10n.sessionEndedNotice)).toHaveCount(0);
});
