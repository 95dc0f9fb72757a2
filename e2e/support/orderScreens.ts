// Ways into the order screens that a technician takes.
import { expect, type Page } from '@playwright/test';
import { signIn, type Locale } from './app';
import type { Account } from './testControl';
import { layer } from './orderScenes';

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
