/*
 * Checks the order in which catalogues become available: Arabic's start texts at once, a whole
 * catalogue only after its load, and unsupported codes never. Each test works on a fresh copy of
 * the module, because the maps that record what has loaded live at module level and would carry
 * over from one test to the next.
 */
import { describe, expect, it, vi } from 'vitest';

/** The catalogues as a run starts with them: the tests' setup has loaded every language into the shared module. */
async function atStart() {
  // Without the reset, the import below would return the module already evaluated, with its maps
  // filled.
  vi.resetModules();
  return import('./catalogues');
}

describe('the catalogues of a run', () => {
  it("has the first load's Arabic texts from the start, and a whole catalogue once it has loaded", async () => {
    const catalogues = await atStart();
    const startTexts = (code: string) => {
      const texts = catalogues.lookupStartLocalizations(code);
      return [texts.loginButton, texts.errorConnection, texts.appErrorReload];
    };
    const arabic = ['تسجيل الدخول', 'تعذر الاتصال بالسيرفر', 'إعادة تحميل التطبيق'];
    expect(startTexts('ar')).toEqual(arabic);
    // English is never announced before it has loaded; until then its lookup stays Arabic.
    expect(startTexts('en')).toEqual(arabic);
    expect([catalogues.isCatalogueLoaded('ar'), catalogues.isCatalogueLoaded('en')]).toEqual([false, false]);
    expect(() => catalogues.lookupAppLocalizations('ar')).toThrow('The catalogue of "ar" is asked for before it has loaded');

    const whole = await catalogues.loadAppLocalizations('ar');
    // `toBe` compares identity: the lookup hands out the very object the load resolved to.
    expect(catalogues.lookupAppLocalizations('ar')).toBe(whole);
    expect([whole.tabHome, whole.loginButton]).toEqual(['الرئيسية', 'تسجيل الدخول']);
    expect([catalogues.isCatalogueLoaded('ar'), catalogues.isCatalogueLoaded('en')]).toEqual([true, false]);
    expect(startTexts('ar')).toEqual(arabic);

    await catalogues.loadAppLocalizations('en');
    // Loading English also enters it in the start map, which ends the fallback to Arabic.
    expect(startTexts('en')).toEqual(['Log in', "Couldn't connect to the server", 'Reload the app']);
    expect(catalogues.lookupAppLocalizations('en').tabHome).toBe('Home');
  });

  it('fetches a catalogue once for any number of calls', async () => {
    const catalogues = await atStart();
    // Both calls run before the import settles, so the second finds the first one's pending
    // promise; the later call is answered from the loaded map.
    const [first, second] = await Promise.all([catalogues.loadAppLocalizations('ar'), catalogues.loadAppLocalizations('ar')]);
    expect(second).toBe(first);
    expect(await catalogues.loadAppLocalizations('ar')).toBe(first);
  });

  // 'EN' is refused because codes are compared exactly, case included.
  it.each(['fr', '', 'EN'])('refuses the unsupported code %j in either lookup', async (code) => {
    const catalogues = await atStart();
    expect(() => catalogues.lookupStartLocalizations(code)).toThrow(`No catalogue for the unsupported locale "${code}"`);
    expect(() => catalogues.lookupAppLocalizations(code)).toThrow(`No catalogue for the unsupported locale "${code}"`);
  });
});
