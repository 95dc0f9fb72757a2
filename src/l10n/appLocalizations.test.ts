import { describe, expect, it } from 'vitest';
import {
  AppLocalizationsAr,
  AppLocalizationsEn,
  isSupportedLocale,
  lookupAppLocalizations,
  resolveLocaleCode,
  textDirection,
} from './appLocalizations';

const en = new AppLocalizationsEn();
const ar = new AppLocalizationsAr();

describe('catalogues', () => {
  it('gives every English key a non-empty Arabic text, and no extra keys', () => {
    const enKeys = Object.keys(en);
    expect(enKeys.length).toBeGreaterThan(0);
    const arTexts = ar as unknown as Record<string, unknown>;
    for (const key of enKeys) {
      expect(typeof arTexts[key], key).toBe('string');
      expect((arTexts[key] as string).length, key).toBeGreaterThan(0);
    }
    expect(Object.keys(ar).sort()).toEqual([...enKeys].sort());
  });

  it.each([
    ['homeGreeting', en.homeGreeting('Sami'), 'Hello Sami'],
    ['homeGreeting empty', en.homeGreeting(''), 'Hello '],
    ['homeGreeting ar empty', ar.homeGreeting(''), 'مرحباً '],
    ['customerLabel', en.customerLabel('Noura'), 'Customer: Noura'],
    ['customerLabel ar', ar.customerLabel('نورة'), 'العميل: نورة'],
    ['orderCountLabel zero', en.orderCountLabel(0), 'Orders: 0'],
    ['orderCountLabel ar', ar.orderCountLabel(17), 'عدد الطلبات: 17'],
    ['profileRatingSummary', en.profileRatingSummary('4.5', 12), '4.5 · 12 orders'],
    ['profileRatingSummary ar', ar.profileRatingSummary('4.5', 12), '4.5 · 12 طلب'],
  ])('composes %s', (_name, actual, expected) => {
    expect(actual).toBe(expected);
  });
});

describe('language resolution', () => {
  it.each([
    ['ar', 'ar', 'rtl', true],
    ['en', 'en', 'ltr', true],
    ['fr', 'ar', 'rtl', false],
    ['', 'ar', 'rtl', false],
    ['EN', 'ar', 'rtl', false],
  ])('%j resolves to %s, %s, supported %s', (code, resolved, dir, supported) => {
    expect(resolveLocaleCode(code)).toBe(resolved);
    expect(textDirection(code)).toBe(dir);
    expect(isSupportedLocale(code)).toBe(supported);
  });

  it('looks up each supported catalogue and refuses any other code', () => {
    expect(lookupAppLocalizations('ar')).toBeInstanceOf(AppLocalizationsAr);
    expect(lookupAppLocalizations('en')).toBeInstanceOf(AppLocalizationsEn);
    expect(() => lookupAppLocalizations('fr')).toThrow(
      /^AppLocalizations\.delegate failed to load unsupported locale "fr"\. \S/,
    );
  });
});
