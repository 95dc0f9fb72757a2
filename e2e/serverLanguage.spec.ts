// The back-end speaks the app's language: every request names it, and the
// messages the app shows from the back-end (a refused sign-in, an offer that
// moved on) come in Arabic or English accordingly.
import type { Page } from '@playwright/test';
import { loginFields, messageBar, openApp, signIn, texts, type Locale } from './support/app';
import { expect, saveScreenshot, test } from './support/fixtures';

const SAID = {
  ar: { credentials: 'بيانات الدخول هذه لا تطابق سجلاتنا.', notOffered: 'هذا الطلب غير معروض عليك.' },
  en: { credentials: 'These credentials do not match our records.', notOffered: 'This order is not offered to you.' },
} satisfies Record<Locale, Record<string, string>>;

/** The Accept-Language of every API request the page sends from now on. */
function apiLanguages(page: Page): string[] {
  const seen: string[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname.startsWith('/api/')) seen.push(request.headers()['accept-language'] ?? '(none)');
  });
  return seen;
}

// The device speaks neither: what the requests say is the app's choice.
test.use({ locale: 'fr-FR' });

for (const locale of ['ar', 'en'] as const) {
  test(`in ${locale}: the back-end's messages, and the language on every request`, async ({ page, control, request }) => {
    const seen = apiLanguages(page);
    const l10n = texts(locale);
    const account = await control.newWorker();

    await openApp(page, { locale });
    const { email, password } = loginFields(page);
    await email.fill(account.email);
    await password.fill('not-the-password');
    await page.getByRole('button', { name: l10n.loginButton, exact: true }).click();
    await expect(page.getByRole('alert')).toHaveText(SAID[locale].credentials);

    await signIn(page, account, { locale });
    await page.getByRole('switch', { name: l10n.availabilityTitle }).click();
    const order = await control.offer(account);
    await expect(page.getByRole('button', { name: l10n.orderAccept })).toBeVisible({ timeout: 8000 });
    // Taken on his other phone meanwhile.
    const other = await (await request.post('/api/auth/login', { data: { email: account.email, password: account.password } })).json();
    const taken = await request.post(`/api/worker/orders/${encodeURIComponent(String(order.id))}/accept`, { headers: { authorization: `Bearer ${other.token}` } });
    expect(taken.status()).toBe(200);
    await page.getByRole('button', { name: l10n.orderAccept }).click();
    await expect(messageBar(page)).toHaveText(SAID[locale].notOffered);
    await saveScreenshot(page, `server-message-${locale}`);

    expect(seen.length).toBeGreaterThan(3);
    expect(new Set(seen)).toEqual(new Set([locale]));
  });
}
