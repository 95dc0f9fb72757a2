/*
 * Checks the texts of the standard controls in both languages, and that the lookup accepts the
 * app's supported languages and refuses another.
 */
import { describe, expect, it } from 'vitest';
import { supportedLocales } from './appLocalizations';
import { lookupToolkitLocalizations, ToolkitLocalizationsAr, ToolkitLocalizationsEn } from './toolkitLocalizations';

describe('toolkit texts beside the catalogue', () => {
  it.each([
    ['ar', 'رجوع', 'إغلاق'],
    ['en', 'Back', 'Close'],
  ])('%s: back is %j, close is %j', (code, back, close) => {
    expect({ ...lookupToolkitLocalizations(code) }).toEqual({ backButtonTooltip: back, closeButtonTooltip: close });
  });

  it('has a text for every key in both languages and serves the catalogue\'s languages only', () => {
    // Sorted, since only the set of keys matters, not the order of declaration.
    expect(Object.keys(new ToolkitLocalizationsAr()).sort()).toEqual(Object.keys(new ToolkitLocalizationsEn()).sort());
    // Ties the lookup to the app's own list: a language added there without a case here would
    // throw.
    for (const code of supportedLocales) expect(() => lookupToolkitLocalizations(code)).not.toThrow();
    expect(() => lookupToolkitLocalizations('fr')).toThrow(/unsupported locale "fr"/);
  });
});
