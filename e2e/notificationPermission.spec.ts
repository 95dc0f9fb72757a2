// The notification permission the way browsers ask it: a prompt that nobody
// answers must not hold the start-up, the tap that turns availability on asks
// again while undecided, and a refusal is told on Home in both languages.
import type { Page } from '@playwright/test';
import { axeFindings, isSerious } from './support/a11y';
import { loginFields, openApp, signIn, texts, type Locale } from './support/app';
import { expect, saveScreenshot, test } from './support/fixtures';
import { siteSettings } from './support/push';

const LOCALES: Locale[] = ['ar', 'en'];

interface Ask {
  /** Whether the page was inside a user gesture when it asked. */
  readonly duringGesture: boolean;
}

/** The browser's prompt stays up and is never answered; every request is recorded. */
async function unansweredPrompt(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const asks: Ask[] = [];
    (window as unknown as { __asks: Ask[] }).__asks = asks;
    Object.defineProperty(Notification, 'permission', { get: () => 'default', configurable: true });
    Notification.requestPermission = () => {
      asks.push({ duringGesture: navigator.userActivation.isActive });
      return new Promise<NotificationPermission>(() => undefined);
    };
  });
}

function asks(page: Page): Promise<Ask[]> {
  return page.evaluate(() => (window as unknown as { __asks: Ask[] }).__asks);
}

function blockedHint(page: Page, locale: Locale) {
  return page.getByRole('note', { name: texts(locale).notificationsBlockedTitle });
}

test('a prompt nobody answers leaves the login screen usable within 3 s of opening', async ({ page }) => {
  await unansweredPrompt(page);
  const opened = Date.now();
  await openApp(page, { locale: 'en' });
  const { email, password } = loginFields(page);
  await expect(email).toBeEditable({ timeout: 3_000 });
  expect(Date.now() - opened).toBeLessThan(3_000);
  await email.fill('worker@qglow.test');
  await password.fill('secret');
  // Start-up asked all the same; it only did not wait for the answer.
  expect(await asks(page)).toHaveLength(1);
});

test('the tap that turns availability on asks again, inside its gesture, while the answer is still open', async ({ page, newWorker, control }) => {
  await unansweredPrompt(page);
  const account = await newWorker();
  await signIn(page, account, { locale: 'en' });
  expect(await asks(page)).toHaveLength(1);
  const availability = page.getByTestId('availability-switch');

  await availability.click();
  await expect(availability).toBeChecked();
  expect(await asks(page)).toEqual([expect.anything(), { duringGesture: true }]);
  expect((await control.workerStatus(account)).status).toBe('available');

  // Turning it off asks nothing; an undecided permission shows no hint.
  await availability.click();
  await expect(availability).not.toBeChecked();
  expect(await asks(page)).toHaveLength(2);
  await expect(blockedHint(page, 'en')).toHaveCount(0);
});

for (const locale of LOCALES) {
  test(`refused notifications: Home says offers come only while the app is open, until they are allowed (${locale})`, async ({ page, newWorker }) => {
    const setNotifications = await siteSettings(page);
    await setNotifications('denied');
    const account = await newWorker();
    const l10n = await signIn(page, account, { locale });
    const hint = blockedHint(page, locale);
    await expect(hint).toBeVisible();
    await expect(hint).toContainText(l10n.notificationsBlockedHint);

    // The rest of Home is as it was, the hint right under the availability card.
    const order = await page.locator('[data-screen="home"]').evaluate((home) => [...home.children].map((el) => el.className.split(' ')[0]));
    expect(order).toEqual(['home-header', 'home-availability', 'home-notice', 'home-stats', 'home-offer']);
    expect(await page.evaluate(() => document.documentElement.scrollWidth - document.documentElement.clientWidth)).toBe(0);
    await saveScreenshot(page, `home-notifications-blocked-${locale}`);

    const findings = await axeFindings(page);
    expect(findings.filter(isSerious)).toEqual([]);
    expect(findings.filter((f) => f.targets.some((t) => t.includes('home-notice')))).toEqual([]);

    // Still refused: turning availability on asks nothing, and the hint stays.
    await page.getByTestId('availability-switch').click();
    await expect(page.getByTestId('availability-switch')).toBeChecked();
    await expect(hint).toBeVisible();

    // Allowed in the site settings: the hint goes at once, without a reload.
    await setNotifications('granted');
    await expect(hint).toHaveCount(0);
  });
}
