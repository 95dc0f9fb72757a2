/*
 * Shows an order while the service is under way: a running clock, a checklist of steps, photos
 * that can be edited, and the button that completes the order. The outer component owns what must
 * not wait for the order, namely the wake lock, the message bar's place and the tick count. The
 * inner one is drawn once the order is there and receives the order and the ticks as props.
 * Finishing moves the order to 'completed' and leads to that order's completed location.
 */
import { mdiFlagCheckered, mdiMapOutline } from '@mdi/js';
import type { WorkerOrder } from '../../models/order';
import { useKeptTicks, useServiceSeconds } from '../work';
import { KeptNotes } from './KeptNotes';
import { useKeptOrderScreen } from './useKeptOrderScreen';
import { useL10n } from '../../l10n/l10nProvider';
import { stepLabel } from '../../l10n/orderLabels';
import { orderLocation } from '../../navigation/locations';
import { useNavigator, useScreenShown } from '../../navigation/navigator';
import { TitleBar } from '../../ui/TitleBar';
import { useMessageBarAbove } from '../../ui/MessageBar';
import { Button } from '../../ui/Button';
import { useAction } from '../../ui/useAction';
import { formatElapsed } from './orderFlow';
import { useOrderInService, useOrderStep } from './orderQueries';
import { useOpenInMaps } from './MapsAppDialog';
import { LoadedContent } from '../../ui/LoadedContent';
import { useScreenWakeLock } from './useScreenWakeLock';
import { useTicks } from './useTicks';
import { PhotoSection } from '../photos';
import './orderScreens.css';
import './InProgressScreen.css';

export interface InProgressScreenProps {
  readonly orderId: string;
}

/**
 * Holds the tick count itself and passes it down, because `InProgress` exists only while there is
 * an order to draw; a count kept there would start late and be lost on unmounting.
 */
export function InProgressScreen({ orderId }: InProgressScreenProps) {
  const l10n = useL10n();
  const navigator = useNavigator();
  const shown = useScreenShown();
  // Names the bottom actions only while this screen is the one shown, and passes null otherwise,
  // so a covered screen does not claim the message bar's place. The wake lock follows the same
  // flag.
  useMessageBarAbove(shown ? 'bottomActions' : null);
  // The screen stays on while he drives or works from it.
  useScreenWakeLock(shown);
  // Starts with the screen, before the load, and runs even when the load failed.
  const elapsed = useTicks();
  const load = useOrderInService(orderId);
  useKeptOrderScreen(load);

  return (
    <main className="qg-order-screen">
      <TitleBar title={l10n.progressTitle} onBack={() => navigator.back()} />
      <LoadedContent state={load}>{(order) => <InProgress order={order} elapsed={elapsed} />}</LoadedContent>
    </main>
  );
}

/**
 * Needs a loaded order, so the hooks here can use `order.id` without a check. It draws again with
 * each change of `elapsed`, which keeps the clock moving.
 */
function InProgress({ order, elapsed }: { order: WorkerOrder; elapsed: number }) {
  const l10n = useL10n();
  const navigator = useNavigator();
  const finishing = useAction();
  // `open` is called from the maps button, while `dialog` has to be rendered as well, at the end
  // of the markup, for the choice of app to appear.
  const maps = useOpenInMaps();
  const stepTo = useOrderStep();
  // The checklist is kept with the order in work until it is completed; nothing is sent for a tick.
  const { ticked, toggle } = useKeptTicks(order.id);
  // The clock counts from the service's start; the screen's own ticks only while the phone knows of none.
  const seconds = useServiceSeconds(order, elapsed);

  // The action has two parts: the step to 'completed', then the way to the completed screen. Both
  // take the id of the order drawn here, and `finishing.busy` feeds the button's busy state.
  const finish = () =>
    finishing.run(
      // Finished on another device already: the same way on.
      () => stepTo(order.id, 'completed'),
      () => navigator.push(orderLocation(order.id, 'completed')),
    );

  // The clock is a timer with announcements off, so a screen reader is not interrupted at every
  // change, and it is set left to right to keep its digits in order in an Arabic layout. `bdi`
  // keeps the direction of the customer's name from disturbing the text around it. Ticks go by
  // step key, so keys must be unique within an order: two steps with one key would be ticked
  // together. The finish button does not look at the ticks.
  return (
    <div className="qg-order-scroll">
      <section className="qg-card qg-clock-card">
        <span className="qg-clock-card__label">{l10n.progressElapsed}</span>
        <span className="qg-clock-card__time" dir="ltr" role="timer" aria-live="off" data-testid="progress-clock">
          {formatElapsed(seconds)}
        </span>
        <span className="qg-clock-card__customer">
          <bdi>{order.customerName}</bdi>
        </span>
      </section>

      <h2 className="qg-steps-heading">{l10n.progressSteps}</h2>
      <ul className="qg-card qg-steps" data-testid="progress-steps">
        {order.steps.map(({ key }) => (
          <li key={key} className="qg-steps__item">
            <label className={`qg-step${ticked.has(key) ? ' qg-step--done' : ''}`}>
              <input type="checkbox" checked={ticked.has(key)} onChange={() => toggle(key)} />
              <span className="qg-step__label">{stepLabel(l10n, key)}</span>
            </label>
          </li>
        ))}
      </ul>

      <PhotoSection orderId={order.id} editable />

      <Button label={l10n.openInMaps} icon={mdiMapOutline} variant="outlined" onClick={() => maps.open(order)} className="qg-open-in-maps" testId="open-in-maps" />
      <KeptNotes orderId={order.id} />
      <div className="qg-order-actions">
        <Button label={l10n.progressFinish} icon={mdiFlagCheckered} busy={finishing.busy} onClick={() => void finish()} testId="progress-finish" />
      </div>
      {maps.dialog}
    </div>
  );
}
