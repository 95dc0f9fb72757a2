import { createContext, createElement, useContext, useEffect, useMemo, useRef, type ReactNode, type RefObject } from 'react';
import { resolveLocaleCode, type AppLocalizations, type SupportedLocaleCode } from './appLocalizations';
import { lookupAppLocalizations } from './catalogues';

interface L10nScope {
  readonly l10n: AppLocalizations;
  readonly localeCode: SupportedLocaleCode;
}

const L10nContext = createContext<L10nScope | null>(null);

/**
 * Puts the catalogue of the language in effect in scope. `localeCode` is the
 * chosen code as the language controller holds it; unsupported codes fall back
 * to Arabic here.
 */
export function L10nProvider({ localeCode, children }: { localeCode: string; children?: ReactNode }) {
  const resolved = resolveLocaleCode(localeCode);
  // One catalogue per language: the same language never reloads it.
  const scope = useMemo<L10nScope>(() => ({ l10n: lookupAppLocalizations(resolved), localeCode: resolved }), [resolved]);
  return createElement(L10nContext.Provider, { value: scope }, children);
}

/** The catalogue in scope; every screen and widget reads its texts through this. */
export function useL10n(): AppLocalizations {
  return useScope().l10n;
}

/** The catalogue in effect as a ref, for code that finishes after a wait and the language may have changed meanwhile. */
export function useLatestL10n(): RefObject<AppLocalizations> {
  const l10n = useL10n();
  const ref = useRef(l10n);
  useEffect(() => {
    ref.current = l10n;
  }, [l10n]);
  return ref;
}

/** The language in effect ("ar" or "en"), after the fallback for unsupported codes. */
export function useLocaleCode(): SupportedLocaleCode {
  return useScope().localeCode;
}

function useScope(): L10nScope {
  const scope = useContext(L10nContext);
  if (scope === null) throw new Error('useL10n() called outside an L10nProvider');
  return scope;
}
