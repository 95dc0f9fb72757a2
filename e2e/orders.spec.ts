/*
 * Drives the orders tab in a browser and checks its list, the card of an offered order and the way
 * into an order's details and back. The tests share no state: each makes its own worker, signs in
 * and opens the tab, and what is seeded before that belongs to the first load. A later order
 * reaches the screen as an offer card or through another load. Whether the list was read again is
 * told by counting the recorded requests, or by a mark set on the list element. Faults are set
 * just before the action whose load they must strike.
 */
import type { Page } from '@playwright/test';
import { expect, saveScreenshot, test } from './support/fixtures';
import { messageBar, nextFrames, pathOf, shownBranch, signIn, tab, tabBar, texts, topLayer, touchDrag, type Locale } from './support/app';
import type { Account, TestControl } from './support/testControl';

const LOCALES: Locale[] = ['ar', 'en'];
const ORDERS = '/api/worker/orders';

function ordersScreen(page: Page) {
  return shownBranch(page).locator('[data-screen="orders"]');
}
function tiles(page: Page) {
  return ordersScreen(page).getByTestId('history-tile');
}
function spinner(page: Page) {
  return ordersScreen(page).getByTestId('spinner');
}
/**
 * Counts the list reads the control has recorded for this worker so far. Reads made before the tab
 * was opened may be among them, so tests take a count first and compare with it afterwards instead
 * of expecting a fixed number.
 */
async function listLoads(control: TestControl, worker: Account): Promise<number> {
  return (await control.requests(worker, { method: 'GET', path: ORDERS })).length;
}
/**
 * Waits for the screen but not for its list. A caller that counts loads or measures a tile must
 * first wait for the tiles or the empty text, or the first load may still be under way.
 */
async function openOrders(page: Page, locale: Locale) {
  await tab(page, texts(locale).tabOrders).click();
  await expect(ordersScreen(page)).toBeVisible();
}

/** Two orders of the worker's history, with an offer in between (newest first: C, B, A). */
async function historyWithOffer(control: TestControl, worker: Account) {
  // The three calls are awaited one by one, which gives the order of age the tests rely on. The
  // worker's id is part of each order id, so a worker with id 7 gets A-7, B-7 and C-7 and two
  // workers never share an order. The zones differ so that a tile can be found by its text.
  const a = await control.seedOrder(worker, { id: `A-${worker.id}`, status: 'completed', service: { name_ar: 'غسيل داخلي', name_en: 'Interior wash' }, zone: 'Al Malqa' });
  const b = await control.offer(worker, { id: `B-${worker.id}`, zone: 'Hittin' });
  const c = await control.seedOrder(worker, { id: `C-${worker.id}`, status: 'cancelled', service: { name_ar: 'تلميع', name_en: 'Polish' }, zone: 'Al Yasmin' });
  return { a, b, c };
}

for (const locale of LOCALES) {
  test.describe(`orders tab (${locale})`, () => {
    const l10n = texts(locale);

    test('the offered order sits above the list and is left out of it', async ({ page, control, newWorker }) => {
      const worker = await newWorker({ status: 'available' });
      const { a, b, c } = await historyWithOffer(control, worker);
      await signIn(page, worker, { locale });
      await openOrders(page, locale);

      const card = ordersScreen(page).getByTestId('order-card');
      // The offer arrives apart from the list load, so its card gets a longer wait of 7 seconds.
      await expect(card).toBeVisible({ timeout: 7000 });
      await expect(card).toContainText('Hittin');
      const ids = await tiles(page).evaluateAll((els) => els.map((el) => el.getAttribute('data-order-id')));
      // Compared as sets, this fixes which orders are listed but not their sequence. The ids go
      // through String because an attribute is read back as text.
      expect(new Set(ids)).toEqual(new Set([String(a.id), String(c.id)]));
      expect(ids).not.toContain(String(b.id));
      const completed = tiles(page).filter({ hasText: 'Al Malqa' });
      await expect(completed).toContainText(locale === 'ar' ? 'غسيل داخلي' : 'Interior wash');
      await expect(completed).toContainText(l10n.statusCompleted);
      await expect(tiles(page).filter({ hasText: 'Al Yasmin' })).toContainText(l10n.statusCancelled);
      await expect(ordersScreen(page).getByRole('heading', { name: l10n.tabOrders })).toBeVisible();
      await saveScreenshot(page, `orders-${locale}`);
    });

    test('a failed load shows the error with Retry; Retry loads again', async ({ page, control, newWorker }) => {
      const worker = await newWorker();
      await control.seedOrder(worker, { status: 'completed', zone: 'Al Nakheel' });
      await signIn(page, worker, { locale });
      // With times set to 1 the route steps aside after one aborted request, so the load started
      // by Retry goes through to the back-end. An abort gives no response at all, which is why the
      // connection text is expected here and not a message from the back-end.
      await page.route(`**${ORDERS}`, (route) => route.abort('connectionrefused'), { times: 1 });
      await openOrders(page, locale);

      await expect(ordersScreen(page).getByText(l10n.errorConnection)).toBeVisible();
      await saveScreenshot(page, `orders-error-${locale}`);
      // The delay holds the answer back for 800 ms. Without it the load could end before the
      // spinner is looked for.
      await control.fault(worker, { method: 'GET', path: ORDERS, delayMs: 800 });
      await ordersScreen(page).getByRole('button', { name: l10n.retry }).click();
      await expect(spinner(page)).toBeVisible();
      await expect(tiles(page)).toHaveCount(1);
      await expect(tiles(page)).toContainText('Al Nakheel');
      await expect(ordersScreen(page).getByText(l10n.errorConnection)).toHaveCount(0);
    });

    test('empty: the text without pull to refresh; an offer arriving shows without a reload', async ({ page, control, newWorker }) => {
      const worker = await newWorker({ status: 'available' });
      await signIn(page, worker, { locale });
      await openOrders(page, locale);
      await expect(ordersScreen(page).getByText(l10n.noNewOrders)).toBeVisible();
      // The pull to refresh element is absent in the empty state, not merely switched off.
      await expect(ordersScreen(page).getByTestId('pull-to-refresh')).toHaveCount(0);
      await saveScreenshot(page, `orders-empty-${locale}`);
      // Taken once the empty text is up, so the tab's own load is already counted. The equal count
      // at the end then shows that the offer came by another way than the list.
      const loads = await listLoads(control, worker);

      await control.offer(worker, { zone: 'Al Sahafa' });
      await expect(ordersScreen(page).getByTestId('order-card')).toBeVisible({ timeout: 7000 });
      await expect(ordersScreen(page).getByText(l10n.noNewOrders)).toHaveCount(0);
      expect(await listLoads(control, worker)).toBe(loads);
    });
  });
}

test.describe('orders tab, actions', () => {
  test('pull to refresh with a touch drag shows the spinner, then the new list', async ({ page, control, newWorker }) => {
    const worker = await newWorker();
    await control.seedOrder(worker, { status: 'completed', zone: 'Qurtubah' });
    await signIn(page, worker, { locale: 'en' });
    await openOrders(page, 'en');
    await expect(tiles(page)).toHaveCount(1);

    // Seeded after the first load has been shown, so only another read of the list can bring the
    // second tile.
    await control.seedOrder(worker, { status: 'cancelled', zone: 'Al Rawdah' });
    // Set before the drag, because the load begins with the gesture. The second of delay leaves
    // time to see the spinner and the emptied list.
    await control.fault(worker, { method: 'GET', path: ORDERS, delayMs: 1000 });
    const loads = await listLoads(control, worker);
    // The box is null for an element that is not visible; the wait for one tile above is what
    // allows the assertion here.
    const box = (await tiles(page).first().boundingBox())!;
    // Moves 250 px down, from 10 to 260 below the tile's top edge, with x unchanged so that the
    // drag is purely vertical.
    await touchDrag(page, { x: box.x + 40, y: box.y + 10 }, { x: box.x + 40, y: box.y + 260 });
    await expect(spinner(page)).toBeVisible();
    // A refresh takes the old tiles away while it loads, so the count goes from 1 to 0 and then to
    // 2. Checking for 2 alone would miss that step.
    await expect(tiles(page)).toHaveCount(0);
    await expect(tiles(page)).toHaveCount(2, { timeout: 5000 });
    expect(await listLoads(control, worker)).toBe(loads + 1);
  });

  test('a short drag or a drag upwards does not refresh', async ({ page, control, newWorker }) => {
    const worker = await newWorker();
    await control.seedOrder(worker, { status: 'completed' });
    await signIn(page, worker, { locale: 'en' });
    await openOrders(page, 'en');
    await expect(tiles(page)).toHaveCount(1);
    const loads = await listLoads(control, worker);
    const box = (await tiles(page).first().boundingBox())!;
    // 50 px down is too short to refresh, while the 250 px of the test above is enough; a changed
    // pull distance must stay between the two. The next drag is long, 290 px, but goes upwards.
    await touchDrag(page, { x: box.x + 40, y: box.y + 10 }, { x: box.x + 40, y: box.y + 60 });
    await touchDrag(page, { x: box.x + 40, y: box.y + 300 }, { x: box.x + 40, y: box.y + 10 });
    // A refresh starts on the release; by the frames after it a load would be on its way.
    await nextFrames(page);
    await expect(page.locator('.qg-ptr__indicator')).toHaveCount(0);
    expect(await listLoads(control, worker)).toBe(loads);
    await expect(tiles(page)).toHaveCount(1);
  });

  test('reject clears the card and reloads; a failing reload shows the error and the bar', async ({ page, control, newWorker }) => {
    const l10n = texts('en');
    const worker = await newWorker({ status: 'available' });
    await control.seedOrder(worker, { status: 'completed', zone: 'Al Wurud' });
    await signIn(page, worker, { locale: 'en' });
    await openOrders(page, 'en');
    await control.offer(worker, { zone: 'Al Aqiq' });
    const card = ordersScreen(page).getByTestId('order-card');
    await expect(card).toBeVisible({ timeout: 7000 });
    const loads = await listLoads(control, worker);

    await card.getByRole('button', { name: l10n.orderReject }).click();
    await expect(card).toHaveCount(0);
    await expect(tiles(page)).toHaveCount(1);
    // Exactly one more read: rejecting reloads the list once.
    expect(await listLoads(control, worker)).toBe(loads + 1);

    await control.offer(worker, { zone: 'Al Aqiq' });
    await expect(card).toBeVisible({ timeout: 7000 });
    // Set only when the card is up, so that it meets the reload after the rejection. It names GET
    // and the list path, so the rejection itself is not the request that fails.
    await control.fault(worker, { method: 'GET', path: ORDERS, status: 503, body: { message: 'Orders are resting.' } });
    await card.getByRole('button', { name: l10n.orderReject }).click();
    // The same back-end text is expected twice, in the screen in place of the list and in the
    // message bar.
    await expect(ordersScreen(page).getByText('Orders are resting.')).toBeVisible();
    await expect(messageBar(page)).toHaveText('Orders are resting.');
    await expect(ordersScreen(page).getByRole('button', { name: l10n.retry })).toBeVisible();
  });

  test('accept opens the details without reloading; back shows the same list', async ({ page, control, newWorker }) => {
    const l10n = texts('ar');
    const worker = await newWorker({ status: 'available' });
    const { b } = await historyWithOffer(control, worker);
    await signIn(page, worker, { locale: 'ar' });
    await openOrders(page, 'ar');
    const card = ordersScreen(page).getByTestId('order-card');
    await expect(card).toBeVisible({ timeout: 7000 });
    // The details screen looks the order up in the list itself, so the tab's own load is told by its DOM.
    await ordersScreen(page).locator('.orders-screen__list').evaluate((el) => el.setAttribute('data-kept', ''));

    await card.getByRole('button', { name: l10n.orderAccept }).click();
    await expect(topLayer(page).getByRole('heading', { name: l10n.detailsTitle })).toBeVisible();
    expect(pathOf(page)).toBe(`/orders/${encodeURIComponent(String(b.id))}`);
    await expect(tabBar(page)).toBeHidden();

    await page.goBack();
    await expect(ordersScreen(page)).toBeVisible();
    await expect(card).toHaveCount(0);
    // Not reloaded: the accepted order now shows among the tiles with the status it was loaded with.
    await expect(tiles(page)).toHaveCount(3);
    await expect(tiles(page).filter({ hasText: 'Hittin' })).toContainText(l10n.statusOffered);
    // The mark was put on the element by hand, so a newly built list would not carry it. Finding
    // it shows that the very same element is still there.
    await expect(ordersScreen(page).locator('.orders-screen__list[data-kept]')).toHaveCount(1);
  });

  test('a tile opens its order, also with "/" in the id; back returns to the tab unchanged', async ({ page, control, newWorker }) => {
    const l10n = texts('en');
    const worker = await newWorker();
    // Both characters matter in a path: a bare "/" would split the id into segments and a bare "?"
    // would start a query. For worker 7 the id QG/2025/7?x has to appear as QG%2F2025%2F7%3Fx.
    const odd = await control.seedOrder(worker, { id: `QG/2025/${worker.id}?x`, status: 'assigned', zone: 'Al Murabba' });
    // Fourteen more orders make 15 tiles, enough to make the tab scroll.
    for (let i = 0; i < 14; i++) await control.seedOrder(worker, { status: 'completed', zone: `Zone ${i}` });
    await signIn(page, worker, { locale: 'en' });
    await openOrders(page, 'en');
    await expect(tiles(page)).toHaveCount(15);
    const branch = page.locator('.root-shell__branch[data-tab="orders"]');
    // 10,000 is more than the content needs; the browser stops at the end, so the real position is
    // read back and kept for the comparison.
    await branch.evaluate((el) => el.scrollTo(0, 10_000));
    const scrolled = await branch.evaluate((el) => el.scrollTop);
    // Without this check a tab too short to scroll would pass the later comparison as 0 equal to
    // 0.
    expect(scrolled).toBeGreaterThan(0);
    await ordersScreen(page).locator('.orders-screen__list').evaluate((el) => el.setAttribute('data-kept', ''));

    await tiles(page).filter({ hasText: 'Al Murabba' }).click();
    await expect(topLayer(page).getByRole('heading', { name: l10n.detailsTitle })).toBeVisible();
    expect(pathOf(page)).toBe(`/orders/${encodeURIComponent(String(odd.id))}`);
    await expect(topLayer(page).getByText('Al Murabba').first()).toBeVisible();

    await topLayer(page).getByRole('button', { name: 'Back' }).click();
    await expect(ordersScreen(page)).toBeVisible();
    expect(pathOf(page)).toBe('/orders');
    // The position belongs to the tab's own branch element, which has to outlast the visit to the
    // details for the number to match.
    expect(await branch.evaluate((el) => el.scrollTop)).toBe(scrolled);
    await expect(ordersScreen(page).locator('.orders-screen__list[data-kept]')).toHaveCount(1);
  });
});
