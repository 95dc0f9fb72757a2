import { useConnectionLoss } from '../worker';
import { useShownFromPhone, useStepNotSent } from '../work';
import { useL10n } from '../../l10n/l10nProvider';
import './KeptNotes.css';

/**
 * What an order screen says of the work kept on the phone: a step not yet
 * taken by the back-end (never shown as done), and, while no connection
 * brings news, that it shows what the phone last heard. A polite live region,
 * mounted while the screen is.
 */
export function KeptNotes({ orderId }: { orderId: string }) {
  const l10n = useL10n();
  const notSent = useStepNotSent(orderId);
  const fromPhone = useShownFromPhone(orderId);
  const lost = useConnectionLoss() !== null || fromPhone;
  return (
    <div className="qg-kept-notes" role="status" aria-live="polite">
      {notSent ? (
        <p className="qg-kept-notes__not-sent" data-testid="step-not-sent">
          {l10n.stepNotSent}
        </p>
      ) : null}
      {lost ? (
        <p className="qg-kept-notes__last-heard" data-testid="kept-copy-note">
          {l10n.keptCopyNote}
        </p>
      ) : null}
    </div>
  );
}
