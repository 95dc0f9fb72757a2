import { mdiWifiOff } from '@mdi/js';
import { useL10n } from '../l10n/l10nProvider';
import { Icon } from './Icon';
import './ConnectionBanner.css';

/**
 * A slim line at the top of the shell and the order screens while offers
 * cannot reach the technician. The live region stays mounted so that its text
 * is announced when it appears.
 */
export function ConnectionBanner({ connectionLost }: { connectionLost: boolean }) {
  const l10n = useL10n();
  return (
    <div
      className={`qg-connection-banner${connectionLost ? ' qg-connection-banner--shown' : ''}`}
      role="status"
      aria-live="polite"
      data-testid="connection-banner"
    >
      {connectionLost ? (
        <>
          <Icon path={mdiWifiOff} size={18} />
          <span className="qg-connection-banner__text">{l10n.connectionLost}</span>
        </>
      ) : null}
    </div>
  );
}
