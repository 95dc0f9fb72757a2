import { useEffect } from 'react';
import { resolveLocaleCode, textDirection } from '../l10n/appLocalizations';
import { LocaleProvider, useChosenLocale, useLocaleActions } from '../l10n/locale';
import { MessageBarProvider } from '../ui/MessageBar';
import { OfferAnnouncer, WorkerProvider } from '../features/worker';
import { SessionProvider } from '../features/session';
import { ServicesProvider } from '../services/services';
import type { AppRoot } from './compositionRoot';
import { AppRouter } from './AppRouter';

export const APP_TITLE = 'Q glow - Technician';

/** The page's language, direction and title follow the chosen language. */
function DocumentLanguage() {
  const localeCode = useChosenLocale();
  const { load } = useLocaleActions();

  useEffect(() => {
    // Once per run, however often the root mounts. Until a stored language is
    // announced, Arabic is in effect; a failing store keeps it.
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
export function QGlowWorkerApp({ root }: { root: AppRoot }) {
  return (
    <ServicesProvider services={root.services}>
      <LocaleProvider controller={root.locale}>
        <DocumentLanguage />
        <SessionProvider controller={root.session.controller} auth={root.session.auth} watch={root.session.watch}>
          <WorkerProvider services={root.worker}>
            <MessageBarProvider>
              <AppRouter />
              <OfferAnnouncer />
            </MessageBarProvider>
          </WorkerProvider>
        </SessionProvider>
      </LocaleProvider>
    </ServicesProvider>
  );
}
