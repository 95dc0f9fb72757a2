// Sign-in throttling in a real browser: the phone keeps a device cookie out
// of scripts' reach, and with it signs in again while strangers on other
// addresses guess the account; a browser without one is held back.
import { request as httpRequest } from 'node:http';
import { loginFields, openApp, signIn, tab, texts } from './support/app';
import { expect, saveScreenshot, test } from './support/fixtures';

/** One wrong sign-in sent from a loopback address of its own, as a stranger elsewhere would. */
function guess(baseURL: string, email: string, from: string): Promise<number> {
  const url = new URL('/api/auth/login', baseURL);
  const body = JSON.stringify({ email, password: 'a wrong guess' });
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      url,
      { method: 'POST', localAddress: from, headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) } },
      (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

test('the phone signs in again while strangers guess its account; a new browser waits', async ({ page, browser, newWorker, baseURL }) => {
  const worker = await newWorker();
  const l10n = await signIn(page, worker, { locale: 'en' });
  const device = (await page.context().cookies()).find((c) => c.name.startsWith('qglow_device_'));
  expect(device).toMatchObject({ httpOnly: true, sameSite: 'Strict', path: '/api/auth' });
  expect(await page.evaluate(() => document.cookie)).not.toContain('qglow_device');

  const answers = await Promise.all(Array.from({ length: 30 }, (_, i) => guess(baseURL!, worker.email, `127.0.0.${2 + i}`)));
  expect(answers.filter((s) => s === 422)).toHaveLength(20);
  expect(answers.filter((s) => s === 429)).toHaveLength(10);

  await tab(page, l10n.tabProfile).click();
  await page.locator('[data-screen="profile"]').getByRole('button', { name: l10n.profileLogout, exact: true }).click();
  await expect(loginFields(page).email).toBeVisible();
  await signIn(page, worker, { locale: 'en' });

  const stranger = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const other = await stranger.newPage();
    await openApp(other, { locale: 'en' });
    const { email, password } = loginFields(other);
    await expect(email).toBeVisible({ timeout: 15_000 });
    await email.fill(worker.email);
    await password.fill(worker.password);
    await other.getByRole('button', { name: texts('en').loginButton, exact: true }).click();
    await expect(other.getByRole('alert')).toHaveText(/^Too many login attempts\. Please try again in \d+ seconds\.$/);
    await saveScreenshot(other, 'sign-in-held-back-en');
  } finally {
    await stranger.close();
  }
});
