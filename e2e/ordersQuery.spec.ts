// The phone asks for what it shows: Home its order in work by status, the
// orders tab a page, an order by its id; and every screen is the same against
// a back-end that ignores those queries or refuses them.
import type { Page } from '@playwright/test';
import { expect, saveScreenshot, test } from './support/fixtures';
import { signIn, tab, texts, topLayer, type Locale } from './support/app';
import { layer } from './support/orderScenes';
import type { Account, TestControl } from './support/testControl';

const ORDERS = '/api/worker/orders';
const LOCALES: Locale[] = ['ar', 'en'];

/**
 * These texts are also used in the test titles and, with hyphens for spaces, in the screenshot
 * names, so rewording one renames its pictures: "takes the query" gives
 * orders-by-day-en-takes-the-query.
 */
type BackEnd = 'takes the query' | 'ignores the query' | 'refuses the query';
const BACK_ENDS: BackEnd[] = ['takes the query', 'ignores the query', 'refuses the query'];

/** The queries of the list the page sends, as "?a=b" texts in order ("" for the plain list). */
function listQueries(page: Page): string[] {
  const seen: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    // The exact path leaves out requests below it, such as accepting an order. The search part
    // stays percent-encoded, so a comma is recorded as %2C.
    if (url.pathname === ORDERS) seen.push(url.search);
  });
  // The array is returned while still empty and the listener goes on filling it. It has to be
  // requested before the sign-in to catch Home's first read, and examined only after the screens
  // have loaded.
  return seen;
}

/**
 * Must run before the sign-in, since Home reads the list right away. Ignoring is set for the
 * account at the back-end, while refusing is played in the browser: only requests with a query get
 * the 400, and plain ones pass on. Taking the query needs no setup.
 */
async function arrange(page: Page, control: TestControl, account: Account, backEnd: BackEnd) {
  if (backEnd === 'ignores the query') await control.setExtensions(account, { orderQueries: false });
  if (backEnd === 'refuses the query') {
    await page.route(
      (url) => url.pathname === ORDERS && url.search !== '',
      (route) => route.fulfill({ status: 400, json: { message: 'Unknown parameter.' } }),
    );
  }
}

test.describe('orders by query', () => {
  test.use({ timezoneId: 'Asia/Riyadh' });

  for (const backEnd of BACK_ENDS) {
    for (const locale of LOCALES) {
      test(`a back-end that ${backEnd}: Home leads back to the order in work, the tab puts it first under day headings, details open (${locale})`, async ({ page, control, newWorker }) => {
        const l10n = texts(locale);
        const worker = await newWorker();
        // At 09:00 this order is older than the two others of 14 March, yet it is expected on top,
        // so its place must come from its status and not from its time.
        const inWork = await control.seedOrder(worker, { status: 'en_route', zone: 'Al Olaya', updated_at: '2025-03-14T09:00:00Z' });
        await control.seedOrder(worker, { status: 'completed', zone: 'Hittin', updated_at: '2025-03-12T09:00:00Z' });
        // Seeded after the order of 12 March and before the one of 12:00, which puts it third on
        // the screen: Al Olaya, Al Yasmin, Al Malqa, Hittin.
        await control.seedOrder(worker, { status: 'completed', zone: 'Al Malqa', updated_at: '2025-03-14T11:00:00Z' });
        await control.seedOrder(worker, { status: 'cancelled', zone: 'Al Yasmin', updated_at: '2025-03-14T12:00:00Z' });
        await arrange(page, control, worker, backEnd);
        const queries = listQueries(page);
        await signIn(page, worker, { locale });

        const card = page.locator('[data-screen="home"]').getByTestId('home-order-in-work');
        await expect(card).toHaveAttribute('data-order-id', String(inWork.id));
        await expect(card).toContainText(l10n.statusEnRoute);

        await tab(page, l10n.tabOrders).click();
        const orders = page.locator('[data-screen="orders"]');
        const tiles = orders.getByTestId('history-tile');
        await expect(tiles).toHaveCount(4);
        // In work first, then the history in the back-end's order (newest first), under its days.
        await expect(tiles.first()).toHaveAttribute('data-order-id', String(inWork.id));
        await expect(tiles.nth(1)).toContainText('Al Yasmin');
        await expect(tiles.nth(3)).toContainText('Hittin');
        // Formatted inside the page because the time zone set above applies to the browser and not
        // to the test process. Three history orders give two headings: 12:00 and 11:00 UTC are
        // both 14 March in Riyadh, and the third is 12 March.
        const days = await page.evaluate(
          (code) => ['2025-03-14T12:00:00Z', '2025-03-12T09:00:00Z'].map((at) => new Intl.DateTimeFormat(code, { weekday: 'long', day: 'numeric', month: 'long', year: 'numeric' }).format(new Date(at))),
          locale,
        );
        await expect(orders.locator('.orders-screen__day')).toHaveText(days);
        // Three and not four: the label counts the history, without the order in work.
        await expect(orders.getByRole('list')).toHaveAttribute('aria-label', l10n.orderCountLabel(3));
        await saveScreenshot(page, `orders-by-day-${locale}-${backEnd.replaceAll(' ', '-')}`);

        await tiles.filter({ hasText: 'Hittin' }).click();
        await expect(topLayer(page).getByRole('heading', { name: l10n.detailsTitle })).toBeVisible();
        await expect(topLayer(page).getByText('Hittin').first()).toBeVisible();

        // For a back-end that ignores the query only the screens are checked, not what was sent.
        if (backEnd === 'takes the query') {
          // Home asked for its statuses and the tab for a page; nothing asked for the whole list.
          expect(queries).toContain('?status=in_progress%2Cen_route%2Cassigned');
          expect(queries).toContain('?limit=50');
          expect(queries).not.toContain('');
        } else if (backEnd === 'refuses the query') {
          // Refused once, then asked plainly for the rest of the run.
          expect(queries.filter((q) => q !== '')).toHaveLength(1);
          // Together with the line above this puts the one refused query first, as in "?status=…",
          // "", "".
          expect(queries.slice(1).every((q) => q === '')).toBe(true);
        }
      });
    }
  }

  for (const locale of LOCALES) {
    test(`an accepted order not yet set off is the order in work on Home, and its drive starts from there (${locale})`, async ({ page, control, newWorker }) => {
      const l10n = texts(locale);
      const worker = await newWorker();
      const offer = await control.offer(worker, { zone: 'Al Aqiq' });
      await signIn(page, worker, { locale });
      await page.getByTestId('order-accept').click();
      const details = layer(page, `/orders/${offer.id}`);
      await expect(details.getByRole('button', { name: l10n.detailsGoToNavigation })).toBeVisible();

      await page.goBack();
      const home = page.locator('[data-screen="home"]');
      // Once accepted, the order no longer counts as an offer, so the empty text and the card of
      // the order in work stand on Home together.
      await expect(home.getByText(l10n.noNewOrders)).toBeVisible();
      const card = home.getByTestId('home-order-in-work');
      await expect(card).toHaveAttribute('data-order-id', String(offer.id));
      await expect(card).toContainText(l10n.statusAssigned);
      await saveScreenshot(page, `home-accepted-in-work-${locale}`);
      await card.click();
      // The card leads to the navigate screen and not to the details. The start button is there
      // because the order is still only assigned.
      await expect(layer(page, `/orders/${offer.id}/navigate`).getByRole('button', { name: l10n.navigateStart })).toBeVisible();
    });
  }
});
