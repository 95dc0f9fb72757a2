// The ended-session strip with its way out: only the tabs and the order screens show it.
import { useSessionEnded } from '../features/session';
import { useSignOut } from '../features/worker/afterSignIn';
import { useNavigator } from '../navigation/navigator';
import { SessionEndedNotice } from '../ui/SessionEndedNotice';
import { useAction } from '../ui/useAction';

/** Said while the connection works (signing in needs it): `hidden` while it is lost. */
export default function SessionEndedStrip({ hidden }: { hidden: boolean }) {
  const sessionEnded = useSessionEnded();
  const signOut = useSignOut();
  const navigator = useNavigator();
  // Mounted, not shown: once started, the way out ends on the login whatever screen is on top.
  const leaving = useAction({ exclusive: true });
  const signInAgain = () => void leaving.run(signOut, () => navigator.go({ kind: 'login' }));
  return <SessionEndedNotice ended={sessionEnded && !hidden} busy={leaving.busy} onSignIn={signInAgain} />;
}
