import { useEffect, useRef } from 'react';
import { resolveLocaleCode } from '../l10n/appLocalizations';
import { useChosenLocale } from '../l10n/locale';
import { useNavigator } from '../navigation/navigator';
import { useSessionActions } from '../features/session';
import { useWorkerActions } from '../features/worker';
import { AppLogo } from '../ui/AppLogo';
import { Spinner } from '../ui/Spinner';
import { useAction } from '../ui/useAction';
import { warmLoginFaces } from '../theme/warmFonts';
import { prefetchScreens } from './prefetchScreens';
import './SplashScreen.css';

export const SPLASH_MIN_MS = 2000;

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export function SplashScreen() {
  const navigator = useNavigator();
  const { run } = useAction({ liveWhile: 'shown' });
  const { restore } = useSessionActions();
  const { init, prepareNotifications, startPushOffers } = useWorkerActions();
  const started = useRef(false);
  const localeCode = useChosenLocale();

  useEffect(() => {
    // A task of its own: the start-up effects already make one long enough.
    const timer = setTimeout(() => warmLoginFaces(resolveLocaleCode(localeCode)), 0);
    return () => clearTimeout(timer);
  }, [localeCode]);

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    const start = () =>
      run(
        async () => {
          const [session] = await Promise.allSettled([restore(), prepareNotifications(), wait(SPLASH_MIN_MS)]);
          // A store that fails to read counts as no stored session: the technician
          // signs in again, which writes a fresh one. Nothing alarming is shown.
          const loggedIn = session.status === 'fulfilled' && session.value;
          if (loggedIn) {
            // The tabs come next: their code loads while the profile request runs.
            prefetchScreens();
            await init().catch(() => undefined);
            startPushOffers();
          }
          return loggedIn;
        },
        (loggedIn) => navigator.go(loggedIn ? '/home' : '/login'),
      );
    // A task of its own, apart from the other start-up effects, so that neither makes a long task.
    setTimeout(() => void start(), 0);
  }, [navigator, run, restore, init, prepareNotifications, startPushOffers]);

  return (
    <main className="splash-screen" data-screen="splash">
      <AppLogo size={96} />
      <span className="splash-screen__spinner">
        <Spinner size={28} strokeWidth={2.5} />
      </span>
    </main>
  );
}
