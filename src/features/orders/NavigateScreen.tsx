import { lazy, Suspense, useEffect, useRef, useState, type CSSProperties } from 'react';
import { mdiCheck, mdiMapMarker, mdiMapMarkerDistance, mdiMapOutline, mdiNavigationVariant } from '@mdi/js';
import type { OrderStatus, WorkerOrder } from '../../models/order';
import { appConfig } from '../../config';
import { distanceKm, useWorker, useWorkerActions, type WorkerSnapshot } from '../worker';
import { useL10n } from '../../l10n/l10nProvider';
import { distanceLabelKm } from '../../l10n/formatters';
import { orderLocation } from '../../navigation/locations';
import { useNavigator, useScreenShown } from '../../navigation/navigator';
import { TitleBar } from '../../ui/TitleBar';
import { useMessageBarAbove } from '../../ui/MessageBar';
import { useMessageBarAbovePanel } from '../../ui/useMessageBarAbovePanel';
import { Icon } from '../../ui/Icon';
import { Button } from '../../ui/Button';
import { useAction } from '../../ui/useAction';
import { useOrder, useOrderStep } from './orderData';
import { useRefreshOnReturn } from '../../ui/useRefreshOnReturn';
import { navigatePlan, placeLine, screenAfterStep } from './orderFlow';
import { LoadedContent } from './LoadedContent';
import { MapTilesFailed } from './MapTilesFailed';
import { useOpenInMaps } from './MapsAppDialog';
import { useScreenWakeLock } from './useScreenWakeLock';
import './orderScreens.css';
import './NavigateScreen.css';

// Leaflet arrives with the map, after the screen's own content.
const OrderMap = lazy(() => import('./OrderMap'));

export interface NavigateScreenProps {
  readonly orderId: string;
}

export function NavigateScreen({ orderId }: NavigateScreenProps) {
  const l10n = useL10n();
  const navigator = useNavigator();
  const shown = useScreenShown();
  useMessageBarAbove(shown ? 'bottomActions' : null);
  // The screen stays on while he drives or works from it.
  useScreenWakeLock(shown);
  // While he drives: each new position moves the car, the line and the distance.
  const { followPosition } = useWorkerActions();
  useEffect(() => (shown ? followPosition() : undefined), [shown, followPosition]);
  const load = useOrder(orderId);
  // Back from the service, the order is shown as it is now.
  useRefreshOnReturn(load);

  return (
    <main className="qg-order-screen qg-navigate-screen">
      <TitleBar title={l10n.navigateTitle} onBack={() => navigator.back()} />
      <LoadedContent state={load}>{(order) => <Navigate order={order} />}</LoadedContent>
    </main>
  );
}

const lastPosition = (worker: WorkerSnapshot) => worker.lastPosition;

function Navigate({ order }: { order: WorkerOrder }) {
  const l10n = useL10n();
  const navigator = useNavigator();
  const step = useAction();
  // Held for the order as loaded: a fresh load says where it stands itself.
  const [override, setOverride] = useState<{ readonly of: WorkerOrder; readonly status: OrderStatus } | null>(null);
  const [tilesFailed, setTilesFailed] = useState(false);
  const maps = useOpenInMaps();
  const stepTo = useOrderStep();

  const status = override?.of === order ? override.status : order.status;
  // The map and the distance follow each new position.
  const position = useWorker(lastPosition);
  const distance = distanceKm(position, order);
  const onTheWay = status === 'enRoute';

  const handleAction = () => {
    const plan = navigatePlan(status);
    return step.run(
      async () => (plan.send ? stepTo(order.id, plan.send) : null),
      (now) => {
        // Where the order is after the step, even when it had got there before the tap.
        const next = now === null ? 'progress' : screenAfterStep(now);
        if (next === 'onTheWay') setOverride({ of: order, status: 'enRoute' });
        else navigator.push(orderLocation(order.id, next));
      },
    );
  };

  // The message bar sits above the panel, whose height follows the text size; so does keyboard focus on the map.
  const panel = useRef<HTMLElement>(null);
  const panelPlace = useMessageBarAbovePanel(panel, useScreenShown());
  const panelBlockSize = panelPlace !== null && 'blockSize' in panelPlace ? { '--qg-navigate-panel-block-size': `${panelPlace.blockSize}px` } : undefined;

  const place = placeLine(order);
  return (
    <>
      <div className="qg-navigate-map" style={panelBlockSize as CSSProperties | undefined}>
        <Suspense fallback={<div className="qg-navigate-map__backdrop" />}>
          <OrderMap
            customer={{ lat: order.lat, lng: order.lng }}
            technician={position ? { lat: position.lat, lng: position.lng } : null}
            tileUrl={appConfig().tileUrl}
            label={place}
            onTilesFailed={setTilesFailed}
            coveredBelow={(map) => (panel.current ? map.getBoundingClientRect().bottom - panel.current.getBoundingClientRect().top : 0)}
          />
        </Suspense>
        <div className="qg-map-card qg-navigate-place" data-testid="navigate-place">
          <Icon path={mdiMapMarker} size={20} color={'var(--qg-error)'} />
          <span>
            <bdi>{place}</bdi>
          </span>
          {/* Labelled, as the note for failed tiles points to it by its words. */}
          <button type="button" className="qg-navigate-place__maps" onClick={() => maps.open(order)} data-testid="navigate-open-in-maps">
            <Icon path={mdiMapOutline} size={20} />
            <span>{l10n.openInMaps}</span>
          </button>
        </div>
        <MapTilesFailed failed={tilesFailed} />
      </div>
      <section className="qg-navigate-panel" ref={panel}>
        {distance !== null ? (
          <p className="qg-navigate-panel__distance" data-testid="navigate-distance">
            <Icon path={mdiMapMarkerDistance} size={20} color={'var(--qg-primary)'} />
            <span>{distanceLabelKm(l10n, distance)}</span>
          </p>
        ) : null}
        <p className={`qg-navigate-panel__status${onTheWay ? ' qg-navigate-panel__status--on-the-way' : ''}`} data-testid="navigate-status">
          {onTheWay ? l10n.navigateOnTheWay : l10n.customerLabel(order.customerName)}
        </p>
        <Button
          label={onTheWay ? l10n.navigateArrived : l10n.navigateStart}
          icon={onTheWay ? mdiCheck : mdiNavigationVariant}
          busy={step.busy}
          onClick={() => void handleAction()}
          testId="navigate-action"
        />
      </section>
      {maps.dialog}
    </>
  );
}
