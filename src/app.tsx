import { useEffect, useState } from 'react';
import { resolveLocaleCode, textDirection } from './l10n/appLocalizations';
import { L10nProvider } from './l10n/l10nExtensions';
import { LocaleController } from './state/localeController';
import { useObserved } from './state/observable';
import { MessageBarProvider } from './widgets/MessageBar';
import { OfferAnnouncer } from './widgets/OfferAnnouncer';
import { AppRouter } from './appRouter';

export const APP_TITLE = 'Q glow - Technician';

// Once per run, however often the root mounts.
let localeLoadStarted = false;

/** The app root: language and direction from the language controller, the message bar, the navigator. */
export function QGlowWorkerApp() {
  const [localeController] = useState(() => LocaleController.instance);
  useObserved(localeController);
  const localeCode = localeController.locale;

  useEffect(() => {
    if (localeLoadStarted) return;
    localeLoadStarted = true;
    // Until a stored language is announced, Arabic is in effect; a failing store keeps it.
    localeController.load().catch(() => undefined);
  }, [localeController]);

  useEffect(() => {
    const html = document.documentElement;
    html.lang = resolveLocaleCode(localeCode);
    html.dir = textDirection(localeCode);
  }, [localeCode]);

  useEffect(() => {
    document.title = APP_TITLE;
  }, []);

  return (
    <L10nProvider localeCode={localeCode}>
      <MessageBarProvider>
        <AppRouter />
        <OfferAnnouncer />
      </MessageBarProvider>
    </L10nProvider>
  );
}
