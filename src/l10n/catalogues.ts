// The catalogues in this run. Arabic, the default, comes with the app; another
// language's catalogue loads when that language is chosen or restored, and the
// language controller announces a language only once its catalogue is in.
import { AppLocalizationsAr } from './ar';
import { isSupportedLocale, type AppLocalizations, type SupportedLocaleCode } from './appLocalizations';

const loaded = new Map<SupportedLocaleCode, AppLocalizations>([['ar', new AppLocalizationsAr()]]);
const loading = new Map<SupportedLocaleCode, Promise<AppLocalizations>>();

const importers: Record<SupportedLocaleCode, () => Promise<AppLocalizations>> = {
  ar: async () => new AppLocalizationsAr(),
  en: () => import('./en').then((m) => new m.AppLocalizationsEn()),
};

export function isCatalogueLoaded(code: SupportedLocaleCode): boolean {
  return loaded.has(code);
}

/** The catalogue of `code`, fetched once; a failed fetch is tried again at the next call. */
export function loadAppLocalizations(code: SupportedLocaleCode): Promise<AppLocalizations> {
  const ready = loaded.get(code);
  if (ready) return Promise.resolve(ready);
  let pending = loading.get(code);
  if (!pending) {
    pending = importers[code]().then(
      (catalogue) => {
        loaded.set(code, catalogue);
        loading.delete(code);
        return catalogue;
      },
      (error: unknown) => {
        loading.delete(code);
        throw error;
      },
    );
    loading.set(code, pending);
  }
  return pending;
}

/**
 * The catalogue of a supported language; Arabic's while another has not
 * loaded (nothing announces that language before it has). Any other code is a
 * programming error.
 */
export function lookupAppLocalizations(code: string): AppLocalizations {
  if (!isSupportedLocale(code)) {
    throw new Error(`No catalogue for the unsupported locale "${code}": every supported language needs its own catalogue class in l10n/.`);
  }
  return loaded.get(code) ?? loaded.get('ar')!;
}
