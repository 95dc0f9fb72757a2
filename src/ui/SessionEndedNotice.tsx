import { mdiAccountAlertOutline } from '@mdi/js';
import { useL10n } from '../l10n/l10nProvider';
import { Icon } from './Icon';
import { Spinner } from './Spinner';
import './SessionEndedNotice.css';

export interface SessionEndedNoticeProps {
  /** The back-end no longer takes the session this device holds. */
  readonly ended: boolean;
  readonly busy: boolean;
  readonly onSignIn: () => void;
}

/**
 * A strip at the top of the shell and the order screens while the back-end
 * refuses the session: offers cannot reach him until he signs in again. The
 * live region stays mounted so that its text is announced when it appears.
 */
export function SessionEndedNotice({ ended, busy, onSignIn }: SessionEndedNoticeProps) {
  const l10n = useL10n();
  return (
    <div className={`qg-session-ended${ended ? ' qg-session-ended--shown' : ''}`} role="status" aria-live="polite" data-testid="session-ended">
      {ended ? (
        <>
          <Icon path={mdiAccountAlertOutline} size={20} className="qg-session-ended__icon" />
          <span className="qg-session-ended__text">{l10n.sessionEndedNotice}</span>
          <button type="button" className="qg-session-ended__action" onClick={onSignIn} disabled={busy} aria-busy={busy || undefined}>
            {busy ? <Spinner size={18} /> : l10n.sessionEndedSignIn}
          </button>
        </>
      ) : null}
    </div>
  );
}
