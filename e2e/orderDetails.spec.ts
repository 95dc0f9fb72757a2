// The order details screen: the offer's own card, the action for each status, and its failures.
import { test, expect, saveScreenshot } from './support/fixtures';
import { layers, nextFrames, signIn } from './support/app';
import { fault, layer, offerOrder, requestsOf, seedOrder } from './support/orderScenes';
import { openOrderFromList } from './support/orderScreens';

test.use({ timezoneId: 'Asia/Riyadh' });

test('the offered order opens at once from its card; rejecting it goes back and the offer is gone', async ({ page, request, newWorker }) => {
  const account = await newWorker();
  const offered = await offerOrder(request, account, { scheduled_at: '2024-05-01T11:30:00Z', customer: { name: 'Sara', phone: '' } });
  const l10n = await signIn(page, account, { locale: 'en' });
  // Home reads the list for an order in work; the details ask nothing after that.
  await expect.poll(async () => (await requestsOf(request, account, 'GET', '/api/worker/orders')).length).toBe(1);
  await page.getByTestId('order-card').click({ position: { x: 30, y: 20 } });

  const details = layer(page, `/orders/${offered.id}`);
  await expect(details.getByText(l10n.orderPrepaid)).toBeVisible();
  await expect(details.getByText('Full wash')).toBeVisible();
  await expect(details.getByTestId('details-location')).toContainText('العليا — طريق الملك فهد 12');
  await expect(details.getByTestId('details-scheduled')).toContainText('2024-05-01 14:30:00.000');
  // No position was ever read, and an empty phone number leaves nothing to call.
  await expect(details.getByTestId('details-distance')).toHaveCount(0);
  await expect(details.getByTestId('call-customer')).toBeDisabled();
  await expect(details.getByTestId('call-customer')).toHaveAccessibleName(l10n.callCustomer('Sara'));
  await saveScreenshot(page, 'order-details-offer-en');
  // The offer held by the app is shown as it is: the list was not asked for again.
  expect(await requestsOf(request, account, 'GET', '/api/worker/orders')).toHaveLength(1);

  await details.getByRole('button', { name: l10n.orderReject }).click();
  await expect(layer(page, `/orders/${offered.id}`)).toHaveCount(0);
  await expect(page.getByText(l10n.noNewOrders)).toBeVisible();
  await expect(page.getByTestId('order-card')).toHaveCount(0);
});

test('while accepting, Reject is off and Accept spins; a refusal shows the back-end text and frees both', async ({ page, request, newWorker }) => {
  const account = await newWorker();
  const offered = await offerOrder(request, account, { payment_status: 'unpaid' });
  const l10n = await signIn(page, account, { locale: 'en' });
  // Home reads the list for an order in work; the details ask nothing after that.
  await expect.poll(async () => (await requestsOf(request, account, 'GET', '/api/worker/orders')).length).toBe(1);
  await page.getByTestId('order-card').click({ position: { x: 30, y: 20 } });
  const details = layer(page, `/orders/${offered.id}`);
  await expect(details.getByText(l10n.orderPrepaid)).toHaveCount(0);
  await expect(details.getByTestId('details-scheduled')).toHaveCount(0);
  await expect(details.getByTestId('call-customer')).toBeEnabled();

  await fault(request, account, {
    method: 'POST',
    path: `/api/worker/orders/${offered.id}/accept`,
    status: 422,
    body: JSON.stringify({ message: 'Offer expired', errors: { order: ['This offer has expired'] } }),
    delayMs: 800,
  });
  const accept = details.getByRole('button', { name: l10n.orderAccept });
  const reject = details.getByRole('button', { name: l10n.orderReject });
  await accept.click();
  await expect(accept).toHaveAttribute('aria-busy', 'true');
  await expect(reject).toBeDisabled();
  await saveScreenshot(page, 'order-details-accepting-en');
  await expect(page.getByTestId('message-bar')).toHaveText('This offer has expired');
  await expect(accept).toBeEnabled();
  await expect(reject).toBeEnabled();
  // The dialler link leaves the screen where it is.
  await details.getByTestId('call-customer').click();
  await expect(details).toBeVisible();

  // Accepting again works and opens the navigate screen.
  await accept.click();
  await expect(layer(page, `/orders/${offered.id}/navigate`).getByRole('heading', { name: l10n.navigateTitle })).toBeVisible();
});

for (const [wire, opens, status] of [
  ['cancelled', null, 'statusCancelled'],
  ['pending', null, 'statusPending'],
  ['en_route', 'navigate', 'statusEnRoute'],
  ['in_progress', 'progress', 'statusInProgress'],
  ['completed', 'completed', 'statusCompleted'],
] as const) {
  test(`an order in status ${wire} offers "Continue order", ${opens ? `which opens ${opens}` : 'shown but off'}`, async ({ page, request, newWorker }) => {
    const account = await newWorker();
    const order = await seedOrder(request, account, { status: wire });
    const l10n = await openOrderFromList(page, account, order.id);
    const details = layer(page, `/orders/${order.id}`);
    const button = details.getByRole('button', { name: l10n.detailsContinueOrder });
    // The status says why a button is off (a cancelled order), or what continuing leads to.
    await expect(details.getByTestId('details-status')).toHaveText(`${l10n.detailsStatus}${l10n[status]}`);
    if (opens) {
      await button.click();
      await expect(layer(page, `/orders/${order.id}/${opens}`)).toBeVisible();
    } else {
      // Shown, but off: there is no screen to continue to.
      await expect(button).toBeDisabled();
      await button.click({ force: true });
      await nextFrames(page);
      await expect(details).toBeVisible();
      await expect(layers(page)).toHaveCount(2);
    }
  });
}

test('an order that is no longer among his orders shows "Something went wrong"', async ({ page, request, newWorker }) => {
  const account = await newWorker();
  const order = await seedOrder(request, account, { status: 'completed' });
  await page.clock.install();
  const l10n = await signIn(page, account, { locale: 'en' });
  await page.locator('.qg-tabbar').getByText(l10n.tabOrders, { exact: true }).click();
  const tile = page.locator(`[data-testid="history-tile"][data-order-id="${order.id}"]`);
  await expect(tile).toBeVisible();
  // Taken away while the list was up long enough to be read again: the read by id finds none.
  // Every read of the sign-in answered first, so that none lands after the clock moved on.
  await page.waitForLoadState('networkidle');
  await page.clock.fastForward(11_000);
  const byId = page.waitForResponse((r) => new URL(r.url()).searchParams.has('id'));
  await page.route((url) => url.pathname === '/api/worker/orders' && url.searchParams.has('id'), (route) => route.fulfill({ json: { data: [] } }));
  await tile.click();
  await byId;
  const details = layer(page, `/orders/${order.id}`);
  await expect(details.getByTestId('load-error')).toHaveText(l10n.errorGeneric);
  await expect(details.getByRole('button')).toHaveCount(1); // only the back arrow
  await details.getByRole('button', { name: 'Back' }).click();
  // Gone from the list as well.
  await expect(page.locator('[data-screen="orders"]')).toBeVisible();
  await expect(tile).toHaveCount(0);
});
