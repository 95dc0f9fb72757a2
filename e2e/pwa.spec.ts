// The app as an installed PWA: installable, starts with no network, never caches the API.
import { chromium } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findChromium } from '../scripts/chromium.mjs';
import { expect, test } from './support/fixtures';
import { loginFields, signIn } from './support/app';

async function controlledBySw(page: import('@playwright/test').Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready);
  // The first visit installs the service worker; it claims the page once activated.
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 15_000 }).toBe(true);
}

test('Chromium reports no installability errors and the manifest speaks for the app', async ({ baseURL, request }) => {
  // Chromium never offers installation in an incognito profile, which is what test contexts are.
  const profile = mkdtempSync(join(tmpdir(), 'qglow-install-'));
  const context = await chromium.launchPersistentContext(profile, { executablePath: findChromium(), baseURL, args: ['--disable-background-networking', '--disable-gpu'] });
  try {
    const installPage = context.pages()[0] ?? (await context.newPage());
    await installPage.goto('/');
    await controlledBySw(installPage);
    const cdp = await context.newCDPSession(installPage);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    expect(installabilityErrors).toEqual([]);
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
  const manifest = await (await request.get('/manifest.webmanifest')).json();
  expect(manifest).toMatchObject({ name: 'Q glow - Technician', lang: 'ar', dir: 'rtl', display: 'standalone', orientation: 'portrait' });
  expect(manifest.icons.map((i: { sizes: string; purpose: string }) => `${i.sizes} ${i.purpose}`)).toEqual(
    expect.arrayContaining(['192x192 any', '512x512 any', '512x512 maskable']),
  );
});

test('with no network the app starts from the cache and shows its own connection error', async ({ page, context, newWorker, consoleErrors }) => {
  const account = await newWorker();
  const l10n = await signIn(page, account, { locale: 'en' });
  await controlledBySw(page);
  consoleErrors.allow(/ERR_INTERNET_DISCONNECTED|Failed to fetch|net::/);

  await context.setOffline(true);
  await page.reload();
  // The shell comes from the cache: the restored session lands on the home tab,
  // and a request that needs the network says so in the app's own words.
  await expect(page.getByText(l10n.homeGreeting(account.name), { exact: true })).toBeVisible({ timeout: 15_000 });
  await page.getByRole('switch').click();
  await expect(page.getByTestId('message-bar')).toHaveText(l10n.errorConnection);
  await context.setOffline(false);
});

test('API answers are never cached by the service worker', async ({ page, newWorker }) => {
  const account = await newWorker();
  await signIn(page, account, { locale: 'en' });
  await controlledBySw(page);
  await page.reload();
  await expect(loginFields(page).email).toHaveCount(0, { timeout: 15_000 });
  const cached = await page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) urls.push(new URL(request.url).pathname);
    }
    return urls;
  });
  expect(cached).toContain('/index.html');
  expect(cached.filter((path) => path.startsWith('/api/'))).toEqual([]);
});

