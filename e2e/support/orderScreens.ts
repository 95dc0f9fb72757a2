// Ways into the order screens that a technician takes.
import { expect, type Page } from '@playwright/test';
import { signIn, type Locale } from './app';
import type { Account } from './testControl';
import { layer, seedOrder } from './orderScenes';

/**
 * Signs in and opens one of his orders from the orders tab; returns the
 * catalogue in use. Going available first makes the app read the position.
 */
export async function openOrderFromList(
  page: Page,
  account: Account,
  orderId: string | number,
  { locale = 'en', goAvailable = false }: { locale?: Locale; goAvailable?: boolean } = {},
) {
  const l10n = await signIn(page, account, { locale });
  if (goAvailable) {
    await page.getByTestId('availability-switch').click();
    await expect(page.getByTestId('availability-switch')).toBeChecked();
  }
  await page.locator('.qg-tabbar').getByText(l10n.tabOrders, { exact: true }).click();
  await page.locator(`[data-testid="history-tile"][data-order-id="${orderId}"]`).click();
  await expect(layer(page, `/orders/${orderId}`).getByRole('heading', { name: l10n.detailsTitle })).toBeVisible();
  return l10n;
}

/**
 * Seeds an order on the way, opens it from the list and goes on to its navigate
 * screen, returning once the screen has its order (the title bar comes first).
 */
export async function openNavigate(page: Page, account: Account, locale: Locale) {
  const order = await seedOrder(page.request, account, { status: 'en_route' });
  const l10n = await openOrderFromList(page, account, order.id, { locale });
  await layer(page, `/orders/${order.id}`).getByRole('button', { name: l10n.detailsContinueOrder }).click();
  const screen = layer(page, `/orders/${order.id}/navigate`);
  await expect(screen.getByRole('heading', { name: l10n.navigateTitle })).toBeVisible();
  await expect(screen.getByTestId('navigate-action')).toBeVisible();
  return { screen, l10n, order };
}

/** Links the page hands off: app schemes by navigation, web links by window.open (kept from opening). */
export async function recordHandoffs(page: Page): Promise<() => Promise<string[]>> {
  const navigations: string[] = [];
  page.on('request', (r) => {
    if (r.url().startsWith('geo:')) navigations.push(r.url());
  });
  await page.addInitScript(() => {
    const opened: string[] = [];
    (window as unknown as { __opened: string[] }).__opened = opened;
    window.open = ((url?: string | URL) => {
      opened.push(String(url));
      return null;
    }) as typeof window.open;
  });
  return async () => [...navigations, ...(await page.evaluate(() => (window as unknown as { __opened: string[] }).__opened))];
}
