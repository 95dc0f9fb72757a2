// Start-up where the browser gets in the way: site data blocked by the user,
// and a screen that fails to render.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type BrowserContext, type Page } from '@playwright/test';
import { expect, saveScreenshot, test } from './support/fixtures';
import { loginFields, signIn, tab, tabBar, texts } from './support/app';

/**
 * A browser profile in which the user has blocked site data for every site,
 * the way Chromium's own setting does: localStorage throws on access,
 * IndexedDB refuses to open, the cache API refuses.
 */
async function blockedSiteDataContext(profileDir: string, baseURL: string, executablePath: string | undefined): Promise<BrowserContext> {
  mkdirSync(join(profileDir, 'Default'), { recursive: true });
  writeFileSync(join(profileDir, 'Default', 'Preferences'), JSON.stringify({ profile: { default_content_setting_values: { cookies: 2 } } }));
  return chromium.launchPersistentContext(profileDir, {
    executablePath,
    headless: true,
    baseURL,
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    serviceWorkers: 'allow',
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
}

/** Console errors and uncaught exceptions of a page that the shared fixture does not watch. */
function watchErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('console', (message) => {
    // The browser's own guess at a page icon is no request of the app.
    const url = message.location().url;
    if (message.type() === 'error' && !url.endsWith('/favicon.ico')) errors.push(`${message.text()} (${url})`);
  });
  page.on('pageerror', (error) => errors.push(`uncaught: ${error.message}`));
  return errors;
}

test('with site data blocked the app starts in Arabic, signs in and simply keeps nothing', async ({ newWorker, baseURL }, testInfo) => {
  const ar = texts('ar');
  const en = texts('en');
  const worker = await newWorker();
  const context = await blockedSiteDataContext(testInfo.outputPath('profile'), baseURL!, testInfo.project.use.launchOptions?.executablePath);
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    const errors = watchErrors(page);
    // The premise: this browser really refuses the page's storage.
    await page.goto('/api/health');
    expect(await page.evaluate(() => { try { return typeof localStorage.length; } catch (error) { return (error as Error).name; } })).toBe('SecurityError');

    await page.goto('/');
    const { email, password } = loginFields(page);
    await expect(email).toBeVisible({ timeout: 15_000 });
    await expect(page.locator('html')).toHaveAttribute('lang', 'ar');
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    await expect(page.getByRole('button', { name: ar.loginButton, exact: true })).toBeVisible();
    await expect(page.getByRole('alert')).toHaveCount(0);
    await expect(page.getByTestId('message-bar')).toHaveCount(0);
    await saveScreenshot(page, 'blocked-site-data-login-ar');

    await email.fill(worker.email);
    await password.fill(worker.password);
    await page.getByRole('button', { name: ar.loginButton, exact: true }).click();
    await expect(page.getByText(ar.homeGreeting(worker.name), { exact: true })).toBeVisible({ timeout: 15_000 });

    // A language chosen now holds for this run.
    await tab(page, ar.tabProfile).click();
    await page.locator('[data-screen="profile"]').getByRole('button', { name: ar.profileLanguage, exact: true }).click();
    await page.locator('dialog[open]').getByRole('button', { name: 'English' }).click();
    await expect(tabBar(page).getByRole('link')).toHaveText([en.tabHome, en.tabOrders, en.tabEarnings, en.tabProfile]);

    // Nothing was kept: the next start signs in again, in Arabic.
    await page.reload();
    await expect(email).toBeVisible({ timeout: 15_000 });
    await expect(page.locator('html')).toHaveAttribute('lang', 'ar');
    await expect(page.getByRole('button', { name: ar.loginButton, exact: true })).toBeVisible();
    expect(errors).toEqual([]);
  } finally {
    await context.close();
  }
});

for (const locale of ['ar', 'en'] as const) {
  test(`a screen that fails to render leaves the error screen with a reload, not a blank page (${locale})`, async ({ page, newWorker, consoleErrors }) => {
    const l10n = texts(locale);
    const worker = await newWorker();
    // The earnings screen formats times of day as it renders; here that breaks.
    await page.addInitScript(() => {
      Object.defineProperty(Intl, 'DateTimeFormat', {
        value: function DateTimeFormat() {
          throw new Error('time formatting is broken on this phone');
        },
      });
    });
    consoleErrors.allow(/time formatting is broken on this phone/);
    const logged: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'error' && message.text().includes('time formatting is broken on this phone')) logged.push(message.text());
    });
    await signIn(page, worker, { locale });

    await tab(page, l10n.tabEarnings).click();
    const screen = page.locator('[data-screen="app-error"]');
    await expect(screen.getByRole('alert')).toHaveText(l10n.appErrorMessage);
    await expect(screen).toHaveAttribute('dir', locale === 'ar' ? 'rtl' : 'ltr');
    const reload = screen.getByRole('button', { name: l10n.appErrorReload, exact: true });
    await expect(reload).toBeInViewport();
    expect((await reload.boundingBox())!.height).toBeGreaterThanOrEqual(44);
    await saveScreenshot(page, `app-error-${locale}`);
    expect(logged).toHaveLength(1);

    // Reloading starts the app afresh: the stored session leads to the home tab.
    await reload.click();
    await expect(page.getByText(l10n.homeGreeting(worker.name), { exact: true })).toBeVisible({ timeout: 15_000 });
    await expect(screen).toHaveCount(0);
  });
}
