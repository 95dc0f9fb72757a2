import { mdiServerNetworkOff, mdiWifiOff } from '@mdi/js';
import { useL10n } from '../l10n/l10nProvider';
import { Icon } from './Icon';
import './ConnectionBanner.css';

/**
 * A slim line at the top of the shell and the order screens while offers
 * cannot reach the technician: the device has no network, or it has one and
 * the server is silent. The live region stays mounted so that its text is
 * announced when it appears.
 */
export function ConnectionBanner({ cause }: { cause: 'offline' | 'serverSilent' | null }) {
  const l10n = useL10n();
  const connectionLost = cause !== null;
  return (
    <div
      className={`qg-connection-banner${connectionLost ? ' qg-connection-banner--shown' : ''}`}
      role="status"
      aria-live="polite"
      data-testid="connection-banner"
    >
      {connectionLost ? (
        <>
          <Icon path={cause === 'offline' ? mdiWifiOff : mdiServerNetworkOff} size={18} />
          <span className="qg-connection-banner__text">{cause === 'offline' ? l10n.connectionLost : l10n.connectionServerSilent}</span>
        </>
      ) : null}
    </div>
  );
}
