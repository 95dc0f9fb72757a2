import { useCallback, useMemo } from 'react';
import type { EarningsSummary } from '../../models/earnings';
import type { PagedOrders } from '../../data/workerResources';
import type { WorkerOrder } from '../../models/order';
import { useOrdersApi } from '../../services/services';
import { useKept, useResource, type Query } from '../../ui/useResource';
import { completedNewestFirst, earningsWindowStart, type EarningsData } from './earningsPeriod';

export interface EarningsQuery {
  readonly load: Query<EarningsData<EarningsSummary>>;
  /** Whether more of the window's orders follow those loaded. */
  readonly more: boolean;
  /** The next page of the window's orders. */
  readonly loadMore: () => Promise<void>;
}

/**
 * The totals and the window's completed orders (a page at a time), loaded when
 * the tab is first opened: the totals first, then the orders, so a failure of
 * the first means the second is never sent; either failure fails the whole load.
 */
export function useEarnings(): EarningsQuery {
  const api = useOrdersApi();
  // The window is fixed for the screen's life; a pull reads it again.
  const orders = useMemo(() => api.completedSince(earningsWindowStart(new Date())), [api]);
  const both = useMemo(
    () => ({
      key: `earningsTab:${orders.key}`,
      load: async () => {
        await api.cache.read(api.earnings, { force: true });
        await api.cache.read(orders, { force: true });
        return true;
      },
    }),
    [api, orders],
  );
  const loaded = useResource(api.cache, both);
  const summary = useKept<EarningsSummary, WorkerOrder>(api.cache, api.earnings.key);
  const page = useKept<PagedOrders, WorkerOrder>(api.cache, orders.key);
  const completedOrders = useMemo(() => (page ? completedNewestFirst(page.value.orders) : []), [page]);
  const loadMore = useCallback(() => api.more(orders), [api, orders]);

  const { reload, refresh } = loaded;
  let load: Query<EarningsData<EarningsSummary>>;
  if (loaded.status !== 'done' || !summary || !page) load = loaded.status === 'failed' ? { status: 'failed', error: loaded.error, reload, refresh } : { status: 'loading', reload, refresh };
  else load = { status: 'done', value: { summary: summary.value, completedOrders }, reload, refresh };
  return { load, more: page?.value.next != null, loadMore };
}
