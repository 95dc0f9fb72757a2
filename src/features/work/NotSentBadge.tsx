import { useL10n } from '../../l10n/l10nProvider';
import { useStepNotSent } from './work';
import './NotSentBadge.css';

/** Marks an order whose step waits on the phone, wherever it is listed. */
export function NotSentBadge({ orderId }: { orderId: string }) {
  const l10n = useL10n();
  if (!useStepNotSent(orderId)) return null;
  return (
    <span className="qg-not-sent-badge" data-testid="step-not-sent-badge">
      {l10n.stepNotSentBadge}
    </span>
  );
}
