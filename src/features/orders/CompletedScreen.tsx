/*
 * Closes an order: shows the amount received, the order's photos without editing, and a button to
 * the orders tab. One load of the order feeds both the kept-screen hook and the price. Only the
 * price waits for that load, while the title, notes, photos and button are drawn at once. Whether
 * the completion is still unsent decides the title and whether the subtitle appears.
 */
import { useEffect } from 'react';
import { mdiCheck } from '@mdi/js';
import { useWorkerActions } from '../worker';
import { useL10n } from '../../l10n/l10nProvider';
import { priceLabelSar } from '../../l10n/formatters';
import { useNavigator } from '../../navigation/navigator';
import { Icon } from '../../ui/Icon';
import { Button } from '../../ui/Button';
import { LoadedContent } from '../../ui/LoadedContent';
import { useOrder } from './orderQueries';
import { useStepNotSent } from '../work';
import { PhotoSection } from '../photos';
import { KeptNotes } from './KeptNotes';
import { useKeptOrderScreen } from './useKeptOrderScreen';
import './orderScreens.css';
import './CompletedScreen.css';

export interface CompletedScreenProps {
  readonly orderId: string;
}

export function CompletedScreen({ orderId }: CompletedScreenProps) {
  const l10n = useL10n();
  const navigator = useNavigator();
  const load = useOrder(orderId);
  useKeptOrderScreen(load);
  // Until the back-end has the completion, the screen never says it is done.
  const notSent = useStepNotSent(orderId);
  const { refreshEarnings } = useWorkerActions();

  // Runs when the screen mounts, and again if `refreshEarnings` changes identity, so that function
  // needs to stay stable between renders to avoid repeated refreshes.
  useEffect(() => {
    // Not waited for; it keeps the old figures when it fails.
    void refreshEarnings();
  }, [refreshEarnings]);

  // The amount's live region is in the page before the price is, so a screen reader can announce
  // the price when it arrives. The badge is hidden from it, which leaves the title to carry the
  // message.
  return (
    <main className="qg-completed">
      <span className="qg-completed__badge" aria-hidden="true">
        <Icon path={mdiCheck} size={64} />
      </span>
      <h1 className="qg-completed__title" data-testid="completed-title">
        {notSent ? l10n.completedNotSentTitle : l10n.completedTitle}
      </h1>
      {notSent ? null : <p className="qg-completed__subtitle">{l10n.completedSubtitle}</p>}
      <KeptNotes orderId={orderId} />
      <section className="qg-card qg-completed__amount-card">
        <span className="qg-completed__amount-label">{l10n.completedAmountReceived}</span>
        <div className="qg-completed__amount" aria-live="polite" data-testid="completed-amount">
          <LoadedContent state={load} size="inline">
            {(order) => <span className="qg-completed__price">{priceLabelSar(l10n, order.price)}</span>}
          </LoadedContent>
        </div>
      </section>
      <PhotoSection orderId={orderId} editable={false} />
      {/* Replaces every order screen, so back from the list never returns to them. */}
      <div className="qg-completed__actions">
        <Button label={l10n.completedBackToOrders} onClick={() => navigator.go({ kind: 'tab', tab: 'orders' })} testId="completed-back" />
      </div>
    </main>
  );
}
