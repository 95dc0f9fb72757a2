import { useEffect, useRef, useState } from 'react';
import { WorkerRepository } from '../../data/workerRepository';
import type { WorkerOrder } from '../../models/order';
import { describeApiError } from '../../l10n/describeApiError';
import { useL10n, useLocaleCode } from '../../l10n/l10nProvider';
import { localizedServiceName } from '../../l10n/orderLabels';
import { orderStatusColor, orderStatusLabel } from '../../l10n/orderStatusLabels';
import { orderLocation } from '../../navigation/locations';
import { useNavigator, useScreenShown } from '../../navigation/navigator';
import { useObserved } from '../../lib/observable';
import { WorkerState } from '../worker/workerState';
import { AppBar } from '../../ui/AppBar';
import { OrderCard } from '../../ui/OrderCard';
import { PrimaryButton } from '../../ui/PrimaryButton';
import { PullToRefresh } from '../../ui/PullToRefresh';
import { Spinner } from '../../ui/Spinner';
import { legibleText, tint } from '../../ui/tint';
import { useMountedRef } from '../../ui/useMounted';
import { useOfferActions } from '../worker/useOfferActions';
import './OrdersListScreen.css';

/** The latest load of the list; `serial` tells it from the loads it replaced. */
type PendingLoad =
  | { readonly serial: number; readonly status: 'loading' }
  | { readonly serial: number; readonly status: 'done'; readonly orders: readonly WorkerOrder[] }
  | { readonly serial: number; readonly status: 'failed'; readonly error: unknown };

/** The loaded orders in the back-end's order, without the one on offer (ids compared as text). */
export function ordersShownBelowOffer(orders: readonly WorkerOrder[], offered: WorkerOrder | null): readonly WorkerOrder[] {
  return offered === null ? orders : orders.filter((order) => String(order.id) !== String(offered.id));
}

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

export function OrdersListScreen() {
  const l10n = useL10n();
  const navigator = useNavigator();
  const shown = useScreenShown();
  const mounted = useMountedRef();
  const { offeredOrder } = useObserved(WorkerState.instance);

  const [pending, setPending] = useState<PendingLoad>({ serial: 0, status: 'loading' });
  const latestSerial = useRef(0);

  // Shows the loading state at once; only the latest load may settle the content.
  const _refresh = async (): Promise<void> => {
    const serial = ++latestSerial.current;
    setPending({ serial, status: 'loading' });
    try {
      const orders = await WorkerRepository.instance.fetchOrders();
      if (mounted.current && serial === latestSerial.current) setPending({ serial, status: 'done', orders });
    } catch (error) {
      if (mounted.current && serial === latestSerial.current) setPending({ serial, status: 'failed', error });
      throw error;
    }
  };

  // The list loads once, when the screen is created.
  const refreshRef = useRef(_refresh);
  useEffect(() => {
    refreshRef.current = _refresh;
  });
  const created = useRef(false);
  useEffect(() => {
    if (created.current) return;
    created.current = true;
    refreshRef.current().catch(() => undefined);
  }, []);

  // A reject reloads the list; a failed reload is reported like a failed reject.
  const offer = useOfferActions({ afterReject: _refresh });

  const open = (id: string) => navigator.push(orderLocation(id));

  let content;
  if (pending.status === 'loading') {
    content = (
      <div className="orders-screen__center qg-center">
        <Spinner size={32} />
      </div>
    );
  } else if (pending.status === 'failed') {
    content = (
      <div className="orders-screen__center orders-screen__error">
        <p className="orders-screen__muted" dir="auto">
          {describeApiError(l10n, pending.error)}
        </p>
        <PrimaryButton label={l10n.retry} variant="text" onClick={() => void _refresh().catch(() => undefined)} />
      </div>
    );
  } else {
    const orders = ordersShownBelowOffer(pending.orders, offeredOrder);
    if (offeredOrder === null && orders.length === 0) {
      content = (
        <div className="orders-screen__center">
          <p className="orders-screen__muted">{l10n.noNewOrders}</p>
        </div>
      );
    } else {
      content = (
        <PullToRefresh onRefresh={_refresh} enabled={shown} className="orders-screen__list-wrap">
          <div className="orders-screen__list">
            {offeredOrder !== null ? (
              <OrderCard
                key={`offer-${offeredOrder.id}`}
                order={offeredOrder}
                onTap={() => open(offeredOrder.id)}
                onAccept={() => void offer.accept(offeredOrder.id)}
                onReject={() => void offer.reject(offeredOrder.id)}
              />
            ) : null}
            {orders.map((order) => (
              <HistoryTile key={order.id} order={order} onTap={() => open(order.id)} />
            ))}
          </div>
        </PullToRefresh>
      );
    }
  }

  return (
    <main className="orders-screen" data-screen="orders">
      <AppBar title={l10n.tabOrders} />
      {content}
    </main>
  );
}
