/*
 * Takes the app from a cold start to the login screen, through refused and failed sign-ins, and on
 * to the home tab for a worker. Expected wording comes from texts(locale), so the same checks
 * serve Arabic and English, while cases that do not depend on the language run in English alone.
 * Routes and init scripts are set before openApp, so that they are in place when the page starts.
 * The control fixture makes accounts and tells what the back-end received.
 */
import { expect, saveScreenshot, test } from './support/fixtures';
import { loginFields, openApp, tabBar, texts, type Locale } from './support/app';

/**
 * One right-to-left and one left-to-right language. The locale is also part of the screenshot
 * names, so the two runs do not overwrite each other's pictures.
 */
const LOCALES: Locale[] = ['ar', 'en'];

/** What the app keeps of a session in the preferences store. */
async function storedSessionKeys(page: import('@playwright/test').Page): Promise<string[]> {
  // Returns names only, and from localStorage alone; anything kept in IndexedDB is not seen here.
  return page.evaluate(() => Object.keys(localStorage).filter((key) => key.startsWith('auth_')));
}

for (const locale of LOCALES) {
  test.describe(`start-up and sign-in (${locale})`, () => {
    const l10n = texts(locale);

    // The nameless group limits splashMinimum to this one test, because test.use applies to the
    // whole group it stands in.
    test.describe(() => {
      test.use({ splashMinimum: true });

      test('a fresh start shows the splash for about 2 s, then the login screen', async ({ page }) => {
        // Taken before the page is opened, so the elapsed time covers loading and the screenshot
        // as well as the splash. A 2000 ms splash with 800 ms of other work gives 2800, inside the
        // range of 1900 to 6000.
        const started = Date.now();
        await openApp(page, { locale });
        // The login may already be laid out, unseen, under the splash.
        await expect(page.locator('[data-screen="splash"]').getByTestId('app-logo')).toBeVisible();
        await saveScreenshot(page, `splash-${locale}`);

        const { email, password } = loginFields(page);
        await expect(email).toBeVisible({ timeout: 10_000 });
        const elapsed = Date.now() - started;
        expect(elapsed).toBeGreaterThanOrEqual(1900);
        expect(elapsed).toBeLessThan(6000);
        expect(new URL(page.url()).pathname).toBe('/login');
        await expect(page.locator('html')).toHaveAttribute('dir', locale === 'ar' ? 'rtl' : 'ltr');
        await expect(page).toHaveTitle('Q glow - Technician');

        await expect(email).toHaveAttribute('placeholder', l10n.loginEmail);
        await expect(password).toHaveAttribute('placeholder', l10n.loginPassword);
        await expect(page.getByText(l10n.loginSubtitle, { exact: true })).toBeVisible();
        await saveScreenshot(page, `login-${locale}`);
      });
    });

    test('a customer account is refused in the language in effect and nothing is stored', async ({ page, control }) => {
      // The account exists and its own password is typed, so the refusal is about the kind of
      // account and not about wrong credentials.
      const customer = await control.newCustomer();
      await openApp(page, { locale });
      const { email, password } = loginFields(page);
      await email.fill(customer.email);
      await password.fill(customer.password);
      await page.getByRole('button', { name: l10n.loginButton, exact: true }).click();

      await expect(page.getByRole('alert')).toHaveText(l10n.loginNotWorker);
      await expect(page.getByRole('button', { name: l10n.loginButton, exact: true })).toBeEnabled();
      // This reads the store once, without retrying, so it must come after the alert and the
      // enabled button have shown that the attempt is over.
      expect(await storedSessionKeys(page)).toEqual([]);
      expect(new URL(page.url()).pathname).toBe('/login');
      await saveScreenshot(page, `login-not-worker-${locale}`);

      // A restart still has no session.
      await page.reload();
      await expect(email).toBeVisible({ timeout: 10_000 });
    });

    test('"Forgot password?" sits at the left edge and does nothing', async ({ page }) => {
      await openApp(page, { locale });
      const forgot = page.getByRole('button', { name: l10n.loginForgotPassword, exact: true });
      await expect(forgot).toBeEnabled({ timeout: 10_000 });
      // Both x values count from the left of the viewport whatever the text direction, so in
      // Arabic the button must also stand at the left, where right-to-left layout would not put it
      // by itself.
      const box = (await forgot.boundingBox())!;
      const form = (await page.locator('.login-screen__form').boundingBox())!;
      expect(box.x - form.x).toBeLessThan(2);
      expect(box.height).toBeGreaterThanOrEqual(44);
      await forgot.click();
      await expect(loginFields(page).email).toBeVisible();
      expect(new URL(page.url()).pathname).toBe('/login');
    });
  });
}

test('a session store that cannot be read: the splash goes on to the login screen, with no message', async ({ page, consoleErrors }) => {
  // An init script runs before the page's own scripts, so it has to be registered before openApp.
  // Replacing the method on the prototype reaches the page's indexedDB object too, and the error
  // is thrown from the call itself, not delivered through a request's error event.
  await page.addInitScript(() => {
    // The protected store lives in IndexedDB; make every open fail.
    Object.defineProperty(IDBFactory.prototype, 'open', {
      value() {
        throw new DOMException('The storage is unavailable.', 'UnknownError');
      },
    });
  });
  await openApp(page, { locale: 'en' });
  await expect(loginFields(page).email).toBeVisible({ timeout: 10_000 });
  // Waiting for the login first gives the zero counts their meaning: on a page still empty they
  // would pass at once.
  await expect(page.getByRole('alert')).toHaveCount(0);
  await expect(page.getByTestId('message-bar')).toHaveCount(0);
  expect(consoleErrors.errors).toEqual([]);
});

test.describe('signing in', () => {
  test.describe(() => {
    // The reload goes through the splash, which the check below must catch on display.
    test.use({ splashMinimum: true });
    test('the e-mail is trimmed, the password sent as typed; a reload lands on the home tab without signing in', async ({ page, control, newWorker }) => {
      // The outer spaces belong to the password. A form that trimmed it would send "spaced pw",
      // which is not what the account was made with.
      const worker = await newWorker({ password: ' spaced pw ' });
      const l10n = texts('en');
      await openApp(page, { locale: 'en' });
      const { email, password } = loginFields(page);
      await email.fill(`  ${worker.email}  `);
      await password.fill(worker.password);
      await password.press('Enter');

      await expect(tabBar(page)).toBeVisible({ timeout: 10_000 });
      await expect(page.getByText(l10n.homeGreeting(worker.name), { exact: true })).toBeVisible();
      // The keyboard's focus goes with the screen (its title), not to the page's body.
      await expect(page.getByRole('heading', { level: 1, name: l10n.homeGreeting(worker.name) })).toBeFocused();
      expect(new URL(page.url()).pathname).toBe('/home');
      // The path alone does not tell one account's calls from another's, so the body's e-mail
      // picks them out. The comparison is exact: an address sent with its spaces would not match
      // and the count would be 0, while a double submit would make it 2.
      const logins = (await control.requestsTo('/api/auth/login', 'POST')).filter(
        (r) => (r.body as { email?: string } | undefined)?.email === worker.email,
      );
      expect(logins).toHaveLength(1);
      // Home only shows once the worker state has read the profile.
      expect(await control.requests(worker, { path: '/api/worker/me' })).not.toHaveLength(0);

      await page.reload();
      await expect(page.locator('[data-screen="splash"]')).toBeVisible();
      await expect(page.getByText(l10n.homeGreeting(worker.name), { exact: true })).toBeVisible({ timeout: 10_000 });
      await expect(loginFields(page).email).toHaveCount(0);
    });
  });

  test('the back-end\'s validation message shows under the fields; the error stays while typing', async ({ page }) => {
    const l10n = texts('en');
    await openApp(page, { locale: 'en' });
    const { email } = loginFields(page);
    await expect(email).toBeVisible({ timeout: 10_000 });
    // Both fields are still empty here.
    await page.getByRole('button', { name: l10n.loginButton, exact: true }).click();
    const alert = page.getByRole('alert');
    await expect(alert).toBeVisible();
    // The wording belongs to the back-end, so it is not fixed here. It is only told apart from two
    // of the app's own messages, then kept to compare with after typing.
    const text = (await alert.textContent()) ?? '';
    expect(text).not.toBe(l10n.errorGeneric);
    expect(text).not.toBe(l10n.errorConnection);
    await email.fill('x');
    await expect(alert).toHaveText(text);
  });

  for (const locale of LOCALES) {
    test(`an unreachable back-end: busy while waiting, then the connection error (${locale})`, async ({ page, newWorker }) => {
      const l10n = texts(locale);
      const worker = await newWorker();
      let release!: () => void;
      // A promise runs its executor at once, so release is set before anything can call it; the
      // "!" in its declaration tells TypeScript so.
      const released = new Promise<void>((resolve) => (release = resolve));
      await page.route('**/api/auth/login', async (route) => {
        // Holding the request until release() is called keeps the button busy for as long as the
        // checks and the screenshot need, with no race against a quick failure.
        await released;
        // Aborting gives the page a network failure with no HTTP status, unlike an error answer
        // from the back-end.
        await route.abort('connectionrefused');
      });
      await openApp(page, { locale });
      const { email, password } = loginFields(page);
      await email.fill(worker.email);
      await password.fill(worker.password);
      const button = page.getByTestId('login-button');
      await button.click();
      await expect(button).toHaveAttribute('aria-busy', 'true');
      await expect(button).toBeDisabled();
      await saveScreenshot(page, `login-busy-${locale}`);
      release();

      await expect(page.getByRole('alert')).toHaveText(l10n.errorConnection);
      await expect(button).toBeEnabled();
      await expect(button).toHaveText(l10n.loginButton);
      await saveScreenshot(page, `login-connection-error-${locale}`);
    });
  }
});
