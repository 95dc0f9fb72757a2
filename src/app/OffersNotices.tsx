// What stands between the technician and his offers, at the top of the tabs
// and the order screens; loaded with the screens after the login.
import { useConnectionLoss } from '../features/worker';
import { ConnectionBanner } from '../ui/ConnectionBanner';
import SessionEndedStrip from './SessionEndedStrip';
import StepRefusalStrip from './StepRefusalStrip';

/**
 * No connection or a silent server, a session the back-end has ended (said
 * while the connection works, as signing in needs it), and a step kept on the
 * phone that the back-end refused.
 */
export default function OffersNotices() {
  const cause = useConnectionLoss();
  return (
    <>
      <SessionEndedStrip hidden={cause !== null} />
      <StepRefusalStrip />
      <ConnectionBanner cause={cause} />
    </>
  );
}
