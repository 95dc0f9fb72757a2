// No step the order has passed is offered, and a successful accept never shows
// a failure: screens that come back to the top show the order as it is now, a
// step already reached moves on to its screen, and a second tap on Accept says
// nothing about the first one's success.
import type { APIRequestContext, Page } from '@playwright/test';
import { followRequests, messageBar, signIn, topLayer, type Locale } from './support/app';
import { expect, saveScreenshot, test } from './support/fixtures';
import { backendStatus, fault, layer, offerOrder, seedOrder, sentStatuses, TECHNICIAN_POSITION } from './support/orderScenes';
import { openOrderFromList } from './support/orderScreens';
import type { Account } from './support/testControl';

const LOCALES: Locale[] = ['ar', 'en'];

// The permission is granted up front and the position is fixed, so a screen that asks where the
// technician is gets an answer without a prompt.
test.use({ geolocation: TECHNICIAN_POSITION, permissions: ['geolocation'] });

/** The technician moves the order on from another device. */
async function stepElsewhere(request: APIRequestContext, account: Account, orderId: string | number, status: string) {
  // Sent with the account's own token through the test's request client, not through the page. The
  // page therefore keeps showing the earlier step until it asks the back-end itself.
  const response = await request.patch(`/api/worker/orders/${encodeURIComponent(String(orderId))}/status`, {
    headers: { authorization: `Bearer ${account.token}` },
    data: { status },
  });
  // A refused step stops the test here; otherwise the screen checks that follow would rest on a
  // status the order never reached.
  expect(response.ok()).toBe(true);
}

/** The order requests the page sends (not the offer poll, which runs on its own clock). */
function orderRequests(page: Page) {
  // The lookahead drops only the exact path ending in "/offered": "/api/worker/orders/12/accept"
  // is followed, "/api/worker/orders/offered" is not.
  return followRequests(page, /^\/api\/worker\/orders(?!\/offered$)/);
}

/** No message bar shows once the order requests a tap sent have their answers. */
async function expectNoMessage(page: Page, answered: () => Promise<void>) {
  // The order matters: a count of 0 holds at once while no bar is up, so looking before the
  // answers are in would pass even if a failure message were about to appear. The function passed
  // in has to come from a mark taken before the tap.
  await answered();
  await expect(messageBar(page)).toHaveCount(0);
}

for (const locale of LOCALES) {
  test(`back from in progress, every screen shows the order as it is now (${locale})`, async ({ page, request, newWorker }) => {
    const account = await newWorker();
    const offered = await offerOrder(request, account);
    const id = String(offered.id);
    // Set up before signing in, so that the page's order requests are followed from its first
    // load.
    const requests = await orderRequests(page);
    const l10n = await signIn(page, account, { locale });
    await page.getByTestId('order-accept').click();

    const details = layer(page, `/orders/${id}`);
    await expect(details.getByRole('heading', { name: l10n.detailsTitle })).toBeVisible();
    await details.getByRole('button', { name: l10n.detailsGoToNavigation }).click();
    const navigate = layer(page, `/orders/${id}/navigate`);
    await navigate.getByRole('button', { name: l10n.navigateStart }).click();
    await expect(navigate.getByText(l10n.navigateOnTheWay)).toBeVisible();
    await navigate.getByRole('button', { name: l10n.navigateArrived }).click();
    const progress = layer(page, `/orders/${id}/progress`);
    await expect(progress.getByRole('heading', { name: l10n.progressTitle })).toBeVisible();
    // Settles the premise for going back: the back-end itself has the order in progress, not just
    // the screen.
    expect(await backendStatus(request, id)).toBe('in_progress');

    // Back on the navigate screen: the drive is over, nothing offers to arrive again.
    await page.goBack();
    await expect(navigate.getByRole('heading', { name: l10n.navigateTitle })).toBeVisible();
    // The heading is awaited first, so these absences are checked on the navigate screen and not
    // on the one being left. They retry, which leaves the screen time to bring its order up to
    // date.
    await expect(navigate.getByRole('button', { name: l10n.navigateArrived })).toHaveCount(0);
    await expect(navigate.getByText(l10n.navigateOnTheWay)).toHaveCount(0);
    await saveScreenshot(page, `steps-passed-navigate-${locale}`);
    // Its button leads on to the service without sending anything (the service screen loads the order).
    let answered = await requests.mark();
    await navigate.getByTestId('navigate-action').click();
    await expect(progress.getByRole('heading', { name: l10n.progressTitle })).toBeVisible();
    await expectNoMessage(page, answered);
    // Exactly the two steps tapped earlier, start and arrive. Had this tap sent the arrival again,
    // a third entry would stand here.
    expect(await sentStatuses(request, account, id)).toEqual(['en_route', 'in_progress']);

    // Back twice, on the details: no "Go to navigation" for a car being washed.
    await page.goBack();
    await page.goBack();
    await expect(details.getByRole('button', { name: l10n.detailsContinueOrder })).toBeVisible();
    await expect(details.getByRole('button', { name: l10n.detailsGoToNavigation })).toHaveCount(0);
    await saveScreenshot(page, `steps-passed-details-${locale}`);
    // A new mark for each tap, because the earlier one belongs to the requests of the earlier tap.
    answered = await requests.mark();
    await details.getByRole('button', { name: l10n.detailsContinueOrder }).click();
    // Asks for the layer on top, so a service screen lying beneath another one would not satisfy
    // it.
    await expect(topLayer(page).getByRole('heading', { name: l10n.progressTitle })).toBeVisible();
    await expectNoMessage(page, answered);
    expect(await sentStatuses(request, account, id)).toEqual(['en_route', 'in_progress']);
  });

  test(`a step already taken on another device moves on to its screen, with no error (${locale})`, async ({ page, request, newWorker }) => {
    const account = await newWorker();
    const order = await seedOrder(request, account, { status: 'assigned' });
    const requests = await orderRequests(page);
    const l10n = await openOrderFromList(page, account, order.id, { locale });
    const details = layer(page, `/orders/${order.id}`);
    await details.getByRole('button', { name: l10n.detailsGoToNavigation }).click();
    const navigate = layer(page, `/orders/${order.id}/navigate`);
    await expect(navigate.getByRole('button', { name: l10n.navigateStart })).toBeVisible();

    // The start button has just been seen on the page, so the tap below asks for a step the order
    // has already taken. The same pattern follows for arriving and finishing: move the order
    // elsewhere, mark, tap the outdated button, expect the next screen.
    await stepElsewhere(request, account, order.id, 'en_route');
    let answered = await requests.mark();
    await navigate.getByRole('button', { name: l10n.navigateStart }).click();
    await expect(navigate.getByText(l10n.navigateOnTheWay)).toBeVisible();
    await expect(navigate.getByRole('button', { name: l10n.navigateArrived })).toBeVisible();
    await expectNoMessage(page, answered);

    // The order is now one step ahead of the arrive button on display. The tap has to open the
    // service screen just as if it had made the step itself.
    await stepElsewhere(request, account, order.id, 'in_progress');
    answered = await requests.mark();
    await navigate.getByRole('button', { name: l10n.navigateArrived }).click();
    const progress = layer(page, `/orders/${order.id}/progress`);
    await expect(progress.getByRole('heading', { name: l10n.progressTitle })).toBeVisible();
    await expectNoMessage(page, answered);

    await stepElsewhere(request, account, order.id, 'completed');
    answered = await requests.mark();
    await progress.getByRole('button', { name: l10n.progressFinish }).click();
    await expect(layer(page, `/orders/${order.id}/completed`).getByRole('heading', { name: l10n.completedTitle })).toBeVisible();
    await expectNoMessage(page, answered);
    // The late taps have not moved the order back from its last step.
    expect(await backendStatus(request, order.id)).toBe('completed');
  });

  test(`a double tap on Accept opens the order and shows no failure, on Home and on the details (${locale})`, async ({ page, request, newWorker }) => {
    const account = await newWorker();
    const first = await offerOrder(request, account);
    const requests = await orderRequests(page);
    const l10n = await signIn(page, account, { locale });
    // Available, so that the poll brings the second offer.
    await page.getByTestId('availability-switch').click();
    await expect(page.getByTestId('availability-switch')).toBeChecked();
    // Each path names one order, so a delay set for the first accept does not slow the second;
    // that one needs a fault of its own.
    const acceptPath = (id: string | number) => `/api/worker/orders/${id}/accept`;
    // Slow enough that the second tap lands while the first is on its way.
    await fault(request, account, { method: 'POST', path: acceptPath(first.id), delayMs: 1_200 });
    let answered = await requests.mark();
    await page.getByTestId('order-accept').dblclick();
    const details = layer(page, `/orders/${first.id}`);
    await expect(details.getByRole('heading', { name: l10n.detailsTitle })).toBeVisible();
    await expect(details.getByRole('button', { name: l10n.detailsGoToNavigation })).toBeVisible();
    await expectNoMessage(page, answered);
    // The second tap must not stack another copy of the details on top of the first.
    await expect(layer(page, `/orders/${first.id}`)).toHaveCount(1);
    expect(await backendStatus(request, first.id)).toBe('assigned');
    await saveScreenshot(page, `accept-double-tap-home-${locale}`);

    // From the details of an offer.
    await page.goBack();
    // Offered only after the first order is accepted and Home is back on display, so the card that
    // appears belongs to this order.
    const second = await offerOrder(request, account);
    const card = page.locator('[data-screen="home"]').getByTestId('order-card');
    await expect(card).toBeVisible({ timeout: 8_000 });
    // A tap on the price opens the details; the card's Accept button would take the order straight
    // from Home.
    await card.getByTestId('order-price').click();
    const secondDetails = layer(page, `/orders/${second.id}`);
    await expect(secondDetails.getByRole('button', { name: l10n.orderAccept })).toBeVisible();
    await fault(request, account, { method: 'POST', path: acceptPath(second.id), delayMs: 1_200 });
    answered = await requests.mark();
    await secondDetails.getByRole('button', { name: l10n.orderAccept }).dblclick();
    // Accepting leads to a different place here: from Home it opened the details, from the details
    // it goes on to the navigate screen.
    await expect(layer(page, `/orders/${second.id}/navigate`).getByRole('heading', { name: l10n.navigateTitle })).toBeVisible();
    await expectNoMessage(page, answered);
    expect(await backendStatus(request, second.id)).toBe('assigned');
  });
}

test('an accept that fails while its screen is on display still says so', async ({ page, request, newWorker }) => {
  const account = await newWorker();
  const offered = await offerOrder(request, account);
  const l10n = await signIn(page, account, { locale: 'en' });
  // The counterpart to the double taps: a refusal with nothing accepted before it must reach the
  // message bar. This shows that the bar does appear for a failed accept, which gives its absence
  // in the other tests a meaning. The fault has to be in place before the tap.
  await fault(request, account, { method: 'POST', path: `/api/worker/orders/${offered.id}/accept`, status: 409, body: { message: 'This order is no longer offered to you.' } });
  await page.getByTestId('order-accept').click();
  await expect(messageBar(page)).toHaveText('This order is no longer offered to you.');
  // The greeting shows that the app stayed on Home and did not open the details of an order it
  // failed to get.
  await expect(page.getByText(l10n.homeGreeting(account.name), { exact: true })).toBeVisible();
});
