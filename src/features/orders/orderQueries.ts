// The orders' data for the screens, read through the cache of the services in scope.
import { useCallback, useMemo } from 'react';
import type { PagedOrders } from '../../data/workerResources';
import type { OrderStatus, WorkerOrder } from '../../models/order';
import { useOrdersApi, type OrdersApi } from '../../services/services';
import { useResource, type Query } from '../../ui/useResource';
import { needsStartOfService, stepTo } from './orderFlow';

/** His orders in pages: the first read when the tab is created, `more` for the next. */
export function useOrderList(): Query<PagedOrders> & { readonly more: () => Promise<void> } {
  const api = useOrdersApi();
  const query = useResource(api.cache, api.orderList);
  const more = useCallback(() => api.more(api.orderList), [api]);
  return { ...query, more };
}

/** One order by id, shown at once when the cache holds it fresh, read by its id otherwise (a spinner meanwhile). */
export function useOrder(id: string): Query<WorkerOrder> {
  const api = useOrdersApi();
  return useResource(api.cache, api.order(id), { staleShown: false });
}

const stepsOf = (api: OrdersApi) => ({
  fetchOrder: (id: string) => api.cache.read(api.order(id), { force: true }),
  updateOrderStatus: (id: string, status: OrderStatus) => api.setStatus(id, status),
});

/**
 * The order on the in-progress screen: the service starts with the load where
 * the status asks for it; a failure of either request fails the whole load.
 */
export function useOrderInService(id: string): Query<WorkerOrder> {
  const api = useOrdersApi();
  const resource = useMemo(() => {
    const order = api.order(id);
    return {
      key: `service:${id}`,
      merge: order.merge,
      load: async () => {
        const now = await api.cache.read(order);
        if (!needsStartOfService(now.status)) return now;
        await stepTo(stepsOf(api), id, 'inProgress');
        return api.cache.peek<WorkerOrder>(order.key)?.value ?? now;
      },
    };
  }, [api, id]);
  return useResource(api.cache, resource, { staleShown: false });
}

/**
 * Sends an order's next status and answers the status it is in afterwards (a
 * step already taken is no failure); stable across renders.
 */
export function useOrderStep(): (id: string, next: OrderStatus) => Promise<OrderStatus> {
  const api = useOrdersApi();
  return useCallback((id, next) => stepTo(stepsOf(api), id, next), [api]);
}
