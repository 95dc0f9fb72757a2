// Every screen checked the way an assistive-technology user meets it, in
// Arabic (right to left) and English: axe-core, names of text-less controls,
// touch targets, the keyboard focus ring, and the spoken new offer.
import type { Page, TestInfo } from '@playwright/test';
import { expect, saveScreenshot, test } from './support/fixtures';
import { layer, loginFields, openApp, shownBranch, signIn, tab, texts, type Locale } from './support/app';
import { axeFindings, focusWalk, isSerious, smallTargets, textlessControls } from './support/a11y';
import { offerOrder, seedOrder, TECHNICIAN_POSITION } from './support/orderScenes';

const LOCALES: Locale[] = ['ar', 'en'];
const CUSTOMER_PHONE = '+966 50 123 4567';

test.use({ geolocation: TECHNICIAN_POSITION, permissions: ['geolocation'], timezoneId: 'Asia/Riyadh' });

type Timers = Pick<Window, 'setTimeout' | 'clearTimeout'>;

/**
 * Stops the page's clock from its first script on. The browser's own timers
 * are kept aside for the checks, which need them (axe schedules its work).
 */
async function holdPageClock(page: Page): Promise<void> {
  // Added before the clock, so it keeps the browser's timers, not the clock's.
  await page.context().addInitScript(() => {
    const browserTimers: Timers = { setTimeout: window.setTimeout, clearTimeout: window.clearTimeout };
    Object.assign(window, { browserTimers });
  });
  const start = Date.now();
  await page.clock.install({ time: start });
  await page.clock.pauseAt(start + 1000);
}

/** Runs `work` with the browser's timers in place; what the page scheduled stays held. */
async function withBrowserTimers<T>(page: Page, work: () => Promise<T>): Promise<T> {
  const exchange = () =>
    page.evaluate(() => {
      const w = window as unknown as { browserTimers: Timers };
      const current: Timers = { setTimeout: window.setTimeout, clearTimeout: window.clearTimeout };
      Object.assign(window, w.browserTimers);
      w.browserTimers = current;
    });
  await exchange();
  try {
    return await work();
  } finally {
    await exchange();
  }
}

/** The tab on display inside the shell. */
function shownTab(page: Page) {
  return shownBranch(page);
}

/**
 * Checks the screen on display and saves its picture. Soft assertions, so one
 * run lists every screen's findings; what is not serious is only recorded.
 */
async function checkScreen(page: Page, testInfo: TestInfo, screen: string, locale: Locale): Promise<void> {
  await saveScreenshot(page, `a11y-${screen}-${locale}`);
  const findings = await axeFindings(page);
  const minor = findings.filter((f) => !isSerious(f));
  if (minor.length > 0) {
    testInfo.annotations.push({ type: `axe minor ${screen}`, description: minor.map((f) => `${f.impact} ${f.rule}`).join(', ') });
  }
  expect.soft(findings.filter(isSerious), `serious or critical axe findings on ${screen}`).toEqual([]);

  const nameless = (await textlessControls(page)).filter((c) => c.name.trim() === '');
  expect.soft(nameless, `controls without a name on ${screen}`).toEqual([]);

  expect.soft(await smallTargets(page), `touch targets under 44 px on ${screen}`).toEqual([]);

  const stops = await focusWalk(page);
  // Every screen has a control; a walk that reaches none has not looked.
  expect.soft(stops.length, `keyboard stops on ${screen}`).toBeGreaterThan(0);
  const unringed = stops.filter((stop) => !stop.focusVisible || stop.changed < stop.needed);
  expect.soft(unringed, `keyboard focus without a visible ring on ${screen}`).toEqual([]);
}

for (const locale of LOCALES) {
  test.describe(`every screen (${locale})`, () => {
    const l10n = texts(locale);

    test('splash and login', async ({ page }, testInfo) => {
      // The page's clock stands still until the splash is checked, so its
      // 2-s wait cannot run out on a busy machine before axe is done.
      await holdPageClock(page);
      await openApp(page, { locale });
      const splash = page.locator('[data-screen="splash"]');
      await expect(splash).toBeVisible();
      await saveScreenshot(page, `a11y-splash-${locale}`);
      const findings = await withBrowserTimers(page, () => axeFindings(page));
      // Still the splash: the findings are the splash screen's.
      await expect(splash).toBeVisible();
      expect.soft(findings.filter(isSerious), 'serious or critical axe findings on splash').toEqual([]);

      await page.clock.resume();
      await expect(loginFields(page).email).toBeVisible({ timeout: 10_000 });
      await checkScreen(page, testInfo, 'login', locale);
    });

    test('home with an offer, orders, the order road, earnings and profile', async ({ page, request, newWorker }, testInfo) => {
      test.slow();
      const account = await newWorker({ phone: '+966 55 000 1111' });
      await seedOrder(request, account, { status: 'completed', price: 60, completed_at: new Date().toISOString() });
      // A status chip in the blue of orders in work.
      await seedOrder(request, account, { status: 'en_route', price: 35 });
      const offer = await offerOrder(request, account, { customer: { name: 'سارة', phone: CUSTOMER_PHONE } });
      const id = String(offer.id);

      await signIn(page, account, { locale });
      await page.getByTestId('availability-switch').click();
      await expect(page.getByTestId('availability-switch')).toBeChecked();
      await expect(page.getByTestId('order-card')).toBeVisible({ timeout: 10_000 });
      await checkScreen(page, testInfo, 'home-offer', locale);

      await tab(page, l10n.tabOrders).click();
      await expect(shownTab(page).getByTestId('history-tile')).toHaveCount(2);
      await checkScreen(page, testInfo, 'orders', locale);

      await shownTab(page).getByTestId('order-card').locator('.qg-order-card__place').click();
      const details = layer(page, `/orders/${id}`);
      await expect(details.getByRole('heading', { name: l10n.detailsTitle })).toBeVisible();
      // The phone button says what it does, not the bare number.
      await expect(details.getByRole('button', { name: l10n.callCustomer('سارة'), exact: true })).toBeVisible();
      await expect(details.getByRole('button', { name: l10n.backLabel, exact: true })).toBeVisible();
      await checkScreen(page, testInfo, 'order-details', locale);

      await details.getByRole('button', { name: l10n.orderAccept }).click();
      const navigate = layer(page, `/orders/${id}/navigate`);
      await expect(navigate.getByRole('heading', { name: l10n.navigateTitle })).toBeVisible();
      await expect(navigate.locator('.leaflet-tile-loaded').first()).toBeVisible({ timeout: 10_000 });
      await checkScreen(page, testInfo, 'navigate', locale);

      await navigate.getByRole('button', { name: l10n.navigateStart }).click();
      await navigate.getByRole('button', { name: l10n.navigateArrived }).click();
      const progress = layer(page, `/orders/${id}/progress`);
      await expect(progress.getByRole('heading', { name: l10n.progressTitle })).toBeVisible();
      await progress.getByRole('checkbox', { name: l10n.stepExteriorWash }).check();
      await checkScreen(page, testInfo, 'in-progress', locale);

      await progress.getByRole('button', { name: l10n.progressFinish }).click();
      const completed = layer(page, `/orders/${id}/completed`);
      await expect(completed.getByTestId('completed-amount')).toHaveText(/\d/);
      await checkScreen(page, testInfo, 'completed', locale);

      await completed.getByRole('button', { name: l10n.completedBackToOrders }).click();
      await tab(page, l10n.tabEarnings).click();
      await expect(shownTab(page).getByTestId('earnings-history')).toBeVisible();
      await checkScreen(page, testInfo, 'earnings', locale);

      await tab(page, l10n.tabProfile).click();
      await expect(shownTab(page).getByTestId('profile-name')).toHaveText(account.name);
      await checkScreen(page, testInfo, 'profile', locale);

      await shownTab(page).getByRole('button', { name: l10n.profileLanguage }).click();
      const dialog = page.getByRole('dialog', { name: l10n.profileLanguage });
      await expect(dialog).toBeVisible();
      const close = dialog.getByRole('button', { name: l10n.closeLabel, exact: true });
      await expect(close).toBeAttached();
      await checkScreen(page, testInfo, 'language-dialog', locale);
      // A screen reader's way out, as a tap outside is a sighted user's.
      await close.focus();
      await page.keyboard.press('Enter');
      await expect(dialog).toBeHidden();
      await expect(page.locator('html')).toHaveAttribute('lang', locale);
    });
  });
}

test.describe('a new offer is spoken by screen readers', () => {
  const cases: { locale: Locale; where: 'home' | 'orders' }[] = [
    { locale: 'ar', where: 'home' },
    { locale: 'en', where: 'orders' },
  ];
  for (const { locale, where } of cases) {
    test(`in ${locale}, on the ${where} tab, once per offer`, async ({ page, control, newWorker }) => {
      const l10n = texts(locale);
      const account = await newWorker();
      await signIn(page, account, { locale });
      await page.getByRole('switch', { name: l10n.availabilityTitle }).click();
      await expect(page.getByRole('switch', { name: l10n.availabilityTitle })).toBeChecked();
      if (where === 'orders') await tab(page, l10n.tabOrders).click();

      const region = page.getByTestId('offer-announcer');
      await expect(region).toHaveAttribute('aria-live', 'polite');
      // Never in a hidden or inert part of the page, where nothing is announced.
      expect(await region.evaluate((el) => el.closest('[hidden], [inert]') === null)).toBe(true);
      await expect(region).toHaveText('');

      await control.offer(account);
      await expect(region).toHaveText(l10n.newOrderTitle, { timeout: 15_000 });
      const first = await region.locator('span').elementHandle();

      // Rejected, then the next offer: new content, so it is spoken again.
      await shownTab(page).getByRole('button', { name: l10n.orderReject }).click();
      await expect(region).toHaveText('');
      await control.offer(account);
      await expect(region).toHaveText(l10n.newOrderTitle, { timeout: 15_000 });
      expect(await first!.evaluate((el) => el.isConnected)).toBe(false);
    });
  }
});
