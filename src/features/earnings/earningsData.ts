import { useCallback, useEffect, useMemo } from 'react';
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
 * The totals and the window's completed orders, loaded when the tab is first
 * opened: the totals first, then the first page of the orders, so a failure of
 * the first means the second is never sent, and either failure fails the whole
 * load; the window's further pages follow one after the other.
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

  // The period's totals are the summary's, its chart and rows the orders': the rest of the window follows the first page.
  const next = page?.value.next ?? null;
  const settled = loaded.status === 'done';
  useEffect(() => {
    if (settled && next !== null) void loadMore().catch(() => undefined);
  }, [settled, next, loadMore]);

  const { reload, refresh } = loaded;
  let load: Query<EarningsData<EarningsSummary>>;
  if (loaded.status !== 'done' || !summary || !page) load = loaded.status === 'failed' ? { status: 'failed', error: loaded.error, reload, refresh } : { status: 'loading', reload, refresh };
  else load = { status: 'done', value: { summary: summary.value, completedOrders }, reload, refresh };
  return { load, more: page?.value.next != null, loadMore };
}
