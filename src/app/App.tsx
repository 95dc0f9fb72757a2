import { useEffect } from 'react';
import { ApiClient } from '../data/apiClient';
import { resolveLocaleCode, textDirection } from '../l10n/appLocalizations';
import { LocaleController } from '../l10n/localeController';
import { LocaleProvider, useChosenLocale, useLocaleActions } from '../l10n/locale';
import { MessageBarProvider } from '../ui/MessageBar';
import { OfferAnnouncer, WorkerProvider } from '../features/worker';
import { SessionProvider } from '../features/session';
import { AppRouter } from './AppRouter';

export const APP_TITLE = 'Q glow - Technician';

// The back-end answers its messages in the language of the app.
ApiClient.instance.setLanguage(() => resolveLocaleCode(LocaleController.instance.locale));

// Once per run, however often the root mounts.
let localeLoadStarted = false;

/** The page's language, direction and title follow the chosen language. */
function DocumentLanguage() {
  const localeCode = useChosenLocale();
  const { load } = useLocaleActions();

  useEffect(() => {
    if (localeLoadStarted) return;
    localeLoadStarted = true;
    // Until a stored language is announced, Arabic is in effect; a failing store keeps it.
    load().catch(() => undefined);
  }, [load]);

  useEffect(() => {
    const html = document.documentElement;
    html.lang = resolveLocaleCode(localeCode);
    html.dir = textDirection(localeCode);
  }, [localeCode]);

  useEffect(() => {
    document.title = APP_TITLE;
  }, []);

  return null;
}

/** The app root: the language, the session and the working day in scope, the message bar, the navigator. */
export function QGlowWorkerApp() {
  return (
    <LocaleProvider>
      <DocumentLanguage />
      <SessionProvider>
        <WorkerProvider>
          <MessageBarProvider>
            <AppRouter />
            <OfferAnnouncer />
          </MessageBarProvider>
        </WorkerProvider>
      </SessionProvider>
    </LocaleProvider>
  );
}
