import { describe, expect, it } from 'vitest';

import { LOCALE_CODE_KEY, LocaleController } from './localeController';
import { MemoryPreferences } from '../testing/storageFakes';

/** A controller whose observer and store writes land in one ordered log. */
function setUp(stored: Record<string, string> = {}) {
  const preferences = new MemoryPreferences(stored);
  const controller = new LocaleController(preferences);
  const events: string[] = [];
  controller.subscribe(() => events.push(`notify ${controller.locale}`));
  const originalSet = preferences.setString.bind(preferences);
  preferences.setString = async (key, value) => {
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
    failing.preferences.failWith = new Error('disk');
    await expect(failing.controller.load()).rejects.toThrow('disk');
    expect(failing.controller.locale).toBe('ar');
    expect(failing.events).toEqual([]);

    await expect(failing.controller.setLocale('en')).rejects.toThrow('disk');
    expect(failing.controller.locale).toBe('en');
    expect(failing.events).toEqual(['notify en', `write ${LOCALE_CODE_KEY}=en`]);
  });
});
