/*
 * Takes the technician to one order: a map, the distance, a status line and a single action
 * button. The outer component loads the order and keeps the screen awake; once loaded, the inner
 * one draws it and holds the local state. A press asks `navigatePlan` what the current status
 * calls for, sends a status change if there is one, then either shows the order as on the way or
 * opens its progress screen. The loaded order is never altered; a local status is laid over it.
 */
import { lazy, Suspense, useState } from 'react';
import { mdiCheck, mdiMapMarker, mdiMapMarkerDistance, mdiMapOutline, mdiNavigationVariant } from '@mdi/js';
import type { OrderStatus, WorkerOrder } from '../models/order';
import { appConfig } from '../config';
import { WorkerRepository } from '../data/workerRepository';
import { WorkerState } from '../state/workerState';
import { useL10n } from '../l10n/l10nExtensions';
import { describeApiError } from '../l10n/describeApiError';
import { distanceLabelKm } from '../l10n/formatters';
import { orderLocation } from '../navigation/locations';
import { useNavigator, useScreenShown } from '../navigation/navigator';
import { AppBar } from '../widgets/AppBar';
import { Icon } from '../widgets/Icon';
import { useMessageBar } from '../widgets/MessageBar';
import { PrimaryButton } from '../widgets/PrimaryButton';
import { useMountedRef } from '../widgets/useMounted';
import { useScreenWakeLock } from '../widgets/useScreenWakeLock';
import { navigatePlan, placeLine } from './order/orderFlow';
import { LoadedContent } from './order/LoadedContent';
import { openInMaps } from './order/openInMaps';
import { useLoadOnce } from './order/useLoadOnce';
import { MapTilesFailed } from './navigate/MapTilesFailed';
import './order/orderScreens.css';
import './NavigateScreen.css';
import './navigate/mapHandoff.css';

// Leaflet arrives with the map, after the screen's own content.
const OrderMap = lazy(() => import('./navigate/OrderMap'));

export interface NavigateScreenProps {
  readonly orderId: string;
}

export function NavigateScreen({ orderId }: NavigateScreenProps) {
  const l10n = useL10n();
  const navigator = useNavigator();
  // Given as a function, not as a running promise, so the hook decides when the request starts.
  const load = useLoadOnce(() => WorkerRepository.instance.fetchOrder(orderId));
  // The screen stays on while he drives or works from it.
  useScreenWakeLock(useScreenShown());

  return (
    <main className="qg-order-screen qg-navigate-screen" data-bottom-actions>
      <AppBar title={l10n.navigateTitle} onBack={() => navigator.back()} />
      <LoadedContent state={load}>{(order) => <Navigate order={order} />}</LoadedContent>
    </main>
  );
}

export default NavigateScreen;

function Navigate({ order }: { order: WorkerOrder }) {
  const l10n = useL10n();
  const navigator = useNavigator();
  const showMessage = useMessageBar();
  const mounted = useMountedRef();
  const [busy, setBusy] = useState(false);
  // Null until a press has put the order on the way; from then on it hides the loaded status,
  // which is not fetched again here.
  const [override, setOverride] = useState<OrderStatus | null>(null);
  // Reported by the map but kept here, because the notice it controls is drawn beside the map, not
  // inside it.
  const [tilesFailed, setTilesFailed] = useState(false);

  // With a loaded status of "offered" and an override of "enRoute" this gives "enRoute", so the
  // next press is planned from the new status.
  const status = override ?? order.status;
  // Read at each render without observing: the screen follows positions only when it rebuilds.
  const position = WorkerState.instance.lastPosition;
  // Null means there is no distance to show and the line is left out; a distance of 0 is still
  // shown, since the check is against null.
  const distance = WorkerState.instance.distanceToKm(order);
  // One flag picks the status text, its style, the button's label and its icon, so these four
  // cannot disagree.
  const onTheWay = status === 'enRoute';

  const handleAction = async () => {
    // Fixed at the press, so what follows the request belongs to the same plan, whatever renders
    // happen meanwhile.
    const plan = navigatePlan(status);
    setBusy(true);
    try {
      // The request comes before any change on screen: if it fails, neither the override nor the
      // navigation runs, so the screen does not claim a status the server refused. A plan without
      // `send` skips the request and goes straight on.
      if (plan.send) await WorkerRepository.instance.updateOrderStatus(order.id, plan.send);
      if (mounted.current) {
        if (plan.then === 'showOnTheWay') setOverride('enRoute');
        else navigator.push(orderLocation(order.id, 'progress'));
      }
    } catch (error) {
      // Only a message appears; the status stays as it was, so the same button can repeat the
      // attempt.
      if (mounted.current) showMessage(describeApiError(l10n, error));
    } finally {
      // Runs after success too: in the on-the-way case the same button stays on screen and has to
      // work again for the arrival.
      if (mounted.current) setBusy(false);
    }
  };

  // Used both as the map's label and in the place line, so the two show the same text.
  const place = placeLine(order);
  return (
    <>
      <div className="qg-navigate-map">
        <Suspense fallback={<div className="qg-navigate-map__backdrop" />}>
          <OrderMap
            customer={{ lat: order.lat, lng: order.lng }}
            technician={position ? { lat: position.lat, lng: position.lng } : null}
            tileUrl={appConfig().tileUrl}
            label={place}
            onTilesFailed={setTilesFailed}
          />
        </Suspense>
        <div className="qg-navigate-place" data-testid="navigate-place">
          <Icon path={mdiMapMarker} size={20} color={'var(--qg-error)'} />
          <span>
            <bdi>{place}</bdi>
          </span>
          <button
            type="button"
            className="qg-icon-button qg-navigate-place__maps"
            aria-label={l10n.openInMaps}
            title={l10n.openInMaps}
            onClick={() => openInMaps(order)}
            data-testid="navigate-open-in-maps"
          >
            <Icon path={mdiMapOutline} size={22} />
          </button>
        </div>
        <MapTilesFailed failed={tilesFailed} />
      </div>
      <section className="qg-navigate-panel">
        {distance !== null ? (
          <p className="qg-navigate-panel__distance" data-testid="navigate-distance">
            <Icon path={mdiMapMarkerDistance} size={20} color={'var(--qg-primary)'} />
            <span>{distanceLabelKm(l10n, distance)}</span>
          </p>
        ) : null}
        <p className={`qg-navigate-panel__status${onTheWay ? ' qg-navigate-panel__status--on-the-way' : ''}`} data-testid="navigate-status">
          {onTheWay ? l10n.navigateOnTheWay : l10n.customerLabel(order.customerName)}
        </p>
        <PrimaryButton
          label={onTheWay ? l10n.navigateArrived : l10n.navigateStart}
          icon={onTheWay ? mdiCheck : mdiNavigationVariant}
          busy={busy}
          onClick={() => void handleAction()}
          testId="navigate-action"
        />
      </section>
    </>
  );
}
