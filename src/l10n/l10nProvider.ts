import { createContext, createElement, useContext, useEffect, useMemo, useRef, type ReactNode, type RefObject } from 'react';
import { resolveLocaleCode, type AppLocalizations, type StartLocalizations, type SupportedLocaleCode } from './appLocalizations';
import { lookupAppLocalizations, lookupStartLocalizations } from './catalogues';

interface L10nScope {
  readonly start: StartLocalizations;
  readonly localeCode: SupportedLocaleCode;
}

const L10nContext = createContext<L10nScope | null>(null);

/**
 * Puts the language in effect in scope, with its texts. `localeCode` is the
 * chosen code as the language controller holds it; unsupported codes fall back
 * to Arabic here.
 */
export function L10nProvider({ localeCode, children }: { localeCode: string; children?: ReactNode }) {
  const resolved = resolveLocaleCode(localeCode);
  // One catalogue per language: the same language never reloads it.
  const scope = useMemo<L10nScope>(() => ({ start: lookupStartLocalizations(resolved), localeCode: resolved }), [resolved]);
  return createElement(L10nContext.Provider, { value: scope }, children);
}

/**
 * The whole catalogue of the language in effect; every screen after the
 * sign-in reads its texts through this, below the wait for that catalogue.
 */
export function useL10n(): AppLocalizations {
  // One object per language, kept for the run: the same one at every render.
  return lookupAppLocalizations(useScope().localeCode);
}

/** The first load's texts in effect: what the splash, the login and the app's root read. */
export function useStartL10n(): StartLocalizations {
  return useScope().start;
}

/** The first load's texts in effect as a ref, for code that finishes after a wait and the language may have changed meanwhile. */
export function useLatestStartL10n(): RefObject<StartLocalizations> {
  const l10n = useStartL10n();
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
