import type { AppLocalizations } from './appLocalizations';
import { CATALOGUE_LANGUAGE } from './catalogueLanguage';

/** Catalogue test: English only for the English catalogue, Arabic for any other. */
export function isEnglishCatalogue(l10n: AppLocalizations): boolean {
  return l10n[CATALOGUE_LANGUAGE] === 'en';
}

/**
 * Shortest round-trip form with ASCII digits and no grouping (JavaScript's own
 * number-to-text), except that whole values keep one decimal and negative zero
 * keeps its sign: 45 → "45.0", -0 → "-0.0", 1e-7 → "1e-7".
 */
export function plainNumber(value: number): string {
  if (Object.is(value, -0)) return '-0.0';
  const text = String(value);
  // Only plain integers lack a point here; exponent forms, NaN and Infinity stay as they are.
  return /^-?\d+$/.test(text) ? `${text}.0` : text;
}

/** Catalogue test. */
export function distanceLabelKm(l10n: AppLocalizations, km: number): string {
  return plainNumber(km) + (isEnglishCatalogue(l10n) ? ' km' : ' كم');
}

/** Catalogue test. */
export function priceLabelSar(l10n: AppLocalizations, price: number): string {
  return plainNumber(price) + (isEnglishCatalogue(l10n) ? ' SAR' : ' ريال');
}
