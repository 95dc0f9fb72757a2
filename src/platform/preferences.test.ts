/*
 * Checks where preference strings end up: in the storage that the opener returns, or in memory for
 * one instance when opening throws or gives nothing. A map-backed fake stands for working storage
 * and a throwing function for blocked site data. New instances over the same opener play the part
 * of the next run of the app.
 */
import { describe, expect, it } from 'vitest';
import { LocalStoragePreferences, type StringStorage } from './preferences';

function fakeStorage(): StringStorage & { values: Map<string, string> } {
  const values = new Map<string, string>();
  return {
    values,
    // Storage answers null for a missing key where a Map answers undefined.
    getItem: (key) => values.get(key) ?? null,
    setItem: (key, value) => void values.set(key, value),
    removeItem: (key) => void values.delete(key),
  };
}

const blocked = () => {
  throw new DOMException("Failed to read the 'localStorage' property from 'Window': Access is denied for this document.", 'SecurityError');
};

describe('LocalStoragePreferences', () => {
  it('keeps strings in the storage it opens', async () => {
    const storage = fakeStorage();
    const preferences = new LocalStoragePreferences(() => storage);
    await preferences.setString('locale_code', 'en');
    expect(storage.values.get('locale_code')).toBe('en');
    // A second instance shares nothing with the first but the storage, so finding the value proves
    // it was written through.
    expect(await new LocalStoragePreferences(() => storage).getString('locale_code')).toBe('en');
    await preferences.remove('locale_code');
    expect(await preferences.getString('locale_code')).toBeNull();
  });

  it("is made without touching the page's storage, which may throw on sight", async () => {
    const saved = Object.getOwnPropertyDescriptor(globalThis, 'localStorage');
    Object.defineProperty(globalThis, 'localStorage', { get: blocked, configurable: true });
    try {
      const preferences = new LocalStoragePreferences();
      expect(await preferences.getString('locale_code')).toBeNull();
    } finally {
      if (saved) Object.defineProperty(globalThis, 'localStorage', saved);
      else delete (globalThis as { localStorage?: unknown }).localStorage;
    }
  });

  it.each([
    ['throws when opened (site data blocked)', blocked],
    ['is missing', () => undefined],
  ])('works for this run only when the storage %s', async (_why, open) => {
    // One instance serves all the steps because the fallback map belongs to it; the last line's
    // new instance starts with an empty one.
    const preferences = new LocalStoragePreferences(open);
    expect(await preferences.getString('auth_user_name')).toBeNull();
    await preferences.setString('auth_user_name', 'Sami');
    expect(await preferences.getString('auth_user_name')).toBe('Sami');
    await preferences.remove('auth_user_name');
    expect(await preferences.getString('auth_user_name')).toBeNull();
    // The next run starts with nothing.
    await preferences.setString('locale_code', 'en');
    expect(await new LocalStoragePreferences(open).getString('locale_code')).toBeNull();
  });

  it('lets a failing write of an open storage reach the caller', async () => {
    const storage = fakeStorage();
    storage.setItem = () => {
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    };
    const preferences = new LocalStoragePreferences(() => storage);
    // Only opening the storage falls back to memory. A throw from setItem inside the async method
    // becomes a rejection.
    await expect(preferences.setString('locale_code', 'en')).rejects.toThrow(/quota/);
  });
});
