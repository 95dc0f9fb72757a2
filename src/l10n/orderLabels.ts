import type { WorkerOrder } from '../models/order';
import { resolveLocaleCode, type AppLocalizations } from './appLocalizations';

/**
 * Catalogue test. Exact, case-sensitive match on the step key; any other key is
 * shown as it came from the back-end.
 */
export function stepLabel(l10n: AppLocalizations, key: string): string {
  switch (key) {
    case 'exterior_wash':
      return l10n.stepExteriorWash;
    case 'interior_wash':
      return l10n.stepInteriorWash;
    case 'tire_polish':
      return l10n.stepTirePolish;
    case 'car_perfume':
      return l10n.stepCarPerfume;
    default:
      return key;
  }
}

/**
 * The name in the language in effect for the code (Arabic for an unsupported
 * one, like the screens). No fallback to the other name, even when it is empty.
 */
export function localizedServiceName(order: Pick<WorkerOrder, 'serviceNameAr' | 'serviceNameEn'>, localeCode: string): string {
  return resolveLocaleCode(localeCode) === 'ar' ? order.serviceNameAr : order.serviceNameEn;
}
