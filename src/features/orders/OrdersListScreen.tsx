import type { ComponentProps } from 'react';
import type { WorkerOrder } from '../../models/order';
import { describeApiError } from '../../l10n/describeApiError';
import { useL10n, useLocaleCode } from '../../l10n/l10nProvider';
import { localizedServiceName } from '../../l10n/orderLabels';
import { orderStatusLabel } from '../../l10n/orderStatusLabels';
import { orderLocation } from '../../navigation/locations';
import { useNavigator, useScreenShown } from '../../navigation/navigator';
import { useDistanceKm, useOfferedOrder, useOfferActions } from '../worker';
import { TitleBar } from '../../ui/TitleBar';
import { OrderCard } from '../../ui/OrderCard';
import { Button } from '../../ui/Button';
import { PullToRefresh } from '../../ui/PullToRefresh';
import { Spinner } from '../../ui/Spinner';
import { legibleText, tint } from '../../ui/tint';
import { WindowedList } from '../../ui/WindowedList';
import { useOrders } from './orderData';
import { orderStatusColor } from './orderStatusColor';
import './OrdersListScreen.css';

/** The loaded orders in the back-end's order, without the one on offer (ids compared as text). */
export function ordersShownBelowOffer(orders: readonly WorkerOrder[], offered: WorkerOrder | null): readonly WorkerOrder[] {
  return offered === null ? orders : orders.filter((order) => String(order.id) !== String(offered.id));
}

// A tile's height with one line of each text, and the list's gap (its CSS).
const TILE_ESTIMATE_PX = 72;
const TILE_GAP_PX = 12;
const orderKey = (order: WorkerOrder) => String(order.id);

function HistoryTile({ order, onTap }: { order: WorkerOrder; onTap: () => void }) {
  const l10n = useL10n();
  const localeCode = useLocaleCode();
  const color = orderStatusColor(order.status);
  return (
    <button type="button" className="orders-tile" onClick={onTap} data-testid="history-tile" data-order-id={order.id}>
      <span className="orders-tile__text">
        <span className="orders-tile__service">{localizedServiceName(order, localeCode)}</span>
        <span className="orders-tile__zone">{order.zoneName}</span>
      </span>
      <span className="orders-tile__chip" style={{ color: legibleText(color), background: tint(color) }}>
        {orderStatusLabel(l10n, order.status)}
      </span>
    </button>
  );
}

/** The offer's card: it alone follows the position, so the screen around it stays still. */
function OfferCard(props: Omit<ComponentProps<typeof OrderCard>, 'distanceKm'>) {
  return <OrderCard {...props} distanceKm={useDistanceKm(props.order)} />;
}

export function OrdersListScreen() {
  const l10n = useL10n();
  const navigator = useNavigator();
  const shown = useScreenShown();
  const offeredOrder = useOfferedOrder();
  // The list loads once, when the screen is created.
  const list = useOrders();

  // A reject reloads the list; a failed reload is reported like a failed reject.
  const offer = useOfferActions({ afterReject: list.reload });

  const open = (id: string) => navigator.push(orderLocation(id));

  let content;
  if (list.status === 'loading') {
    content = (
      <div className="orders-screen__center qg-center">
        <Spinner size={32} />
      </div>
    );
  } else if (list.status === 'failed') {
    content = (
      <div className="orders-screen__center orders-screen__error">
        <p className="orders-screen__muted" dir="auto">
          {describeApiError(l10n, list.error)}
        </p>
        <Button label={l10n.retry} variant="text" onClick={() => void list.reload().catch(() => undefined)} />
      </div>
    );
  } else {
    const orders = ordersShownBelowOffer(list.value, offeredOrder);
    if (offeredOrder === null && orders.length === 0) {
      content = (
        <div className="orders-screen__center">
          <p className="orders-screen__muted">{l10n.noNewOrders}</p>
        </div>
      );
    } else {
      content = (
        <PullToRefresh onRefresh={list.reload} enabled={shown} className="orders-screen__list-wrap">
          <div className="orders-screen__list">
            {offeredOrder !== null ? (
              <OfferCard
                key={`offer-${offeredOrder.id}`}
                order={offeredOrder}
                onTap={() => open(offeredOrder.id)}
                onAccept={() => void offer.accept(offeredOrder.id)}
                onReject={() => void offer.reject(offeredOrder.id)}
              />
            ) : null}
            <WindowedList
              items={orders}
              itemKey={orderKey}
              renderItem={(order) => <HistoryTile order={order} onTap={() => open(order.id)} />}
              estimate={TILE_ESTIMATE_PX}
              gap={TILE_GAP_PX}
              className="orders-screen__history"
              label={l10n.orderCountLabel(orders.length)}
            />
          </div>
        </PullToRefresh>
      );
    }
  }

  return (
    <main className="orders-screen" data-screen="orders">
      <TitleBar title={l10n.tabOrders} />
      {content}
    </main>
  );
}
