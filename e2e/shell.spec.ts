/*
 * Checks the frame around the signed-in app in a real browser: a tab's branch element is made when
 * the tab is first shown and then kept, and order screens open as layers above it. Tests sign in a
 * fresh worker, with any orders seeded beforehand, then move by taps and browser history,
 * comparing the path, the layer count and the branches present. One pair of helpers depends on
 * order: a screen has to be marked while it exists, and only later can it be checked as kept.
 * Sign-out and reload are followed to see that the branches or layers opened before them are gone.
 */
import type { Page } from '@playwright/test';
import { expect, saveScreenshot, test } from './support/fixtures';
import { layers, loginFields, pathOf, shellLayer, signIn, tab, tabBar, texts, TOP_LAYER, topLayer, type Locale } from './support/app';

const LOCALES: Locale[] = ['ar', 'en'];

/**
 * A tab that has not been opened has no such element, so a count of 0 means "never shown". A
 * branch hidden behind another tab still counts.
 */
function branch(page: Page, name: string) {
  return shellLayer(page).locator(`.root-shell__branch[data-tab="${name}"]`);
}
/**
 * Compares icons by their path data. The icon must be drawn with a single path, since reading an
 * attribute from a locator that matches several elements throws. The value is read once, without
 * retrying until it changes.
 */
async function iconPath(page: Page, label: string): Promise<string | null> {
  return tab(page, label).locator('svg path').getAttribute('d');
}
async function noSideScroll(page: Page) {
  // Branches and layers can scroll on their own, so the document's width alone could miss an
  // overflow inside them. With a 390 pixel window, a visible branch whose content is 400 wide
  // makes the maximum 400 and fails. The selector is passed as an argument because the function
  // runs in the page and cannot see this module's constants.
  const { scrollWidth, innerWidth } = await page.evaluate((topLayer) => ({
    scrollWidth: Math.max(document.documentElement.scrollWidth, ...[...document.querySelectorAll(`${topLayer}, .root-shell__branch:not([hidden])`)].map((el) => el.scrollWidth)),
    innerWidth: window.innerWidth,
  }), TOP_LAYER);
  expect(scrollWidth).toBeLessThanOrEqual(innerWidth);
}
/** Marks a tab's screen so that a re-created one can be told from the one kept. */
async function mark(page: Page, name: string) {
  // The mark goes on the screen inside the branch, not on the branch itself, so a screen swapped
  // within a surviving branch is noticed too.
  await branch(page, name).evaluate((el) => el.firstElementChild!.setAttribute('data-kept', ''));
}
async function expectKept(page: Page, name: string) {
  // Counting does not need visibility, so this also works for a tab that is currently hidden.
  await expect(branch(page, name).locator(':scope > [data-kept]')).toHaveCount(1);
}

for (const locale of LOCALES) {
  test(`the tab bar: labels, outlined and filled icons, branches made on first show (${locale})`, async ({ page, newWorker }) => {
    const l10n = texts(locale);
    const worker = await newWorker();
    await signIn(page, worker, { locale });
    const labels = [l10n.tabHome, l10n.tabOrders, l10n.tabEarnings, l10n.tabProfile];
    // Given an array, the check also fixes the number of links and their order.
    await expect(tabBar(page).getByRole('link')).toHaveText(labels);
    await expect(tab(page, l10n.tabHome)).toHaveAttribute('aria-current', 'page');
    await expect(branch(page, 'earnings')).toHaveCount(0);
    await expect(branch(page, 'orders')).toHaveCount(0);

    // Both icons are read while Home is current: Orders gives its outlined shape and Home its
    // filled one. Once other tabs have been opened, each is expected to differ from the shape read
    // here.
    const outlinedOrders = await iconPath(page, l10n.tabOrders);
    const filledHome = await iconPath(page, l10n.tabHome);
    for (const [name, label] of [['orders', l10n.tabOrders], ['earnings', l10n.tabEarnings], ['profile', l10n.tabProfile]] as const) {
      await tab(page, label).click();
      await expect(tab(page, label)).toHaveAttribute('aria-current', 'page');
      await expect(branch(page, name)).toBeVisible();
      expect(pathOf(page)).toBe(`/${name}`);
      for (const box of await tabBar(page).getByRole('link').all()) expect((await box.boundingBox())!.height).toBeGreaterThanOrEqual(44);
      await noSideScroll(page);
      await saveScreenshot(page, `tab-${name}-${locale}`);
    }
    // The loop ended on Profile, so Home is no longer current and must have lost its filled icon.
    expect(await iconPath(page, l10n.tabHome)).not.toBe(filledHome);
    await tab(page, l10n.tabOrders).click();
    expect(await iconPath(page, l10n.tabOrders)).not.toBe(outlinedOrders);
    await expect(tab(page, l10n.tabHome)).not.toHaveAttribute('aria-current', 'page');
    // Home from the sign-in plus the three opened in the loop; coming back to Orders added none.
    await expect(shellLayer(page).locator('.root-shell__branch')).toHaveCount(4);
  });
}

test('held sideways, the login and home screens still fit without sideways scrolling', async ({ page, newWorker }) => {
  await page.setViewportSize({ width: 844, height: 390 });
  const l10n = texts('ar');
  const worker = await newWorker();
  await signIn(page, worker, { locale: 'ar' });
  await noSideScroll(page);
  await expect(tabBar(page)).toBeInViewport();
  await saveScreenshot(page, 'home-landscape-ar');
  // The stored session goes with the storage, so the reload lands on the login form instead of
  // Home.
  await page.evaluate(() => localStorage.clear());
  await page.reload();
  await expect(loginFields(page).email).toBeVisible({ timeout: 10_000 });
  await noSideScroll(page);
  // The form scrolls within its screen to reach the button.
  const button = page.getByRole('button', { name: l10n.loginButton, exact: true });
  await button.scrollIntoViewIfNeeded();
  await expect(button).toBeInViewport();
  await saveScreenshot(page, 'login-landscape-ar');
});

test.describe('the tab shell', () => {
  test('switching tabs and re-tapping the current one keep each screen and its scroll position', async ({ page, control, newWorker }) => {
    const l10n = texts('en');
    const worker = await newWorker();
    // The list must be long enough to scroll by 400 pixels. A browser clamps scrolling to the
    // content, so a short list would stop earlier and the final position would not be 400.
    for (let i = 0; i < 15; i++) await control.seedOrder(worker, { status: 'completed', zone: `Zone ${i}` });
    await signIn(page, worker, { locale: 'en' });
    await tab(page, l10n.tabOrders).click();
    // Wait for the whole list before scrolling, for the same clamping reason.
    await expect(branch(page, 'orders').getByTestId('history-tile')).toHaveCount(15);
    await branch(page, 'orders').evaluate((el) => el.scrollTo(0, 400));
    await mark(page, 'orders');
    await mark(page, 'home');

    await tab(page, l10n.tabEarnings).click();
    // Earnings can be marked only now, because its branch did not exist before this first visit.
    await mark(page, 'earnings');
    await tab(page, l10n.tabHome).click();
    await tab(page, l10n.tabEarnings).click();
    await expectKept(page, 'earnings');
    await tab(page, l10n.tabOrders).click();
    await expectKept(page, 'orders');
    await expectKept(page, 'home');
    expect(await branch(page, 'orders').evaluate((el) => el.scrollTop)).toBe(400);

    // A tap on the tab already on display: same path, same screen element, and no spinner from
    // loading the list again.
    await tab(page, l10n.tabOrders).click();
    expect(pathOf(page)).toBe('/orders');
    await expectKept(page, 'orders');
    await expect(branch(page, 'orders').getByTestId('spinner')).toHaveCount(0);
  });

  test('order screens stack above the shell; back walks down them to the tab they came from', async ({ page, control, newWorker }) => {
    const l10n = texts('ar');
    const worker = await newWorker();
    const order = await control.seedOrder(worker, { status: 'assigned', zone: 'Al Nafl' });
    await signIn(page, worker, { locale: 'ar' });
    await tab(page, l10n.tabOrders).click();
    await branch(page, 'orders').getByTestId('history-tile').click();
    // A locator is looked up again at each use, so this means whichever layer is on top at that
    // moment. It stands for the details only until the navigate screen opens.
    const details = topLayer(page);
    await expect(details.getByRole('heading', { name: l10n.detailsTitle })).toBeVisible();
    await expect(tabBar(page)).toBeHidden();
    // The shell stays mounted underneath, out of reach.
    await expect(shellLayer(page)).toHaveAttribute('inert', '');

    await details.getByRole('button', { name: l10n.detailsGoToNavigation }).click();
    // The shell, the details and the navigate screen; going back once leaves two.
    await expect(layers(page)).toHaveCount(3);
    const id = encodeURIComponent(String(order.id));
    expect(pathOf(page)).toBe(`/orders/${id}/navigate`);

    await page.goBack();
    await expect(layers(page)).toHaveCount(2);
    await expect(topLayer(page).getByRole('heading', { name: l10n.detailsTitle })).toBeVisible();
    expect(pathOf(page)).toBe(`/orders/${id}`);
    // This time the screen's own back button is used, not the browser's. The step forward below
    // works only if that button went back in history instead of adding a new entry.
    await topLayer(page).getByRole('button', { name: 'رجوع' }).click();
    await expect(branch(page, 'orders')).toBeVisible();
    await expect(tab(page, l10n.tabOrders)).toHaveAttribute('aria-current', 'page');
    expect(pathOf(page)).toBe('/orders');

    // Forward, as a browser offers it, shows the details again.
    await page.goForward();
    await expect(topLayer(page).getByRole('heading', { name: l10n.detailsTitle })).toBeVisible();
  });

  test.describe(() => {
    // The reload goes through the splash, which the check below must catch on display.
    test.use({ splashMinimum: true });
    test('a reload deep in the app restores the session through the splash onto the home tab', async ({ page, control, newWorker }) => {
      const l10n = texts('en');
      const worker = await newWorker();
      await control.seedOrder(worker, { status: 'assigned' });
      await signIn(page, worker, { locale: 'en' });
      await tab(page, l10n.tabOrders).click();
      await branch(page, 'orders').getByTestId('history-tile').click();
      await expect(topLayer(page).getByRole('heading', { name: l10n.detailsTitle })).toBeVisible();

      await page.reload();
      await expect(page.locator('[data-screen="splash"]')).toBeVisible();
      await expect(branch(page, 'home')).toBeVisible({ timeout: 10_000 });
      // The order's path is not restored: the app comes back at Home with the shell as its only
      // layer.
      expect(pathOf(page)).toBe('/home');
      await expect(layers(page)).toHaveCount(1);
    });
  });

  test('after signing out and in again the tabs start afresh', async ({ page, newWorker }) => {
    const l10n = texts('en');
    const worker = await newWorker();
    await signIn(page, worker, { locale: 'en' });
    // Opens two more branches, so the first session ends with three. The single branch counted at
    // the end shows that none was carried over.
    await tab(page, l10n.tabOrders).click();
    await tab(page, l10n.tabProfile).click();
    await branch(page, 'profile').getByText(l10n.profileLogout, { exact: true }).click();
    await expect(loginFields(page).email).toBeVisible();
    expect(pathOf(page)).toBe('/login');
    await expect(shellLayer(page)).toHaveCount(0);

    // The form is filled in on the same page, with no reload in between, so tabs still held in
    // memory would show up.
    await loginFields(page).email.fill(worker.email);
    await loginFields(page).password.fill(worker.password);
    await page.getByRole('button', { name: l10n.loginButton, exact: true }).click();
    await expect(branch(page, 'home')).toBeVisible();
    await expect(shellLayer(page).locator('.root-shell__branch')).toHaveCount(1);
  });
});
