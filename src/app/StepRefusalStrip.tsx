// A step kept on the phone that the back-end refused (the order cancelled, or
// taken by someone else): said until he looks at the order, never dropped
// silently. Loaded with the screens after the login.
import { mdiAlertCircleOutline } from '@mdi/js';
import { useStepRefusals, useWorkActions } from '../features/work';
import { describeApiError } from '../l10n/describeApiError';
import { useL10n } from '../l10n/l10nProvider';
import { useNavigator } from '../navigation/navigator';
import { Icon } from '../ui/Icon';

export default function StepRefusalStrip() {
  const l10n = useL10n();
  const navigator = useNavigator();
  const [first] = useStepRefusals();
  const { dismissRefusal } = useWorkActions();
  const show = () => {
    if (!first) return;
    dismissRefusal(first.id);
    // The order as it is now, in place of the screens of a step it never took.
    navigator.go({ kind: 'order', orderId: first.step.orderId, sub: null });
  };
  return (
    <div className={`qg-session-ended${first ? ' qg-session-ended--shown' : ''}`} role="alert" data-testid="step-refused">
      {first ? (
        <>
          <Icon path={mdiAlertCircleOutline} size={20} className="qg-session-ended__icon" />
          <span className="qg-session-ended__text" dir="auto">
            {l10n.stepRefused(describeApiError(l10n, first.error))}
          </span>
          <button type="button" className="qg-session-ended__action" onClick={show}>
            {l10n.stepRefusedShowOrder}
          </button>
        </>
      ) : null}
    </div>
  );
}
