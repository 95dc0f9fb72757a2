// The navigate screen: its map from the local test tiles, its one button, and its failures.
import type { Page } from '@playwright/test';
import { test, expect, saveScreenshot } from './support/fixtures';
import { fault, layer, seedOrder, sentStatuses, TECHNICIAN_POSITION } from './support/orderScenes';
import { openOrderFromList } from './support/orderScreens';

/** Every request the page makes must stay on this machine; anything else is stopped and counted. */
async function keepTrafficLocal(page: Page): Promise<string[]> {
  // The handler goes on filling this array after the function has returned, so callers must read
  // it at the end of the test.
  const outside: string[] = [];
  // The pattern matches whatever does not start with http or https and the loopback address. The
  // colon or slash required after the address stops a longer host name that merely begins with the
  // same digits from passing as local.
  await page.route(/^(?!https?:\/\/127\.0\.0\.1[:/])/, (route) => {
    // A data: address carries its own content and causes no traffic, yet it matches the pattern,
    // so it goes on uncounted.
    if (route.request().url().startsWith('data:')) return route.continue();
    outside.push(route.request().url());
    return route.abort();
  });
  return outside;
}

/**
 * Leaflet gives this class only to tiles that loaded without error, so a failed tile does not
 * count towards the minimum. The count is polled because tiles arrive one by one.
 */
async function tilesLoaded(page: Page, minimum = 4) {
  await expect.poll(() => page.locator('.leaflet-tile-loaded').count(), { timeout: 10_000 }).toBeGreaterThanOrEqual(minimum);
}

test.describe('with a known position', () => {
  // The page needs both: a position to report and the permission to read it. The last test stands
  // outside this group and so gets neither from here.
  test.use({ geolocation: TECHNICIAN_POSITION, permissions: ['geolocation'] });

  for (const locale of ['ar', 'en'] as const) {
    test(`shows the map with both markers and the line (${locale})`, async ({ page, request, newWorker }) => {
      // Set up before the app is opened, as is the request listener below, so that the first
      // requests are caught too.
      const outside = await keepTrafficLocal(page);
      const tiles: { url: string; referer?: string }[] = [];
      page.on('request', (r) => {
        if (r.url().includes('/test-tiles/')) tiles.push({ url: r.url(), referer: r.headers()['referer'] });
      });
      const account = await newWorker();
      const order = await seedOrder(request, account, { status: 'assigned' });
      const l10n = await openOrderFromList(page, account, order.id, { locale, goAvailable: true });
      const details = layer(page, `/orders/${order.id}`);
      await details.getByRole('button', { name: l10n.detailsGoToNavigation }).click();

      const screen = layer(page, `/orders/${order.id}/navigate`);
      await expect(screen.getByRole('heading', { name: l10n.navigateTitle })).toBeVisible();
      // The place is the order's data, not a translated text, so the same Arabic is expected in
      // both languages.
      await expect(screen.getByTestId('navigate-place').locator('bdi')).toHaveText('العليا — طريق الملك فهد 12');
      await expect(screen.getByTestId('navigate-distance')).toContainText(locale === 'en' ? ' km' : ' كم');
      await expect(screen.locator('.qg-map-marker--technician')).toHaveCount(1);
      await expect(screen.locator('.qg-map-marker--customer')).toHaveCount(1);
      await tilesLoaded(page);
      // The map fills the space between the bar and the panel, and the page does not scroll sideways.
      const box = await screen.getByTestId('order-map').boundingBox();
      // A missing box gives undefined and fails here. The scrollWidth check below uses the same
      // 390, since that value grows as soon as anything sticks out past the page's width.
      expect(box?.width).toBe(390);
      expect(box?.height).toBeGreaterThan(400);
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBe(390);

      // Tiles come from the configured server, at the zoom of the view that holds both points, and say where they are used.
      expect(tiles.length).toBeGreaterThan(0);
      for (const tile of tiles) {
        // The first number in the path is the zoom, which may be 13 to 16: a tile under /15/
        // passes, one under /12/ or /17/ fails. Column and row follow.
        expect(tile.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/test-tiles\/1[3-6]\/\d+\/\d+\.png$/);
        expect(tile.referer).toBeTruthy();
      }
      expect(outside).toEqual([]);
      await saveScreenshot(page, `navigate-${locale}`);
    });
  }

  test('a failing en-route update keeps "Start navigating" and shows the error', async ({ page, request, newWorker }) => {
    const account = await newWorker();
    const order = await seedOrder(request, account, { status: 'assigned' });
    const l10n = await openOrderFromList(page, account, order.id, { locale: 'en', goAvailable: true });
    await layer(page, `/orders/${order.id}`).getByRole('button', { name: l10n.detailsGoToNavigation }).click();
    const screen = layer(page, `/orders/${order.id}/navigate`);
    // Set only once the screen is open, and for this order's status call alone. The 600 ms delay
    // leaves time to see the button disabled; with an instant answer it could be enabled again
    // before the check.
    await fault(request, account, {
      method: 'PATCH',
      path: `/api/worker/orders/${order.id}/status`,
      status: 422,
      body: JSON.stringify({ message: 'Order can no longer be updated' }),
      delayMs: 600,
    });

    const button = screen.getByTestId('navigate-action');
    await button.click();
    await expect(button).toBeDisabled();
    const bar = page.getByTestId('message-bar');
    await expect(bar).toHaveText('Order can no longer be updated');
    await expect(button).toBeEnabled();
    await expect(button).toHaveText(l10n.navigateStart);
    // The text sits above the button, so the label of the retry stays readable.
    const [barBox, buttonBox] = await Promise.all([bar.boundingBox(), button.boundingBox()]);
    // y grows downwards, so the bar's bottom edge is y plus height: a bar at 600 that is 48 high
    // ends at 648 and clears a button starting at 660.
    expect(barBox!.y + barBox!.height).toBeLessThanOrEqual(buttonBox!.y);
    await saveScreenshot(page, 'navigate-update-failed-en');
    await expect(screen.getByTestId('navigate-status')).toHaveText(l10n.customerLabel('سارة'));
    expect(await sentStatuses(request, account, order.id)).toEqual([]);
  });

  test('a tile that fails leaves the backdrop there and the rest of the map in use', async ({ page, request, newWorker, consoleErrors }) => {
    // The browser itself logs an error for a resource answered with 503. The pattern ties that
    // status to the tile path, so other errors are not covered by it.
    consoleErrors.allow(/status of 503 .*\/test-tiles\//);
    const account = await newWorker();
    const order = await seedOrder(request, account, { status: 'en_route' });
    let failed = '';
    await page.route('**/test-tiles/**', (route) => {
      // The variable is both the record and the switch: the first tile request is refused and
      // later ones go through. Nothing is awaited between the test and the assignment, so two
      // requests cannot both find it empty.
      if (failed === '') {
        failed = route.request().url();
        return route.fulfill({ status: 503, body: '' });
      }
      return route.continue();
    });
    const l10n = await openOrderFromList(page, account, order.id, { locale: 'en', goAvailable: true });
    await layer(page, `/orders/${order.id}`).getByRole('button', { name: l10n.detailsContinueOrder }).click();
    const screen = layer(page, `/orders/${order.id}/navigate`);
    await tilesLoaded(page);
    expect(failed).not.toBe('');
    const broken = screen.locator(`img.leaflet-tile[src="${new URL(failed).href}"]`);
    // Leaflet's stylesheet keeps a tile hidden until it has the loaded class, so no broken-image
    // sign is drawn and the map's background shows in its place.
    await expect(broken).toHaveCSS('visibility', 'hidden');
    await expect(screen.getByTestId('order-map')).toHaveCSS('background-color', 'rgb(224, 224, 224)');
    // The map still pans and fetches what comes into view.
    const before = await page.locator('.leaflet-tile-loaded').count();
    const map = await screen.getByTestId('order-map').boundingBox();
    if (!map) throw new Error('no map');
    await page.mouse.move(map.x + map.width / 2, map.y + map.height / 2);
    await page.mouse.down();
    // From the middle of a map 390 wide the drag ends at 195 - 300 = -105, outside it. Leaflet
    // follows the mouse on the document while the button is down, so the map still pans. By
    // default it also keeps tiles just outside the view, so the loaded count can rise as new ones
    // come in.
    await page.mouse.move(map.x + map.width / 2 - 300, map.y + map.height / 2 - 300, { steps: 10 });
    await page.mouse.up();
    await expect.poll(() => page.locator('.leaflet-tile-loaded').count()).toBeGreaterThan(before);
    // An en-route order offers arrival at once.
    await expect(screen.getByTestId('navigate-status')).toHaveText(l10n.navigateOnTheWay);
    await expect(screen.getByTestId('navigate-action')).toHaveText(l10n.navigateArrived);
  });
});

test('without a known position there is no distance and no car, only the customer pin', async ({ page, request, newWorker }) => {
  const account = await newWorker();
  const order = await seedOrder(request, account, { status: 'en_route' });
  const l10n = await openOrderFromList(page, account, order.id, { locale: 'en' });
  const details = layer(page, `/orders/${order.id}`);
  // Seeing the location first proves that the details are drawn; without it the missing distance
  // could pass on an unfinished screen. The customer's pin does the same for the map further down.
  await expect(details.getByTestId('details-location')).toBeVisible();
  await expect(details.getByTestId('details-distance')).toHaveCount(0);
  await details.getByRole('button', { name: l10n.detailsContinueOrder }).click();

  const screen = layer(page, `/orders/${order.id}/navigate`);
  await expect(screen.locator('.qg-map-marker--customer')).toHaveCount(1);
  await expect(screen.getByTestId('navigate-distance')).toHaveCount(0);
  await expect(screen.locator('.qg-map-marker--technician')).toHaveCount(0);
  // One press sends in_progress and opens the in-progress screen.
  await screen.getByRole('button', { name: l10n.navigateArrived }).click();
  await expect(layer(page, `/orders/${order.id}/progress`).getByRole('heading', { name: l10n.progressTitle })).toBeVisible();
  // Read after the progress screen has opened, when the press has taken effect. The exact list
  // also rules out a second update or a repeated en_route.
  expect(await sentStatuses(request, account, order.id)).toEqual(['in_progress']);
});
