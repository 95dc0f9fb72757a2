// What a first start loads, and when: the splash and the login only; the later
// screens' code while the login waits for input; the login's faces before it
// shows; the login laid out under the splash, so it is there when the splash goes.
import type { Page } from '@playwright/test';
import { expect, test } from './support/fixtures';
import { LAYER, loginFields, openApp, shownBranch, signIn, tab, tabBar, texts, topLayer, type Locale } from './support/app';

// The later screens and the rest of the Arabic texts, which they read.
const LATER_CHUNK = /\/assets\/(shell|order|earnings|profile|ar)-[\w-]+\.js$/;

/**
 * Notes, in the page, when the login is first laid out and when it first shows
 * (its layer on top, no longer prepared), which Cairo faces were loaded by the
 * time it was laid out, and how many login screens were ever built.
 */
async function watchLoginArrival(page: Page): Promise<void> {
  await page.addInitScript((layer) => {
    const w = window as unknown as Record<string, unknown>;
    const built = new Set<Element>();
    const seen = new MutationObserver(() => {
      for (const login of document.querySelectorAll('[data-screen=login]')) {
        if (built.has(login)) continue;
        built.add(login);
        w.__loginsBuilt = built.size;
        w.__loginLaidOutAt ??= performance.now();
        w.__facesAtLogin ??= [...document.fonts]
          .filter((f) => f.family.replace(/"/g, '') === 'Cairo' && f.status === 'loaded')
          .map((f) => `${f.unicodeRange.startsWith('U+600') ? 'arabic' : 'latin'} ${f.weight}`);
      }
      if (w.__loginAt === undefined && document.querySelector(`${layer}:not([hidden], [data-prepared]) > [data-screen=login]`)) {
        w.__loginAt = performance.now();
        w.__splashGoneAtLogin = document.querySelector('[data-screen=splash]') === null;
      }
    });
    seen.observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['hidden', 'data-prepared'] });
  }, LAYER);
}

const watched = <T,>(page: Page, name: string) => page.evaluate((key) => (window as unknown as Record<string, T>)[key], name);

const scriptsFetched = (page: Page) =>
  page.evaluate(() => performance.getEntriesByType('resource').filter((e) => e.name.endsWith('.js')).map((e) => ({ path: new URL(e.name).pathname, at: e.startTime })));

test('the later screens load only after the login shows, so that signing in and the tabs fetch no more code', async ({ page, newWorker }) => {
  const account = await newWorker();
  const l10n = texts('ar');
  await watchLoginArrival(page);
  await openApp(page);
  const { email, password } = loginFields(page);
  await expect(email).toBeVisible({ timeout: 10_000 });

  await expect.poll(async () => (await scriptsFetched(page)).filter((s) => LATER_CHUNK.test(s.path)).length, { timeout: 15_000 }).toBe(5);
  const loginAt = await watched<number>(page, '__loginAt');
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
  await expect(topLayer(page).locator('[data-testid=spinner]')).toHaveCount(0);
});

// The faces load and the login is laid out while the splash's minimum runs.
test.describe(() => {
  test.use({ splashMinimum: true });

  for (const locale of ['ar', 'en'] as Locale[]) {
    test(`the login's own faces are loaded before it shows (${locale})`, async ({ page }) => {
      await watchLoginArrival(page);
      await openApp(page, { locale });
      await expect(loginFields(page).email).toBeVisible({ timeout: 10_000 });
      const faces = await watched<string[]>(page, '__facesAtLogin');
      // Arabic lines take their metrics from the Latin face, which covers the space.
      const scripts = locale === 'ar' ? ['arabic', 'latin'] : ['latin'];
      expect(faces).toEqual(expect.arrayContaining(scripts.flatMap((script) => [`${script} 400`, `${script} 600`, `${script} 700`])));
    });
  }

  test('the login is laid out unseen under the splash, and the splash going shows that same screen', async ({ page }) => {
    const l10n = texts('ar');
    await watchLoginArrival(page);
    await openApp(page);
    const splash = page.locator('[data-screen=splash]');
    await expect(splash).toBeVisible();
    const prepared = page.locator(`${LAYER}[data-prepared] > [data-screen=login]`);
    await expect(prepared).toHaveCount(1, { timeout: 5_000 });
    // Unseen, out of reach of touch, keyboard and screen readers while the splash is up.
    await expect(splash).toBeVisible();
    await expect(loginFields(page).email).toBeHidden();
    await expect(page.getByRole('button', { name: l10n.loginButton, exact: true })).toHaveCount(0);
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.tagName)).toBe('BODY');
    expect(await page.evaluate(() => location.pathname)).toBe('/splash');

    await expect(loginFields(page).email).toBeVisible({ timeout: 10_000 });
    await expect(splash).toHaveCount(0);
    expect(await watched<number>(page, '__loginsBuilt')).toBe(1);
    expect(await watched<boolean>(page, '__splashGoneAtLogin')).toBe(true);
    expect(await watched<number>(page, '__loginLaidOutAt')).toBeLessThan(await watched<number>(page, '__loginAt'));
    await page.getByRole('button', { name: l10n.loginButton, exact: true }).focus();
    await expect(page.getByRole('button', { name: l10n.loginButton, exact: true })).toBeFocused();
  });
});

test('a stored session lays out no login on its way to the home tab', async ({ page, newWorker }) => {
  const account = await newWorker();
  await signIn(page, account);
  await watchLoginArrival(page);
  await page.reload();
  await expect(tabBar(page)).toBeVisible({ timeout: 15_000 });
  expect(await watched<number | undefined>(page, '__loginsBuilt')).toBeUndefined();
  await expect(page.locator(`${LAYER}[data-prepared]`)).toHaveCount(0);
});
