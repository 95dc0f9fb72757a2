import { useEffect, useRef } from 'react';
import { splashMinimumMs } from '../config';
import { resolveLocaleCode } from '../l10n/appLocalizations';
import { useChosenLocale, useLocaleActions } from '../l10n/locale';
import { useNavigator, useScreenShownRef } from '../navigation/navigator';
import { useSessionActions } from '../features/session';
import { useWorkerActions } from '../features/worker';
import { AppLogo } from '../ui/AppLogo';
import { Spinner } from '../ui/Spinner';
import { useAction } from '../ui/useAction';
import { warmLoginFaces } from '../theme/warmFonts';
import './SplashScreen.css';

export const SPLASH_MIN_MS = 2000;
/** A user-timing mark at the end of the minimum, for measuring what follows it. */
const SPLASH_MINIMUM_MARK = 'qglow:splash-minimum-over';
/** How long start-up waits for the stored language's texts; after that it goes on in Arabic until they come. */
const LANGUAGE_WAIT_MS = 3000;
/** How long laying out the login waits for its faces; after that it lays out in what has come. */
const LOGIN_FACES_WAIT_MS = 1000;

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export interface SplashScreenProps {
  /** Starts fetching the screens after sign-in, when a stored session is found. */
  readonly prefetchScreens: () => void;
}

export function SplashScreen({ prefetchScreens }: SplashScreenProps) {
  const navigator = useNavigator();
  const { run } = useAction({ liveWhile: 'shown' });
  const { restore } = useSessionActions();
  const { startDay, prepareNotifications } = useWorkerActions();
  const { load: restoreLanguage } = useLocaleActions();
  const started = useRef(false);
  const shown = useScreenShownRef();
  const localeCode = useChosenLocale();
  const loginFaces = useRef<Promise<void>>(Promise.resolve());

  useEffect(() => {
    // A task of its own: the start-up effects already make one long enough.
    const timer = setTimeout(() => {
      loginFaces.current = warmLoginFaces(resolveLocaleCode(localeCode));
    }, 0);
    return () => clearTimeout(timer);
  }, [localeCode]);

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    // Without a stored session the login comes next. It is laid out unseen under
    // the splash while the minimum runs, so it is usable the moment the splash goes.
    // The stored language with its texts, so that nothing shows in another first.
    const language = Promise.race([restoreLanguage().catch(() => undefined), wait(LANGUAGE_WAIT_MS)]);
    const prepareLogin = async (loggedIn: boolean) => {
      if (loggedIn) return;
      await language;
      await Promise.race([loginFaces.current, wait(LOGIN_FACES_WAIT_MS)]);
      if (shown.current) navigator.prepare('/login');
    };
    const start = () =>
      run(
        async () => {
          const restored = restore();
          restored.then(prepareLogin).catch(() => undefined);
          // In a task of its own: asking for the permission blocks for a while in some browsers.
          const notifications = wait(0).then(prepareNotifications);
          const minimum = wait(splashMinimumMs(SPLASH_MIN_MS)).then(() => performance.mark(SPLASH_MINIMUM_MARK));
          const [session] = await Promise.allSettled([restored, notifications, minimum, language]);
          // A store that fails to read counts as no stored session: the technician
          // signs in again, which writes a fresh one. Nothing alarming is shown.
          const loggedIn = session.status === 'fulfilled' && session.value;
          if (loggedIn) {
            // The tabs come next: their code loads while the profile request runs.
            prefetchScreens();
            await startDay();
          }
          return loggedIn;
        },
        (loggedIn) => navigator.go(loggedIn ? '/home' : '/login'),
      );
    // A task of its own, apart from the other start-up effects, so that neither makes a long task.
    setTimeout(() => void start(), 0);
  }, [navigator, run, restore, startDay, prepareNotifications, shown, prefetchScreens, restoreLanguage]);

  return (
    <main className="splash-screen" data-screen="splash">
      <AppLogo size={96} />
      <span className="splash-screen__spinner">
        <Spinner size={28} strokeWidth={2.5} />
      </span>
    </main>
  );
}
