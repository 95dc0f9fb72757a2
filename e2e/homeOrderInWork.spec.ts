// Home leads back into the order in work: after a reload mid-order, the order
// on its way or in progress is a card above the availability section that
// opens the screen of its status.
import { axeFindings, isSerious } from './support/a11y';
import { signIn, tab, type Locale } from './support/app';
import { expect, saveScreenshot, test } from './support/fixtures';
import { layer, seedOrder } from './support/orderScenes';

const LOCALES: Locale[] = ['ar', 'en'];

for (const locale of LOCALES) {
  test(`after a reload mid-order, Home's card opens the screen of its status (${locale})`, async ({ page, request, newWorker }) => {
    const account = await newWorker();
    const onTheWay = await seedOrder(request, account, { status: 'en_route' });
    // History that is not in work shows no card.
    await seedOrder(request, account, { status: 'completed' });
    await seedOrder(request, account, { status: 'assigned' });
    const l10n = await signIn(page, account, { locale });

    const card = page.locator('[data-screen="home"]').getByTestId('home-order-in-work');
    await expect(card).toBeVisible();
    await expect(card).toHaveAttribute('data-order-id', String(onTheWay.id));
    await expect(card).toContainText(l10n.homeOrderInWorkTitle);
    await expect(card).toContainText(l10n.statusEnRoute);
    // Above the availability section.
    const order = await page.locator('[data-screen="home"]').evaluate((home) => [...home.children].map((el) => el.className.split(' ')[0]));
    expect(order.indexOf('home-order-in-work')).toBeGreaterThanOrEqual(0);
    expect(order.indexOf('home-order-in-work')).toBeLessThan(order.indexOf('home-availability'));
    expect((await card.boundingBox())!.height).toBeGreaterThanOrEqual(44);
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBe(390);
    await saveScreenshot(page, `home-order-in-work-${locale}`);
    const findings = await axeFindings(page);
    expect(findings.filter((f) => isSerious(f) || f.targets.some((t) => t.includes('home-order-in-work')))).toEqual([]);

    await card.click();
    const navigate = layer(page, `/orders/${onTheWay.id}/navigate`);
    await expect(navigate.getByRole('heading', { name: l10n.navigateTitle })).toBeVisible();
    await expect(navigate.getByRole('button', { name: l10n.navigateArrived })).toBeVisible();
    await navigate.getByRole('button', { name: l10n.navigateArrived }).click();
    await expect(layer(page, `/orders/${onTheWay.id}/progress`).getByRole('heading', { name: l10n.progressTitle })).toBeVisible();

    // The browser drops the page mid-service: the service opens again by itself, and Home behind it leads to it.
    await page.reload();
    const reopened = layer(page, `/orders/${onTheWay.id}/progress`);
    await expect(reopened.getByRole('heading', { name: l10n.progressTitle })).toBeVisible({ timeout: 15_000 });
    await reopened.getByRole('button', { name: l10n.backLabel, exact: true }).click();
    const again = page.locator('[data-screen="home"]').getByTestId('home-order-in-work');
    await expect(again).toContainText(l10n.statusInProgress, { timeout: 15_000 });
    await again.click();
    const progress = layer(page, `/orders/${onTheWay.id}/progress`);
    await expect(progress.getByRole('heading', { name: l10n.progressTitle })).toBeVisible();
    await progress.getByRole('button', { name: l10n.progressFinish }).click();
    await layer(page, `/orders/${onTheWay.id}/completed`).getByRole('button', { name: l10n.completedBackToOrders }).click();

    // Finished: back on Home the card has gone.
    await tab(page, l10n.tabHome).click();
    await expect(page.locator('[data-screen="home"]').getByTestId('home-order-in-work')).toHaveCount(0);
  });
}
