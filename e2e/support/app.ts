// Driving the app the way a technician does: open it, sign in, use the tabs.
import { expect, type Page } from '@playwright/test';
import { lookupAppLocalizations, type AppLocalizations } from '../../src/l10n/appLocalizations';
import type { Account } from './testControl';

export type Locale = 'ar' | 'en';

/** The catalogue the app shows in `locale`. */
export function texts(locale: Locale): AppLocalizations {
  return lookupAppLocalizations(locale);
}

/**
 * Opens the app with `locale` as the stored language (unless the page has
 * stored one already, so a switch made in the app survives reloads).
 */
export async function openApp(page: Page, { locale = 'ar' }: { locale?: Locale } = {}): Promise<void> {
  await page.addInitScript((code) => {
    if (localStorage.getItem('locale_code') === null) localStorage.setItem('locale_code', code);
  }, locale);
  await page.goto('/');
}

export function loginFields(page: Page) {
  return {
    email: page.locator('input[type="email"]'),
    password: page.locator('input[type="password"]'),
  };
}

/** Opens the app, signs in on the login screen and waits for the home tab. */
export async function signIn(page: Page, account: Account, { locale = 'ar' }: { locale?: Locale } = {}): Promise<AppLocalizations> {
  const l10n = texts(locale);
  await openApp(page, { locale });
  const { email, password } = loginFields(page);
  await expect(email).toBeVisible({ timeout: 15_000 });
  await email.fill(account.email);
  await password.fill(account.password);
  await page.getByRole('button', { name: l10n.loginButton, exact: true }).click();
  await expect(tabBar(page)).toBeVisible({ timeout: 15_000 });
  await expect(page.getByText(l10n.homeGreeting(account.name), { exact: true })).toBeVisible();
  return l10n;
}

/** The shell's tab bar (absent, not merely covered, while an order screen is on top). */
export function tabBar(page: Page) {
  return page.locator('nav.qg-tabbar');
}

/** A tab of the tab bar by its label. */
export function tab(page: Page, label: string) {
  return page.locator('nav.qg-tabbar').getByRole('link', { name: label, exact: true });
}

/** The screen on display: the one root-stack layer and tab branch that are not hidden. */
export function shownScreen(page: Page) {
  return page.locator('[data-screen]:visible').last();
}
