import { createContext, useContext, useMemo, type ReactNode } from 'react';
import { useStoreSelector } from '../lib/store';
import { L10nProvider } from './l10nProvider';
import type { LocaleController } from './localeController';

export interface LocaleActions {
  /** Restores the stored language, with its texts, once per run; a failing store keeps the one in effect. */
  load(): Promise<void>;
  /**
   * Switches once the language's texts are in (at once when they are), then
   * persists. Fails with nothing changed when they cannot load; a failed write
   * leaves the switch in effect.
   */
  setLocale(code: string): Promise<void>;
  /** Fetches the whole catalogue of the language in effect when called, for the screens after the sign-in. */
  loadTexts(): Promise<unknown>;
}

interface LocaleScope {
  readonly controller: LocaleController;
  readonly actions: LocaleActions;
}

const LocaleContext = createContext<LocaleScope | null>(null);

/** The chosen language for the screens below, with the catalogue of the language in effect. */
export function LocaleProvider({ controller, children }: { controller: LocaleController; children?: ReactNode }) {
  const localeCode = useStoreSelector(controller, chosenLocale);
  const scope = useMemo<LocaleScope>(
    () => ({ controller, actions: { load: () => controller.load(), setLocale: (code) => controller.setLocale(code), loadTexts: () => controller.loadTexts() } }),
    [controller],
  );
  return (
    <LocaleContext.Provider value={scope}>
      <L10nProvider localeCode={localeCode}>{children}</L10nProvider>
    </LocaleContext.Provider>
  );
}

function useScope(): LocaleScope {
  const scope = useContext(LocaleContext);
  if (scope === null) throw new Error('locale hooks called outside a LocaleProvider');
  return scope;
}

/** The code exactly as chosen or stored, before any fallback; the caller re-renders when it changes. */
export function useChosenLocale(): string {
  return useStoreSelector(useScope().controller, chosenLocale);
}

const chosenLocale = (locale: { readonly locale: string }) => locale.locale;

/** Stable across renders. */
export function useLocaleActions(): LocaleActions {
  return useScope().actions;
}
