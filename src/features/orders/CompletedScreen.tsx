import { useEffect } from 'react';
import { mdiCheck } from '@mdi/js';
import { useWorkerActions } from '../worker';
import { useL10n } from '../../l10n/l10nProvider';
import { describeApiError } from '../../l10n/describeApiError';
import { priceLabelSar } from '../../l10n/formatters';
import { useNavigator } from '../../navigation/navigator';
import { Icon } from '../../ui/Icon';
import { Button } from '../../ui/Button';
import { Spinner } from '../../ui/Spinner';
import { useOrder } from './orderData';
import { PhotoSection } from '../photos';
import './orderScreens.css';
import './CompletedScreen.css';

export interface CompletedScreenProps {
  readonly orderId: string;
}

export function CompletedScreen({ orderId }: CompletedScreenProps) {
  const l10n = useL10n();
  const navigator = useNavigator();
  const load = useOrder(orderId);
  const { refreshEarnings } = useWorkerActions();

  useEffect(() => {
    // Not waited for; it keeps the old figures when it fails.
    void refreshEarnings();
  }, [refreshEarnings]);

  return (
    <main className="qg-completed">
      <span className="qg-completed__badge" aria-hidden="true">
        <Icon path={mdiCheck} size={64} />
      </span>
      <h1 className="qg-completed__title">{l10n.completedTitle}</h1>
      <p className="qg-completed__subtitle">{l10n.completedSubtitle}</p>
      <section className="qg-card qg-completed__amount-card">
        <span className="qg-completed__amount-label">{l10n.completedAmountReceived}</span>
        <div className="qg-completed__amount" aria-live="polite" data-testid="completed-amount">
          {load.status === 'loading' ? <Spinner size={24} /> : null}
          {load.status === 'done' ? <span className="qg-completed__price">{priceLabelSar(l10n, load.value.price)}</span> : null}
          {load.status === 'failed' ? (
            <span className="qg-completed__error" dir="auto">
              {describeApiError(l10n, load.error)}
            </span>
          ) : null}
        </div>
      </section>
      <PhotoSection orderId={orderId} editable={false} />
      {/* Replaces every order screen, so back from the list never returns to them. */}
      <div className="qg-completed__actions">
        <Button label={l10n.completedBackToOrders} onClick={() => navigator.go('/orders')} testId="completed-back" />
      </div>
    </main>
  );
}
