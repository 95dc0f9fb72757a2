// The catalogues in this run. The Arabic texts of the first load (the login's,
// the errors', the offer's) come with the app; a language's whole catalogue
// loads when the screens after the sign-in need it (Arabic's rest) or when the
// language is chosen or restored (English), and the language controller
// announces a chosen language only once its whole catalogue is in.
import { StartLocalizationsAr } from './arStart';
import { isSupportedLocale, type AppLocalizations, type StartLocalizations, type SupportedLocaleCode } from './appLocalizations';

const started = new Map<SupportedLocaleCode, StartLocalizations>([['ar', new StartLocalizationsAr()]]);
const loaded = new Map<SupportedLocaleCode, AppLocalizations>();
const loading = new Map<SupportedLocaleCode, Promise<AppLocalizations>>();

const importers: Record<SupportedLocaleCode, () => Promise<AppLocalizations>> = {
  ar: () => import('./ar').then((m) => new m.AppLocalizationsAr()),
  en: () => import('./en').then((m) => new m.AppLocalizationsEn()),
};

/** Whether the whole catalogue of `code` is in. */
export function isCatalogueLoaded(code: SupportedLocaleCode): boolean {
  return loaded.has(code);
}

/** The whole catalogue of `code`, fetched once; a failed fetch is tried again at the next call. */
export function loadAppLocalizations(code: SupportedLocaleCode): Promise<AppLocalizations> {
  const ready = loaded.get(code);
  if (ready) return Promise.resolve(ready);
  let pending = loading.get(code);
  if (!pending) {
    pending = importers[code]().then(
      (catalogue) => {
        loaded.set(code, catalogue);
        if (!started.has(code)) started.set(code, catalogue);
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

function supported(code: string): SupportedLocaleCode {
  if (!isSupportedLocale(code)) {
    throw new Error(`No catalogue for the unsupported locale "${code}": every supported language needs its own catalogue class in l10n/.`);
  }
  return code;
}

/**
 * The first load's texts of a supported language; Arabic's while another has
 * not loaded (nothing announces that language before it has). Any other code
 * is a programming error.
 */
export function lookupStartLocalizations(code: string): StartLocalizations {
  return started.get(supported(code)) ?? started.get('ar')!;
}

/**
 * The whole catalogue of a supported language, for the screens after the
 * sign-in, which wait until it is in (`useCatalogueLoaded`). Asking before is a
 * programming error, as is any other code.
 */
export function lookupAppLocalizations(code: string): AppLocalizations {
  const catalogue = loaded.get(supported(code));
  if (!catalogue) throw new Error(`The catalogue of "${code}" is asked for before it has loaded`);
  return catalogue;
}
