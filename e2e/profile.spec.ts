/*
 * Checks the profile tab of a signed-in technician: the header and menu in both languages, the
 * language dialog, and the log-out. The tests prepare an account on the back-end through
 * `control`, sign in, and reach the tab with openProfile. Ratings, orders and read faults are set
 * before the sign-in, because the app may read them as soon as it starts. Expected labels come
 * from the app's own localized texts, so after a language switch a test must look for the other
 * language's labels. Several tests also check what the page sends, or no longer sends, to the
 * back-end.
 */
import type { Page } from '@playwright/test';
import { expect, isPageIconFetch, saveScreenshot, test } from './support/fixtures';
import { loginFields, nextFrames, signIn, tab, tabBar, texts, type Locale } from './support/app';
import type { AppLocalizations } from '../src/l10n/appLocalizations';

/**
 * A locator is looked up anew at each use, so it stays good through language switches and reloads.
 */
function screen(page: Page) {
  return page.locator('[data-screen="profile"]');
}

/**
 * Compared as a whole array, which checks the number and the order of the rows as well as their
 * words. A row added to the menu or moved in it needs the same change here.
 */
function menuLabels(l10n: AppLocalizations): string[] {
  return [
    l10n.profilePersonalInfo,
    l10n.profileServiceTools,
    l10n.profileWallet,
    l10n.profileNotifications,
    l10n.profileLanguage,
    l10n.profileMapsApp,
    l10n.profileHelp,
    l10n.profileLogout,
  ];
}

/**
 * The texts passed in must be those of the language on show, as the tab is found by its label.
 */
async function openProfile(page: Page, l10n: AppLocalizations): Promise<void> {
  await tab(page, l10n.tabProfile).click();
  await expect(screen(page)).toBeVisible();
}

/** Whether this page has fetched the rest of the Arabic texts, those of the screens after the sign-in. */
const arabicTextsFetched = (page: Page) =>
  page.evaluate(() => performance.getEntriesByType('resource').some((e) => /\/assets\/ar-[\w-]+\.js$/.test(new URL(e.name).pathname)));

/**
 * Only an open dialog matches, so a count of 0 means closed even if the element stays in the page.
 */
function languageDialog(page: Page) {
  return page.locator('dialog[open]');
}

/** The language options in their order, each with whether it carries the check mark. */
async function languageOptions(page: Page): Promise<[string, boolean][]> {
  // `all()` takes the buttons present at that moment and does not wait for more, so the dialog has
  // to be open before this is called.
  const options = languageDialog(page).getByRole('list').getByRole('button');
  const result: [string, boolean][] = [];
  for (const option of await options.all()) {
    // The check mark is told by the option's svg: exactly one means marked.
    result.push([(await option.innerText()).trim(), (await option.locator('svg').count()) === 1]);
  }
  return result;
}

for (const locale of ['ar', 'en'] as Locale[]) {
  test.describe(`profile header and menu (${locale})`, () => {
    test('shows the name, the rating to one decimal and the completed count', async ({ page, control }) => {
      // A rating of 4.75 shows whether the app rounds: to one decimal it becomes 4.8, while
      // cutting it off would give 4.7.
      const account = await control.newWorker({ ratingAvg: 4.75 });
      for (let i = 0; i < 3; i++) await control.seedOrder(account, { status: 'completed' });
      // The cancelled order must not count, so the header says 3 and not 4.
      await control.seedOrder(account, { status: 'cancelled' });
      const l10n = await signIn(page, account, { locale });
      await openProfile(page, l10n);

      await expect(screen(page).getByTestId('profile-name')).toHaveText(account.name);
      await expect(screen(page).getByTestId('profile-rating')).toHaveText(l10n.profileRatingSummary('4.8', 3));
      await expect(screen(page).locator('.profile__tile')).toHaveText(menuLabels(l10n));
      for (const row of await screen(page).locator('.profile__tile').all()) {
        expect((await row.boundingBox())!.height).toBeGreaterThanOrEqual(44);
      }
      // Content sticking out sideways would push the scroll width over 390.
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
      await saveScreenshot(page, `profile-${locale}`);
    });

    test('rows without an action press and do nothing', async ({ page, control }) => {
      const account = await control.newWorker();
      const l10n = await signIn(page, account, { locale });
      await openProfile(page, l10n);
      // What the app asks for: not the browser's own fetch of the page's icon, nor the offer poll that runs anyway.
      const requests: string[] = [];
      // Listening starts once the profile is open, so the requests of the sign-in and of opening
      // the tab stay out of the list.
      page.on('request', (request) => {
        if (!isPageIconFetch(request.url()) && new URL(request.url()).pathname !== '/api/worker/orders/offered') requests.push(request.url());
      });

      // The language, maps app and log-out rows are left out, since this test is about the rows
      // without an action.
      for (const label of [l10n.profilePersonalInfo, l10n.profileServiceTools, l10n.profileWallet, l10n.profileNotifications, l10n.profileHelp]) {
        const row = screen(page).getByRole('button', { name: label, exact: true });
        // Announced as unavailable to assistive tech, so Playwright would wait for it to enable; a finger just taps.
        await expect(row).toHaveAttribute('aria-disabled', 'true');
        await row.tap({ force: true });
      }
      await expect(languageDialog(page)).toHaveCount(0);
      // A press must not lead to another screen either: the address and the screen are both still
      // the profile's.
      expect(new URL(page.url()).pathname).toBe('/profile');
      await expect(screen(page)).toBeVisible();
      expect(requests).toEqual([]);
    });
  });
}

test.describe('before the worker state has loaded', () => {
  test('the line reads 0.0 · 0 orders when the profile and totals cannot be read', async ({ page, control }) => {
    // The account's real rating is 4.2, so a header with 0.0 can only be showing the value used
    // when nothing was read.
    const account = await control.newWorker({ ratingAvg: 4.2 });
    await control.fault(account, { method: 'GET', path: '/api/worker/me', status: 500 });
    await control.fault(account, { method: 'GET', path: '/api/worker/earnings', status: 500 });
    const l10n = await signIn(page, account, { locale: 'en' });
    await openProfile(page, l10n);
    // Written out instead of built from the localized texts, so the wording for zero orders is
    // checked itself.
    await expect(screen(page).getByTestId('profile-rating')).toHaveText('0.0 · 0 orders');
  });
});

test.describe('the language dialog', () => {
  test('marks Arabic, closes on a tap outside without a choice, switches everything to English at once, and keeps it after a reload', async ({ page, control }) => {
    const account = await control.newWorker();
    const ar = await signIn(page, account, { locale: 'ar' });
    // Both languages' texts are at hand from the start, because the labels to look for change in
    // the middle of the test.
    const en = texts('en');
    await openProfile(page, ar);

    await screen(page).getByRole('button', { name: ar.profileLanguage, exact: true }).click();
    await expect(languageDialog(page).getByRole('heading')).toHaveText(ar.profileLanguage);
    // Each language is named in its own script whatever the interface language, so only the mark
    // moves between this list and the one after the switch.
    expect(await languageOptions(page)).toEqual([
      ['العربية', true],
      ['English', false],
    ]);
    await saveScreenshot(page, 'profile-language-dialog-ar');

    // A tap on the backdrop, well outside the box.
    await page.mouse.click(20, 20);
    await expect(languageDialog(page)).toHaveCount(0);
    await expect(page.locator('html')).toHaveAttribute('lang', 'ar');

    // Choosing Arabic again changes nothing.
    await screen(page).getByRole('button', { name: ar.profileLanguage, exact: true }).click();
    // Choosing the language already in use still closes the dialog, and the direction stays right
    // to left.
    await languageDialog(page).getByRole('button', { name: 'العربية' }).click();
    await expect(languageDialog(page)).toHaveCount(0);
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');

    await screen(page).getByRole('button', { name: ar.profileLanguage, exact: true }).click();
    await languageDialog(page).getByRole('button', { name: 'English' }).click();
    await expect(languageDialog(page)).toHaveCount(0);
    // Direction and language are separate attributes of the html element, and both have to follow
    // the choice.
    await expect(page.locator('html')).toHaveAttribute('dir', 'ltr');
    await expect(page.locator('html')).toHaveAttribute('lang', 'en');
    // The whole interface, not only this screen: the title bar, the menu and the tab bar.
    await expect(screen(page).getByRole('heading', { level: 1 })).toHaveText(en.tabProfile);
    await expect(screen(page).locator('.profile__tile')).toHaveText(menuLabels(en));
    await expect(tabBar(page).getByRole('link')).toHaveText([en.tabHome, en.tabOrders, en.tabEarnings, en.tabProfile]);
    // The menu now runs left to right: icons at the left edge.
    const row = screen(page).locator('.profile__tile').first();
    const icon = (await row.locator('svg').first().boundingBox())!;
    // In the right-to-left menu the icon sits at the other side, so a small x shows that the rows
    // were really laid out anew and not just reworded.
    expect(icon.x).toBeLessThan(100);

    // Shows that the choice was stored. The reload also starts the page's resource timings afresh,
    // so the check of the fetched Arabic texts further down counts this English run only and not
    // the Arabic start of the test.
    await page.reload();
    await expect(tabBar(page)).toBeVisible({ timeout: 15_000 });
    await expect(page.locator('html')).toHaveAttribute('dir', 'ltr');
    await openProfile(page, en);
    await screen(page).getByRole('button', { name: en.profileLanguage, exact: true }).click();
    expect(await languageOptions(page)).toEqual([
      ['العربية', false],
      ['English', true],
    ]);
    await saveScreenshot(page, 'profile-language-dialog-en');

    // Started in English, the run has not fetched the Arabic texts of these screens: choosing
    // Arabic brings them before anything switches, then the whole interface is Arabic.
    expect(await arabicTextsFetched(page)).toBe(false);
    await languageDialog(page).getByRole('button', { name: 'العربية' }).click();
    await expect(languageDialog(page)).toHaveCount(0);
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    await expect(screen(page).getByRole('heading', { level: 1 })).toHaveText(ar.tabProfile);
    await expect(screen(page).locator('.profile__tile')).toHaveText(menuLabels(ar));
    await expect(tabBar(page).getByRole('link')).toHaveText([ar.tabHome, ar.tabOrders, ar.tabEarnings, ar.tabProfile]);
    // False before the tap and true now: the texts came because of the choice, not ahead of it.
    expect(await arabicTextsFetched(page)).toBe(true);
    await saveScreenshot(page, 'profile-after-switch-to-ar');
  });

  test('marks neither language when the stored code is neither Arabic nor English', async ({ page, control }) => {
    const account = await control.newWorker();
    // An init script runs before the page's own scripts on each load. It fills the code only where
    // none is stored, so it does not overwrite one already there.
    await page.addInitScript(() => {
      if (localStorage.getItem('locale_code') === null) localStorage.setItem('locale_code', 'fr');
    });
    // Shown in Arabic, the fallback for an unsupported code.
    const ar = await signIn(page, account, { locale: 'ar' });
    await openProfile(page, ar);
    await screen(page).getByRole('button', { name: ar.profileLanguage, exact: true }).click();
    // The mark follows the stored code and not the language on show: with `fr` stored the
    // interface is Arabic, yet Arabic is not marked.
    expect(await languageOptions(page)).toEqual([
      ['العربية', false],
      ['English', false],
    ]);
  });
});

test.describe('log-out', () => {
  test('tells the back-end with the token, lands on /login for good and stops the polls', async ({ page, control }) => {
    // Available from the start, so the offer poll runs every 5 s.
    const account = await control.newWorker({ status: 'available' });
    // The page's clock, so that the polls' periods pass at once.
    await page.clock.install();
    // The clock is installed before the sign-in, so the timers the app starts from here on run on
    // it.
    const l10n = await signIn(page, account, { locale: 'en' });
    // Counted in the back-end's record, so only polls that really arrived are taken into account.
    const polls = async () => (await control.requests(account, { path: '/api/worker/orders/offered' })).length;
    await expect.poll(polls).toBeGreaterThan(0);
    const first = await polls();
    await page.clock.runFor(5_000);
    // Proves that the poll was running and that moving the clock drives it. Without this, the
    // silence after the log-out would prove nothing.
    await expect.poll(polls).toBeGreaterThan(first);
    await openProfile(page, l10n);

    const afterLogout: string[] = [];
    await screen(page).getByRole('button', { name: l10n.profileLogout, exact: true }).click();
    await expect(loginFields(page).email).toBeVisible();
    // Attached once the login form is visible, so the log-out request itself is not in the list.
    page.on('request', (request) => afterLogout.push(new URL(request.url()).pathname));
    expect(new URL(page.url()).pathname).toBe('/login');
    await expect(tabBar(page)).toHaveCount(0);

    const logouts = (await control.requestsTo('/api/auth/logout', 'POST')).filter((r) => r.userId === account.id);
    // Exactly one log-out for this account, and its token was still valid on arrival: the back-end
    // has to be told before the session is gone. The filter by user keeps out other accounts'
    // log-outs.
    expect(logouts.map((r) => r.authorization)).toEqual(['valid']);
    // Only the keys of the session have to go; others, such as the stored language, are not looked
    // at.
    expect(await page.evaluate(() => Object.keys(localStorage).filter((key) => key.startsWith('auth_')))).toEqual([]);

    // Longer than one poll period and nothing goes out.
    await page.clock.runFor(6_000);
    // Gives whatever the moved clock set off a chance to go out before the list is read.
    await nextFrames(page);
    // Only calls to the back-end's API count, as the page may still load files of its own for the
    // login screen.
    expect(afterLogout.filter((path) => path.startsWith('/api/'))).toEqual([]);

    // A restart stays signed out.
    await page.reload();
    await expect(loginFields(page).email).toBeVisible({ timeout: 15_000 });
    expect(new URL(page.url()).pathname).toBe('/login');
    await saveScreenshot(page, 'profile-after-logout-en');
  });

  test('still lands on /login when the technician changes tab while the back-end is slow to answer', async ({ page, control }) => {
    const account = await control.newWorker();
    const l10n = await signIn(page, account, { locale: 'ar' });
    await openProfile(page, l10n);
    // The delay of 1.5 s keeps the log-out unanswered while the test changes tab.
    await control.fault(account, { method: 'POST', path: '/api/auth/logout', delayMs: 1_500 });

    await screen(page).getByRole('button', { name: l10n.profileLogout, exact: true }).click();
    // Leaves the profile in the middle of the log-out, so the move to /login must not depend on
    // that screen still being the one on show.
    await tab(page, l10n.tabHome).click();
    await expect(loginFields(page).email).toBeVisible({ timeout: 10_000 });
    expect(new URL(page.url()).pathname).toBe('/login');
  });
});
