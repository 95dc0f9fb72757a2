/*
 * Shows an order being worked on: a running clock, a checklist of steps, a maps button and a
 * finish button. The outer component owns the clock and the load, and renders the inner one with
 * the order once there is one. Ticks change the order object in memory only, while finishing sends
 * the completed status to the repository and, if that succeeds, moves on to the order's completed
 * location.
 */
import { useReducer, useState } from 'react';
import { mdiFlagCheckered, mdiMapOutline } from '@mdi/js';
import type { ServiceStep, WorkerOrder } from '../models/order';
import { WorkerRepository } from '../data/workerRepository';
import { useL10n } from '../l10n/l10nExtensions';
import { describeApiError } from '../l10n/describeApiError';
import { stepLabel } from '../l10n/orderLabels';
import { orderLocation } from '../navigation/locations';
import { useNavigator, useScreenShown } from '../navigation/navigator';
import { AppBar } from '../widgets/AppBar';
import { useMessageBar } from '../widgets/MessageBar';
import { PrimaryButton } from '../widgets/PrimaryButton';
import { useMountedRef } from '../widgets/useMounted';
import { useScreenWakeLock } from '../widgets/useScreenWakeLock';
import { formatElapsed, loadForService } from './order/orderFlow';
import { openInMaps } from './order/openInMaps';
import { LoadedContent } from './order/LoadedContent';
import { useLoadOnce } from './order/useLoadOnce';
import { useTicks } from './order/useTicks';
import './order/orderScreens.css';
import './InProgressScreen.css';

export interface InProgressScreenProps {
  readonly orderId: string;
}

/** The checklist is the order's own step objects; nothing is sent for a tick. */
function flip(step: ServiceStep): void {
  // Changes the shared object in place, so whoever else holds this order sees the tick too. React
  // can't notice such a change, so a caller has to ask for a render itself.
  step.done = !step.done;
}

/**
 * The clock is kept here and passed down as a prop because the inner component exists only once
 * there is an order, and time has to count from before that.
 */
export function InProgressScreen({ orderId }: InProgressScreenProps) {
  const l10n = useL10n();
  const navigator = useNavigator();
  // Starts with the screen, before the load, and runs even when the load failed.
  const elapsed = useTicks();
  const load = useLoadOnce(() => loadForService(WorkerRepository.instance, orderId));
  // The screen stays on while he drives or works from it.
  useScreenWakeLock(useScreenShown());

  return (
    <main className="qg-order-screen" data-bottom-actions>
      <AppBar title={l10n.progressTitle} onBack={() => navigator.back()} />
      <LoadedContent state={load}>{(order) => <InProgress order={order} elapsed={elapsed} />}</LoadedContent>
    </main>
  );
}

/**
 * Takes an order that is already loaded, so nothing below has to handle a missing one. The busy
 * flag belongs to the finish button alone; the checklist and the maps button don't look at it.
 */
function InProgress({ order, elapsed }: { order: WorkerOrder; elapsed: number }) {
  const l10n = useL10n();
  const navigator = useNavigator();
  const showMessage = useMessageBar();
  const mounted = useMountedRef();
  const [busy, setBusy] = useState(false);
  // The ticks live in the order's own step objects; this only asks for a re-render.
  const [, refresh] = useReducer((n: number) => n + 1, 0);

  const toggle = (step: ServiceStep) => {
    flip(step);
    refresh();
  };

  // Completes the order whatever the checklist shows, since the ticks are neither checked nor
  // sent. The screen can be left while the request runs, so each step after the await first asks
  // whether the component is still mounted.
  const finish = async () => {
    setBusy(true);
    try {
      await WorkerRepository.instance.updateOrderStatus(order.id, 'completed');
      // Reached only when the update succeeded; a rejection skips the navigation and shows its
      // message on this screen. If the screen has gone by then, the order is still completed but
      // the user is not pulled to another page.
      if (mounted.current) navigator.push(orderLocation(order.id, 'completed'));
    } catch (error) {
      if (mounted.current) showMessage(describeApiError(l10n, error));
    } finally {
      // Runs after success and failure alike, so a failed attempt leaves the button ready for
      // another try.
      if (mounted.current) setBusy(false);
    }
  };

  return (
    <div className="qg-order-scroll">
      <section className="qg-card qg-clock-card">
        <span className="qg-clock-card__label">{l10n.progressElapsed}</span>
        <span className="qg-clock-card__time" dir="ltr" role="timer" aria-live="off" data-testid="progress-clock">
          {formatElapsed(elapsed)}
        </span>
        <span className="qg-clock-card__customer">
          <bdi>{order.customerName}</bdi>
        </span>
      </section>

      <h2 className="qg-steps-heading">{l10n.progressSteps}</h2>
      <ul className="qg-card qg-steps" data-testid="progress-steps">
        {order.steps.map((step) => (
          <li key={step.key} className="qg-steps__item">
            <label className={`qg-step${step.done ? ' qg-step--done' : ''}`}>
              <input type="checkbox" checked={step.done} onChange={() => toggle(step)} />
              <span className="qg-step__label">{stepLabel(l10n, step.key)}</span>
            </label>
          </li>
        ))}
      </ul>

      <PrimaryButton label={l10n.openInMaps} icon={mdiMapOutline} variant="outlined" onClick={() => openInMaps(order)} className="qg-open-in-maps" testId="open-in-maps" />
      <div className="qg-order-actions">
        <PrimaryButton label={l10n.progressFinish} icon={mdiFlagCheckered} busy={busy} onClick={() => void finish()} testId="progress-finish" />
      </div>
    </div>
  );
}
