/*
 * Shows the orders tab: the current offer first, then the order in work, then the history under
 * day headings. These come from three separate sources, so historyOrders takes the first two out
 * of the paged list to keep an order from appearing twice. What remains goes to a windowed list,
 * which asks for the next page as its end comes near. A pull refreshes both the list and the order
 * in work.
 */
import { useCallback, useMemo } from 'react';
import type { WorkerOrder } from '../../models/order';
import { useL10n, useLocaleCode } from '../../l10n/l10nProvider';
import { localizedServiceName } from '../../l10n/orderLabels';
import { orderStatusLabel } from '../../l10n/orderStatusLabels';
import { orderLocation } from '../../navigation/locations';
import { useNavigator, useScreenShown } from '../../navigation/navigator';
import { useOrdersApi } from '../../services/services';
import { OfferCard, useOfferedOrder } from '../worker';
import { useReloadWhenBack } from '../worker/afterSignIn';
import { NotSentBadge } from '../work';
import { TitleBar } from '../../ui/TitleBar';
import { LoadedContent } from '../../ui/LoadedContent';
import { PullToRefresh } from '../../ui/PullToRefresh';
import { legibleText, tint } from '../../ui/tint';
import { useResource } from '../../ui/useResource';
import { WindowedList } from '../../ui/WindowedList';
import { useOrderList } from './orderQueries';
import { orderStatusColor } from './orderStatusColor';
import './OrdersListScreen.css';

// Home's chunk has brought it by the time the tab shows; this only takes it in.
void OfferCard.prefetch();

/**
 * Ids are compared as text, so 7 and "7" count as the same order. A null second order matches
 * nothing, which lets historyOrders test both without checking them first.
 */
const sameId = (a: WorkerOrder, b: WorkerOrder | null) => b !== null && String(a.id) === String(b.id);

/** The history under the offer and the order in work: the loaded orders in the back-end's order, without those two. */
export function historyOrders(orders: readonly WorkerOrder[], offered: WorkerOrder | null, inWork: WorkerOrder | null): readonly WorkerOrder[] {
  // With nothing to take out, the same array is returned, not a copy. Otherwise the order of the
  // rest is kept: 9, 8, 7, 6 with 9 offered and 7 in work leaves 8, 6.
  return offered === null && inWork === null ? orders : orders.filter((order) => !sameId(order, offered) && !sameId(order, inWork));
}

/** The phone's calendar day of an order's last change, as a key. */
export function dayKey(order: WorkerOrder): string {
  // The getters below read local time, as does the heading's formatter, which is given no time
  // zone; key and heading therefore agree on where a day ends.
  const d = order.updatedAt.date;
  // Only fit for testing equality, not for sorting or display: months count from 0 and nothing is
  // padded, so 5 March 2025 gives "2025-2-5".
  return `${d.getFullYear()}-${d.getMonth()}-${d.getDate()}`;
}

// A tile's height with one line of each text, and the list's gap (its CSS).
const TILE_ESTIMATE_PX = 72;
const TILE_GAP_PX = 12;
const orderKey = (order: WorkerOrder) => String(order.id);

function HistoryTile({ order, onTap }: { order: WorkerOrder; onTap: () => void }) {
  const l10n = useL10n();
  const localeCode = useLocaleCode();
  // Text and background of the chip both derive from this one colour, so a status needs only a
  // single entry.
  const color = orderStatusColor(order.status);
  return (
    <button type="button" className="orders-tile" onClick={onTap} data-testid="history-tile" data-order-id={order.id}>
      <span className="orders-tile__text">
        <span className="orders-tile__service">{localizedServiceName(order, localeCode)}</span>
        <span className="orders-tile__zone">{order.zoneName}</span>
        <NotSentBadge orderId={order.id} />
      </span>
      <span className="orders-tile__chip" style={{ color: legibleText(color), background: tint(color) }}>
        {orderStatusLabel(l10n, order.status)}
      </span>
    </button>
  );
}

export function OrdersListScreen() {
  const l10n = useL10n();
  const localeCode = useLocaleCode();
  const navigator = useNavigator();
  const shown = useScreenShown();
  const offeredOrder = useOfferedOrder();
  const api = useOrdersApi();
  // The first page loads when the screen is created; the next ones as the view nears the end.
  const list = useOrderList();
  const inWorkQuery = useResource(api.cache, api.inWork);
  // While this query is loading or has failed, the order in work counts as absent; if it is among
  // the loaded orders, it shows in the history until the query is done.
  const inWork = inWorkQuery.status === 'done' ? inWorkQuery.value : null;
  // Taken out of the list so that the refresh callback depends on the function itself and not on
  // the whole list object.
  const { more, reload } = list;
  useReloadWhenBack(list);

  // Passes no step, unlike the details screen's own push, so the location names just the order.
  const open = useCallback((id: string) => navigator.push(orderLocation(id)), [navigator]);
  // Formatters are costly to build and this one serves every heading, so it is rebuilt only when
  // the locale changes.
  const dayLabel = useMemo(() => new Intl.DateTimeFormat(localeCode, { weekday: 'long', day: 'numeric', month: 'long', year: 'numeric' }), [localeCode]);
  // The pull reads the first page again, and the order in work unless it is fresh.
  const refreshInWork = inWorkQuery.refresh;
  // Settles once both reads are done, or rejects as soon as one fails; the results are dropped, as
  // the hooks above deliver the data.
  const refresh = useCallback(() => Promise.all([reload(), refreshInWork()]).then(() => undefined), [reload, refreshInWork]);

  return (
    <main className="orders-screen" data-screen="orders">
      <TitleBar title={l10n.tabOrders} />
      <LoadedContent state={list} onRetry={() => void list.reload().catch(() => undefined)}>
        {({ orders, next }) => {
          // Headings compare neighbours in this filtered array, not in the loaded one. If a day's
          // first order is lifted to the top as the offer, the day's next order becomes its first
          // here and carries the heading.
          const history = historyOrders(orders, offeredOrder, inWork);
          // With no offer and nothing in work, the history is the whole loaded list, so the
          // message appears only when that list is empty too.
          if (offeredOrder === null && inWork === null && history.length === 0) {
            return (
              <div className="orders-screen__center">
                <p className="orders-screen__muted">{l10n.noNewOrders}</p>
              </div>
            );
          }
          // A heading is drawn at row 0 and wherever the day differs from the row before: orders
          // changed on the 5th, 5th and 4th get headings at rows 0 and 2. This relies on the list
          // keeping a day's orders together; otherwise the same day would be headed twice.
          return (
            <PullToRefresh onRefresh={refresh} enabled={shown} className="orders-screen__list-wrap">
              <div className="orders-screen__list">
                {offeredOrder !== null ? <OfferCard.Screen key={`offer-${offeredOrder.id}`} order={offeredOrder} /> : null}
                {inWork !== null ? <HistoryTile order={inWork} onTap={() => open(inWork.id)} /> : null}
                <WindowedList
                  items={history}
                  itemKey={orderKey}
                  renderItem={(order, i) => (
                    <>
                      {i === 0 || dayKey(history[i - 1]) !== dayKey(order) ? (
                        <h2 className="orders-screen__day">{dayLabel.format(order.updatedAt.date)}</h2>
                      ) : null}
                      <HistoryTile order={order} onTap={() => open(order.id)} />
                    </>
                  )}
                  estimate={TILE_ESTIMATE_PX}
                  gap={TILE_GAP_PX}
                  className="orders-screen__history"
                  label={next === null ? l10n.orderCountLabel(history.length) : l10n.orderCountMoreLabel(history.length)}
                  more={next !== null}
                  onNearEnd={() => void more().catch(() => undefined)}
                />
              </div>
            </PullToRefresh>
          );
        }}
      </LoadedContent>
    </main>
  );
}
