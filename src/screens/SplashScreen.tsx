import { useEffect, useRef } from 'react';
import { prefetchScreens } from '../lazyScreens';
import { useLocaleCode } from '../l10n/l10nExtensions';
import { useNavigator, useScreenShownRef } from '../navigation/navigator';
import { NotificationService } from '../services/notificationService';
import { AuthController } from '../state/authController';
import { WorkerState } from '../state/workerState';
import { warmLoginFaces } from '../theme/warmFonts';
import { AppLogo } from '../widgets/AppLogo';
import { Spinner } from '../widgets/Spinner';
import './SplashScreen.css';

export const SPLASH_MIN_MS = 2000;

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export function SplashScreen() {
  const navigator = useNavigator();
  const shown = useScreenShownRef();
  const started = useRef(false);
  const localeCode = useLocaleCode();

  useEffect(() => {
    // A task of its own: the start-up effects already make one long enough.
    const timer = setTimeout(() => warmLoginFaces(localeCode), 0);
    return () => clearTimeout(timer);
  }, [localeCode]);

  useEffect(() => {
    if (started.current) return;
    started.current = true;

    const _bootstrap = async () => {
      const [session] = await Promise.allSettled([
        AuthController.instance.load(),
        NotificationService.instance.init(),
        wait(SPLASH_MIN_MS),
      ]);
      // A store that fails to read counts as no stored session: the technician
      // signs in again, which writes a fresh one. Nothing alarming is shown.
      const loggedIn = session.status === 'fulfilled' && AuthController.instance.isLoggedIn;
      if (loggedIn) {
        // The tabs come next: their code loads while the profile request runs.
        prefetchScreens();
        await WorkerState.instance.init().catch(() => undefined);
      }
      if (shown.current) navigator.go(loggedIn ? '/home' : '/login');
    };
    // A task of its own, apart from the other start-up effects, so that neither makes a long task.
    setTimeout(() => void _bootstrap(), 0);
  }, [navigator, shown]);

  return (
    <main className="splash-screen" data-screen="splash">
      <AppLogo size={96} />
      <span className="splash-screen__spinner">
        <Spinner size={28} strokeWidth={2.5} />
      </span>
    </main>
  );
}
