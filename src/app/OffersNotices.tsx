// What stands between the technician and his offers, at the top of the tabs
// and the order screens; loaded with the screens after the login.
import { useConnectionLost } from '../features/worker';
import { ConnectionBanner } from '../ui/ConnectionBanner';
import SessionEndedStrip from './SessionEndedStrip';

/** No connection, or a session the back-end has ended (said while the connection works, as signing in needs it). */
export default function OffersNotices() {
  const connectionLost = useConnectionLost();
  return (
    <>
      <SessionEndedStrip hidden={connectionLost} />
      <ConnectionBanner connectionLost={connectionLost} />
    </>
  );
}
