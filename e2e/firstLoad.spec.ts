// What a first start loads, and when: the splash and the login only; the later
// screens' code while the login waits for input; the login's faces before it shows.
import type { Page } from '@playwright/test';
import { expect, test } from './support/fixtures';
import { loginFields, openApp, shownBranch, tab, tabBar, texts, type Locale } from './support/app';

const LATER_CHUNK = /\/assets\/(shell|order|earnings|profile)-[\w-]+\.js$/;

/** Notes, in the page, when the login first shows and which Cairo faces were loaded by then. */
async function watchLoginArrival(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen = new MutationObserver(() => {
      if (!document.querySelector('[data-screen=login]')) return;
      seen.disconnect();
      const w = window as unknown as Record<string, unknown>;
      w.__loginAt = performance.now();
      w.__facesAtLogin = [...document.fonts]
        .filter((f) => f.family.replace(/"/g, '') === 'Cairo' && f.status === 'loaded')
        .map((f) => `${f.unicodeRange.startsWith('U+600') ? 'arabic' : 'latin'} ${f.weight}`);
    });
    seen.observe(document, { childList: true, subtree: true });
  });
}

const scriptsFetched = (page: Page) =>
  page.evaluate(() => performance.getEntriesByType('resource').filter((e) => e.name.endsWith('.js')).map((e) => ({ path: new URL(e.name).pathname, at: e.startTime })));

test('the later screens load only after the login shows, so that signing in and the tabs fetch no more code', async ({ page, newWorker }) => {
  const account = await newWorker();
  const l10n = texts('ar');
  await watchLoginArrival(page);
  await openApp(page);
  const { email, password } = loginFields(page);
  await expect(email).toBeVisible({ timeout: 10_000 });

  await expect.poll(async () => (await scriptsFetched(page)).filter((s) => LATER_CHUNK.test(s.path)).length, { timeout: 15_000 }).toBe(4);
  const loginAt = await page.evaluate(() => (window as unknown as { __loginAt: number }).__loginAt);
  const fetched = await scriptsFetched(page);
  expect(fetched.filter((s) => LATER_CHUNK.test(s.path) && s.at < loginAt), 'later screens fetched before the login showed').toEqual([]);

  await email.fill(account.email);
  await password.fill(account.password);
  await page.getByRole('button', { name: l10n.loginButton, exact: true }).click();
  await expect(tabBar(page)).toBeVisible();
  for (const [label, screen] of [[l10n.tabOrders, 'orders'], [l10n.tabEarnings, 'earnings'], [l10n.tabProfile, 'profile']] as const) {
    await tab(page, label).click();
    await expect(shownBranch(page).locator(`[data-screen=${screen}]`)).toBeVisible();
  }
  expect((await scriptsFetched(page)).slice(fetched.length), 'code fetched after sign-in').toEqual([]);
  // No spinner stood in for a screen whose code was still on the way.
  await expect(page.locator('.nav-layer:not([hidden]) [data-testid=spinner]')).toHaveCount(0);
});

for (const locale of ['ar', 'en'] as Locale[]) {
  test(`the login's own faces are loaded before it shows (${locale})`, async ({ page }) => {
    await watchLoginArrival(page);
    await openApp(page, { locale });
    await expect(loginFields(page).email).toBeVisible({ timeout: 10_000 });
    const faces = await page.evaluate(() => (window as unknown as { __facesAtLogin: string[] }).__facesAtLogin);
    const script = locale === 'ar' ? 'arabic' : 'latin';
    expect(faces).toEqual(expect.arrayContaining([`${script} 400`, `${script} 600`, `${script} 700`]));
  });
}
