/*
 * Tests how the language controller restores, switches and persists the chosen code. The first
 * group uses the app's own catalogues and logs notifications and writes in one list, which makes
 * their order checkable. The second passes in catalogues whose loads stay pending until the test
 * settles them, so it can look at the state in the middle of a switch and let choices overlap.
 */
import { describe, expect, it } from 'vitest';

import { LanguageUnavailableError, LOCALE_CODE_KEY, LocaleController } from './localeController';
import { MemoryPreferences } from '../testing/storageFakes';

/** A controller whose observer and store writes land in one ordered log. */
function setUp(stored: Record<string, string> = {}) {
  const preferences = new MemoryPreferences(stored);
  const controller = new LocaleController(preferences);
  const events: string[] = [];
  // Reads the locale inside the callback, so the log shows the value already in effect at the
  // moment of the announcement.
  controller.subscribe(() => events.push(`notify ${controller.locale}`));
  // Taken before the method is replaced, otherwise the wrapper would call itself without end; bind
  // keeps the preferences as its "this".
  const originalSet = preferences.setString.bind(preferences);
  preferences.setString = async (key, value) => {
    // Logged before the real write is awaited, so an attempt that fails still shows up in the
    // list.
    events.push(`write ${key}=${value}`);
    await originalSet(key, value);
  };
  return { preferences, controller, events };
}

describe('LocaleController', () => {
  it('starts Arabic and keeps Arabic when nothing is stored', async () => {
    const { controller, events } = setUp();
    expect(controller.locale).toBe('ar');
    await controller.load();
    expect(controller.locale).toBe('ar');
    expect(events).toEqual([]);
  });

  // The 'ar' row shows that a stored value is announced even when it equals the starting one. The
  // 'fr' row shows that the code is held raw, not replaced by its Arabic fallback.
  it.each(['en', 'ar', 'fr'])('load takes a stored %j unchanged with one notification', async (code) => {
    const { controller, events, preferences } = setUp({ [LOCALE_CODE_KEY]: code });
    await controller.load();
    expect(controller.locale).toBe(code);
    expect(events).toEqual([`notify ${code}`]);
    expect(preferences.log).toEqual([]);
  });

  it('setLocale announces before it writes, and the same language does neither', async () => {
    const { controller, events, preferences } = setUp();
    await controller.setLocale('ar');
    expect(events).toEqual([]);

    // Not awaited yet: an async method runs synchronously up to its first await, and with the
    // English texts in, that is the write, after the publish.
    const pending = controller.setLocale('en');
    // In effect and announced synchronously, ahead of the write.
    expect(controller.locale).toBe('en');
    expect(events[0]).toBe('notify en');
    await pending;
    expect(events).toEqual(['notify en', `write ${LOCALE_CODE_KEY}=en`]);
    expect(preferences.values.get(LOCALE_CODE_KEY)).toBe('en');

    await controller.setLocale('en');
    expect(events).toHaveLength(2);
  });

  it('keeps the language when the store fails, and lets the failure through', async () => {
    const failing = setUp({ [LOCALE_CODE_KEY]: 'en' });
    // Set after the controller is built, so both the read in load and the write in setLocale fail.
    failing.preferences.failWith = new Error('disk');
    await expect(failing.controller.load()).rejects.toThrow('disk');
    expect(failing.controller.locale).toBe('ar');
    expect(failing.events).toEqual([]);

    // The same failure has a different outcome here: setLocale publishes before it writes, so
    // English stays in effect although the promise rejects.
    await expect(failing.controller.setLocale('en')).rejects.toThrow('disk');
    expect(failing.controller.locale).toBe('en');
    expect(failing.events).toEqual(['notify en', `write ${LOCALE_CODE_KEY}=en`]);
  });
});

describe('LocaleController with a language whose texts are still on their way', () => {
  /** Catalogues that arrive when the test says: only Arabic is in at first, unless told. */
  function catalogues(inAtFirst: readonly string[] = ['ar']) {
    const loaded = new Set<string>(inAtFirst);
    // One entry per load call, in call order, even for the same language; settling one without an
    // error also marks its code as loaded.
    const waiting: { code: string; settle: (fail?: Error) => void }[] = [];
    return {
      loaded,
      waiting,
      isLoaded: (code: string) => loaded.has(code),
      load: (code: string) =>
        new Promise<void>((resolve, reject) =>
          waiting.push({ code, settle: (fail) => (fail ? reject(fail) : (loaded.add(code), resolve())) }),
        ),
    };
  }
  // Lets pending promise callbacks run without timers. Five turns give the controller time to get
  // past its storage read and reach the catalogue load.
  const flush = async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
  };

  it('keeps the texts in effect until the chosen ones are in, then switches and persists', async () => {
    const texts = catalogues();
    const preferences = new MemoryPreferences();
    const controller = new LocaleController(preferences, texts);
    const pending = controller.setLocale('en');
    await flush();
    expect([controller.locale, preferences.log]).toEqual(['ar', []]);
    texts.waiting[0].settle();
    await pending;
    expect([controller.locale, preferences.values.get(LOCALE_CODE_KEY)]).toEqual(['en', 'en']);
  });

  it('fails with nothing changed when the texts cannot load, and tries again at the next choice', async () => {
    const texts = catalogues();
    const preferences = new MemoryPreferences();
    const controller = new LocaleController(preferences, texts);
    const first = controller.setLocale('en');
    await flush();
    texts.waiting[0].settle(new Error('offline'));
    await expect(first).rejects.toBeInstanceOf(LanguageUnavailableError);
    expect([controller.locale, preferences.log]).toEqual(['ar', []]);

    const second = controller.setLocale('en');
    await flush();
    // The failed load left English unmarked, so the second choice asked again and its request is
    // entry 1, not 0.
    texts.waiting[1].settle();
    await second;
    expect(controller.locale).toBe('en');
  });

  // 'ar' and 'fr' both resolve to Arabic, the language already in effect, so no load is expected;
  // only 'en' has to wait for one.
  it.each([
    ['ar', []],
    ['fr', []],
    ['en', ['en']],
  ])('restores a stored %j waiting for the texts only of a language not in effect (%j)', async (stored, awaited) => {
    // Nothing whole is in, as at start: Arabic has only its first load's texts.
    const texts = catalogues([]);
    const controller = new LocaleController(new MemoryPreferences({ [LOCALE_CODE_KEY]: stored }), texts);
    const restored = controller.load();
    await flush();
    expect(texts.waiting.map((w) => w.code)).toEqual(awaited);
    for (const wait of texts.waiting) wait.settle();
    await restored;
    expect(controller.locale).toBe(stored);
  });

  // loadTexts reads the locale at each call, hence 'ar' before the switch and 'en' after it. The
  // switch adds no entry of its own because English counts as loaded from the start.
  it('fetches the whole catalogue of the language in effect when asked for it', async () => {
    const texts = catalogues(['en']);
    const controller = new LocaleController(new MemoryPreferences(), texts);
    void controller.loadTexts();
    await controller.setLocale('en');
    void controller.loadTexts();
    expect(texts.waiting.map((w) => w.code)).toEqual(['ar', 'en']);
  });

  // Follows the choice counter: the restore remembers 0, the English choice takes 1 and the Arabic
  // one raises it to 2, though Arabic is already in effect. When both loads settle, 0 and 1 no
  // longer match 2, so neither publishes.
  it('lets the latest choice land, also over a restore still loading its texts', async () => {
    const texts = catalogues();
    const controller = new LocaleController(new MemoryPreferences({ [LOCALE_CODE_KEY]: 'en' }), texts);
    const restored = controller.load();
    expect(controller.load()).toBe(restored);
    await flush();
    // The restore waits for English; he picks English too, then Arabic again, which is in effect.
    const english = controller.setLocale('en');
    await flush();
    await controller.setLocale('ar');
    for (const wait of texts.waiting) wait.settle();
    await Promise.all([restored, english]);
    expect(controller.locale).toBe('ar');
  });
});
