// Before the login can be used, the phone fetches only the faces of Cairo the
// splash and the login draw: their text's weights, and the logo's few letters.
import { expect, test } from './support/fixtures';
import { loginFields, openApp, type Locale } from './support/app';

for (const locale of ['ar', 'en'] as const satisfies readonly Locale[]) {
  test(`${locale}: the fonts fetched before the login is usable are the login's own`, async ({ page }) => {
    const fetched: string[] = [];
    page.on('request', (request) => {
      const name = new URL(request.url()).pathname.split('/').pop()!;
      if (name.endsWith('.woff2')) fetched.push(name.replace(/-[\w]{8}\.woff2$/, ''));
    });
    await openApp(page, { locale });
    await expect(loginFields(page).email).toBeEnabled({ timeout: 15_000 });
    const before = [...fetched].sort();
    expect(before.filter((name) => !/^cairo-(latin|arabic)-(400|600|700)-normal$/.test(name))).toEqual([]);
    expect(before).toEqual(expect.arrayContaining(['cairo-latin-400-normal', 'cairo-latin-600-normal', 'cairo-latin-700-normal']));
    // The logo draws its letters from its own faces (small enough to come inside the CSS), never the whole 800 and 900.
    const loaded = await page.evaluate(() => [...document.fonts].filter((f) => f.status === 'loaded').map((f) => `${f.family.replace(/"/g, '')} ${f.weight}`));
    expect(loaded).toEqual(expect.arrayContaining(['Cairo Logo 800', 'Cairo Logo 900']));
    expect(loaded.filter((face) => /^Cairo (800|900)$/.test(face))).toEqual([]);
  });
}
